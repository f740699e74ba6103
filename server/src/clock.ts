/** Where every "now" of the server comes from, so that tests can move time. */
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };
