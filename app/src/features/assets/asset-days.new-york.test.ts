// Day counts across the daylight-saving changes of New York (8 March and 1 November 2026), where
// two local midnights can be 23 or 25 hours apart.
import { describe, expect, it } from 'vitest';
import { assetDayCount, serviceDays } from './asset-values';
import { chartSeries, plotRect, xLabels } from './daily-cost-chart/chart-model';

/**
 * Local getters are used on purpose: the test is about New York dates, and a UTC-based string
 * could name another day. Months and days stay unpadded, so 8 March 2026 reads 2026-3-8.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('asset day counts in New York', () => {
  // Both ends count. In the spring case 215.5 hours pass, which is 8.98 days of 24 hours, so
  // rounding down and adding one would give 9 instead of 10. In the autumn case 240.5 hours pass
  // and the same sum would give 11.
  it.each([
    ['spring', new Date(2026, 2, 1), new Date(2026, 2, 10, 0, 30), 10],
    ['autumn', new Date(2026, 9, 25), new Date(2026, 10, 3, 23, 30), 10],
    ['six weeks over the spring', new Date(2026, 1, 20), new Date(2026, 3, 1, 0, 5), 41],
  ])('counts calendar days across the %s change', (_, bought, now, days) => {
    expect(assetDayCount(bought, now)).toBe(days);
    expect(serviceDays({ targetDate: bought }, now)).toBe(days);
  });

  it('puts every chart point on its own day and adds no second today', () => {
    const s = chartSeries(new Date(2026, 2, 1), 1000, 10, new Date(2026, 2, 10, 0, 30));
    expect(s.values).toHaveLength(10);
    expect(s.dates.map(ymd)).toEqual([
      '2026-3-1',
      '2026-3-2',
      '2026-3-3',
      '2026-3-4',
      '2026-3-5',
      '2026-3-6',
      '2026-3-7',
      '2026-3-8',
      '2026-3-9',
      '2026-3-10',
    ]);
    // Stepping by 24 hours from midnight on 8 March would land on 01:00 on 9 March.
    expect(s.dates.every((d) => d.getHours() === 0)).toBe(true);
    expect(xLabels(s, plotRect(300)).at(-1)?.label).toBe('今天');
  });

  it('calls the day before today yesterday across the change', () => {
    const s = chartSeries(new Date(2026, 2, 7), 300, 3, new Date(2026, 2, 9, 12));
    expect(xLabels(s, plotRect(300)).map((l) => l.label)).toEqual(['3.07', '昨天', '今天']);
  });
});
