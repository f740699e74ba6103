import { dateOnly, localDate } from '../domain/calendar';
import type { ClockPort, LifecyclePort } from '../platform/types';
import { platformProvider } from './providers';
import { type AppStore, atom, suppliedHolder } from './store';

/** How often the date is looked at, so that a clock set while the app is open is followed. */
export const DATE_CHECK_MS = 60_000;

/** Milliseconds from `now` to one second after the next local midnight. */
export function midnightRefreshDelay(now: Date): number {
  const next = localDate(now.getFullYear(), now.getMonth() + 1, now.getDate() + 1);
  return next.getTime() - now.getTime() + 1000;
}

const nowState = atom<Date | null>(null);

/** The current moment as last taken; every day count is computed against it. */
export const nowProvider = atom((get) => get(nowState) ?? get(platformProvider).clock.now());

/**
 * Owns `nowProvider`. While kept current it takes the moment anew one second after every local
 * midnight and on every return to the foreground, and it looks at the date once a minute: a
 * clock set by the user, a zone change or a timer that slept through midnight moves the day
 * counts within a minute.
 */
export class NowNotifier {
  private stopCurrent: (() => void) | null = null;

  constructor(
    private readonly store: AppStore,
    private readonly clock: ClockPort,
    private readonly lifecycle: Pick<LifecyclePort, 'onResume'>,
  ) {}

  refresh(): void {
    this.store.set(nowState, this.clock.now());
  }

  /** Starts the timers and the foreground listener; returns what stops them. */
  keepCurrent(): () => void {
    this.stopCurrent?.();
    const { clock } = this;
    let midnight: unknown = null;
    let check: unknown = null;
    const armMidnight = () => {
      if (midnight !== null) clock.clearTimeout(midnight);
      midnight = clock.setTimeout(() => {
        midnight = null;
        this.refresh();
        armMidnight();
      }, midnightRefreshDelay(clock.now()));
    };
    const armCheck = () => {
      check = clock.setTimeout(() => {
        const shown = this.store.get(nowState);
        if (!shown || dateOnly(shown).getTime() !== dateOnly(clock.now()).getTime()) {
          this.refresh();
          armMidnight();
        }
        armCheck();
      }, DATE_CHECK_MS);
    };
    armMidnight();
    armCheck();
    const stopResume = this.lifecycle.onResume(() => {
      this.refresh();
      armMidnight();
    });
    const stop = () => {
      if (midnight !== null) clock.clearTimeout(midnight);
      if (check !== null) clock.clearTimeout(check);
      midnight = check = null;
      stopResume();
      if (this.stopCurrent === stop) this.stopCurrent = null;
    };
    this.stopCurrent = stop;
    return stop;
  }
}

export const nowNotifierProvider = suppliedHolder<NowNotifier>('nowNotifierProvider');
