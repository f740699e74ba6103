// Runs with TZ=America/New_York: days of 23 and 25 hours must still count as one day each.
import { describe, expect, it } from 'vitest';
import { sectionLabel } from './note-sections';

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('sectionLabel across clock changes', () => {
  it.each([
    // Spring forward on 2024-03-10: the night before "today" is 23 hours long.
    [at(2024, 3, 10, 0, 30), at(2024, 3, 11, 0, 10), '昨天'],
    [at(2024, 3, 9, 23, 59), at(2024, 3, 10, 23, 59), '昨天'],
    [at(2024, 3, 4, 0, 5), at(2024, 3, 11, 0, 1), '过去 7 天'],
    [at(2024, 3, 3, 23, 0), at(2024, 3, 11, 0, 1), '过去 30 天'],
    // Fall back on 2024-11-03: a 25-hour day.
    [at(2024, 11, 3, 0, 10), at(2024, 11, 3, 23, 50), '今天'],
    [at(2024, 11, 2, 23, 59), at(2024, 11, 4, 0, 0), '过去 7 天'],
    [at(2024, 10, 5, 1), at(2024, 11, 4, 0, 30), '过去 30 天'],
    [at(2024, 10, 4, 23), at(2024, 11, 4, 0, 30), '十月'],
    [at(2023, 12, 31, 23, 59), at(2024, 1, 1, 0, 1), '昨天'],
  ])('%s seen at %s is %s', (moment, now, label) => {
    expect(sectionLabel(moment, now)).toBe(label);
  });
});
