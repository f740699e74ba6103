export * from './calendar.ts';
export * from './planner.ts';
export * from './remind-time.ts';
export * from './zone.ts';
