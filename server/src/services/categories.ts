import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';
import { MAX_CLOCK_LEAD } from './records.ts';

/** The user's own category names, settled by the time of their last change. */
export class CategoryService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  get(accountId: number) {
    return this.store.userCategories(accountId);
  }

  /** Takes the list when its time (clamped to a little past now) is newer than the stored one. */
  async put(accountId: number, names: string[], updatedAt: number) {
    const clamped = Math.min(updatedAt, this.clock.now() + MAX_CLOCK_LEAD);
    const { names: stored, updatedAt: time } = await this.store.putUserCategories(accountId, names, clamped);
    return { names: stored, updatedAt: time };
  }
}
