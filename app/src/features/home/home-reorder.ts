import type { Record } from '../../domain/models/record';
import { mergeVisibleOrder } from '../../domain/services/record-grouping';

/**
 * The full home order after the visible cards were rearranged into `reordered`; each record's
 * index in it, from 0 and hidden records included, is its new `sortOrder`.
 *
 * The grid's copies may be older than the records now on the page: a record that has left the
 * view meanwhile is dropped, one that has joined keeps its place after the moved ones, and every
 * record is saved as it is now, so a reorder never brings back a deleted record or undoes an edit.
 */
export function reorderedHomeOrder(
  fullOrder: readonly Record[],
  visibleIds: ReadonlySet<string>,
  reordered: readonly Record[],
): readonly Record[] {
  const current = new Map(fullOrder.map((record) => [record.id, record]));
  const placed = new Set<string>();
  const moved: Record[] = [];
  for (const { id } of reordered) {
    const record = current.get(id);
    if (!record || !visibleIds.has(id) || placed.has(id)) continue;
    placed.add(id);
    moved.push(record);
  }
  for (const record of fullOrder) {
    if (visibleIds.has(record.id) && !placed.has(record.id)) moved.push(record);
  }
  return mergeVisibleOrder(fullOrder, visibleIds, moved);
}
