import { describe, expect, it } from 'vitest';
import type { Record } from '../../domain/models/record';
import { makeRecord } from '../../test-support/record-builder';
import { reorderedHomeOrder } from './home-reorder';

const records = (...ids: string[]) => ids.map((id) => makeRecord({ id, title: id }));
const summary = (list: readonly Record[]) => list.map((r, index) => `${r.id}:${index}`);

describe('reorderedHomeOrder', () => {
  it('renumbers from 0 over all records, hidden ones keeping their slots', () => {
    const [a, b, c, d] = records('a', 'b', 'c', 'd');
    const result = reorderedHomeOrder([a, b, c, d], new Set(['b', 'd']), [d, b]);
    expect(summary(result)).toEqual(['a:0', 'd:1', 'c:2', 'b:3']);
  });

  it('saves each record as it is on the page now, not the grid’s older copy', () => {
    const [a, b] = records('a', 'b');
    const edited = b.copyWith({ title: '改过的标题' });
    const result = reorderedHomeOrder([a, edited], new Set(['a', 'b']), [b, a]);
    expect(result.map((r) => r.title)).toEqual(['改过的标题', 'a']);
  });

  it('leaves out a record deleted during the drag and keeps one that arrived meanwhile', () => {
    const [a, b, c, d] = records('a', 'b', 'c', 'd');
    // The grid dragged over a, b, c; meanwhile b was deleted and d was added.
    const result = reorderedHomeOrder([a, c, d], new Set(['a', 'c', 'd']), [c, b, a]);
    expect(summary(result)).toEqual(['c:0', 'a:1', 'd:2']);
  });

  it('a record filtered out meanwhile stays in its own slot', () => {
    const [a, b, c] = records('a', 'b', 'c');
    const result = reorderedHomeOrder([a, b, c], new Set(['a', 'c']), [c, b, a]);
    expect(summary(result)).toEqual(['c:0', 'b:1', 'a:2']);
  });
});
