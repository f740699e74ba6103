import type { Clock } from '../clock.ts';
import type { Store } from '../store/store.ts';
import { MAX_CLOCK_LEAD } from './records.ts';

/** The user's own category names, settled by the time of their last change. */
export class CategoryService {
  // Lists by account, kept only when this process is the database's only user.
  private readonly known: Map<number, { names: string[]; updatedAt: number }> | null;

  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    options: { cache: boolean },
  ) {
    this.known = options.cache ? new Map() : null;
  }

  async get(accountId: number) {
    const cached = this.known?.get(accountId);
    if (cached) return cached;
    const stored = await this.store.userCategories(accountId);
    this.remember(accountId, stored);
    return stored;
  }

  private remember(accountId: number, value: { names: string[]; updatedAt: number }) {
    if (!this.known) return;
    if (this.known.size >= 100_000) this.known.clear();
    this.known.set(accountId, value);
  }

  /** Takes the list when its time (clamped to a little past now) is newer than the stored one. */
  async put(accountId: number, names: string[], updatedAt: number) {
    const clamped = Math.min(updatedAt, this.clock.now() + MAX_CLOCK_LEAD);
    const { names: stored, updatedAt: time } = await this.store.putUserCategories(accountId, names, clamped);
    this.remember(accountId, { names: stored, updatedAt: time });
    return { names: stored, updatedAt: time };
  }
}
