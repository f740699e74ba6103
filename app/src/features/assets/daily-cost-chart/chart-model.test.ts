/*
 * Pins the geometry and texts of the daily cost chart without drawing anything. A purchase day, a
 * price and a day count become a series of dates and values, and that series feeds the axis
 * labels, the point positions and the thinning. The remaining tests take plain numbers for labels,
 * touches, the tooltip and dashes. Most cases share a fixed clock and one plot made for a width of
 * 300.
 */
import { describe, expect, it } from 'vitest';
import {
  chartSeries,
  clampSelection,
  compact,
  dashStretches,
  dateLabel,
  dateLabelLeft,
  decimatePoints,
  labelIndexes,
  plotRect,
  pointPositions,
  selectIndex,
  stepFor,
  tooltipPosition,
  xLabels,
} from './chart-model';

/**
 * An afternoon time, while the purchase days are built at midnight, so the expected dates hold
 * only if the hour is ignored.
 */
const now = new Date(2026, 6, 20, 15, 30);
const daysBefore = (n: number) => new Date(2026, 6, 20 - n);
const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const plot = plotRect(300);

describe('chartSeries', () => {
  it('draws a single day as a flat line labelled today', () => {
    const s = chartSeries(daysBefore(0), 500, 1, now);
    // One day yields two equal points, since a line needs two ends; rawCount still tells that
    // there was a single one.
    expect(s.values).toEqual([500, 500]);
    expect(s.dates.map(ymd)).toEqual(['2026-7-20', '2026-7-20']);
    expect(s).toMatchObject({ single: true, rawCount: 1 });
    // The scale leaves room above the peak: 570 is 1.14 times 500.
    expect(s.yMax).toBeCloseTo(570);
    expect(xLabels(s, plot)).toEqual([{ label: '今天', x: 129 }]);
    expect(compact(s.yMax)).toBe('570');
  });

  it('steps daily over ten days, labels 0, 3, 6 and 9, and tops the grid at 1.1k', () => {
    const s = chartSeries(daysBefore(9), 1000, 10, now);
    // Day l costs the price divided by l, so the line falls from 1000 on the first day to 100 on
    // the tenth.
    expect(s.values).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((l) => 1000 / l));
    expect(ymd(s.dates[9])).toBe('2026-7-20');
    expect(s.single).toBe(false);
    expect(xLabels(s, plot).map((l) => l.label)).toEqual(['7.11', '7.14', '7.17', '今天']);
    expect(compact(s.yMax)).toBe('1.1k');
  });

  it('ends on day 400 without an extra point, and appends today on day 401', () => {
    const s400 = chartSeries(daysBefore(399), 400, 400, now);
    expect(stepFor(400)).toBe(3);
    // Steps of 3 hit days 1, 4, 7 and so on up to 400, which makes 399 / 3 + 1 = 134 points and
    // lands on today exactly.
    expect(s400.values).toHaveLength(134);
    expect(s400.values.at(-1)).toBe(1);
    expect(ymd(s400.dates.at(-1) as Date)).toBe('2026-7-20');

    const s401 = chartSeries(daysBefore(400), 401, 401, now);
    // Day 401 is off the step: the 134th point is still day 400, so today is added as a 135th
    // point, one day after its neighbour.
    expect(s401.values).toHaveLength(135);
    expect(s401.values.at(-2)).toBe(401 / 400);
    expect(s401.values.at(-1)).toBe(1);
    expect(ymd(s401.dates.at(-2) as Date)).toBe('2026-7-19');
    expect(ymd(s401.dates.at(-1) as Date)).toBe('2026-7-20');
  });

  it('steps 30 days over 2000 days, with year.month labels', () => {
    const s = chartSeries(daysBefore(1999), 2000, 2000, now);
    // Days 1, 31 and so on reach 1981 with 67 points, and today makes 68.
    expect(s.values).toHaveLength(68);
    expect(s.values[1]).toBe(2000 / 31);
    expect(xLabels(s, plot).map((l) => l.label)).toEqual(['2021.1', '2022.11', '2024.9', '今天']);
  });

  it('treats a purchase day after today as today', () => {
    // The day count of 1 is passed in by the caller; the series has to move the future date back
    // to today by itself.
    const s = chartSeries(new Date(2026, 7, 1), 100, 1, now);
    expect(s.dates.map(ymd)).toEqual(['2026-7-20', '2026-7-20']);
  });

  it('keeps a price of 0 on the bottom edge with a scale of 1', () => {
    const s = chartSeries(daysBefore(4), 0, 5, now);
    expect(s.yMax).toBe(1);
    // Positions lie flat as x, y, x, y, so the odd entries are the heights, here all on the bottom
    // edge at 180.
    expect([...pointPositions(s, plot)].filter((_, i) => i % 2 === 1)).toEqual([180, 180, 180, 180, 180]);
    expect([compact(s.yMax), compact(0)]).toEqual(['1.0', '0.0']);
  });

  it('holds at most about 3,400 points for 100,000 days', () => {
    // Steps of 30 give 3,334 points ending on day 99,991, plus one for today.
    expect(chartSeries(daysBefore(99_999), 5000, 100_000, now).values.length).toBe(3335);
  });
});

describe('labels', () => {
  // Up to four points are all labelled. Beyond that the labels sit at thirds, rounded down: for 11
  // points 10 / 3 gives 3 and 20 / 3 gives 6.
  it.each([
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [4, [0, 1, 2, 3]],
    [10, [0, 3, 6, 9]],
    [11, [0, 3, 6, 10]],
  ])('%i points are labelled at %j', (m, indexes) => {
    expect(labelIndexes(m)).toEqual(indexes);
  });

  it('names today and yesterday, else month.day or year.month for a long series', () => {
    const today = daysBefore(0);
    const first = daysBefore(20);
    expect(dateLabel(today, today, first, today)).toBe('今天');
    expect(dateLabel(daysBefore(1), today, first, today)).toBe('昨天');
    expect(dateLabel(daysBefore(15), today, first, today)).toBe('7.05');
    // The same day reads differently here because the first date lies 400 days back; the length of
    // the series picks the format, not the age of the day.
    expect(dateLabel(daysBefore(15), today, daysBefore(400), today)).toBe('2026.7');
  });

  it('keeps date labels inside the area', () => {
    // A label is 48 wide and centred, so 150 gives 126. Near the edges it is held at 0 and at 300
    // - 48 = 252.
    expect([dateLabelLeft(2, 300), dateLabelLeft(150, 300), dateLabelLeft(299, 300)]).toEqual([0, 126, 252]);
  });

  // 9,960 has to come out as 10k, not 10.0k, and 2000 drops its zero decimal, while values below
  // ten keep one.
  it.each([
    [12_345, '12k'],
    [12_500, '13k'],
    [1500, '1.5k'],
    [2000, '2k'],
    [1140, '1.1k'],
    [9_960, '10k'],
    [123.4, '123'],
    [45.6, '46'],
    [3.14, '3.1'],
    [0, '0.0'],
    [0.05, '0.1'],
  ])('compact(%s) is %s', (x, text) => {
    expect(compact(x)).toBe(text);
  });
});

describe('selection and tooltip', () => {
  // Touches left or right of the plot pick the first or last point, so a finger sliding off the
  // chart keeps a selection.
  it.each([
    [-50, 0],
    [2, 0],
    [129, 5],
    [130, 5],
    [256, 10],
    [400, 10],
  ])('a touch at x %i on 11 points selects %i', (x, index) => {
    expect(selectIndex(plot, 11, x)).toBe(index);
  });

  it('clamps a stored selection to the points drawn', () => {
    expect(clampSelection(null, 5)).toBeNull();
    // A selection can outlive a longer series: index 9 falls back to 4, the last of five points.
    expect(clampSelection(9, 5)).toBe(4);
    expect(clampSelection(2, 5)).toBe(2);
  });

  it('hangs the tooltip inside the chart and never above its top', () => {
    // The free position is 73 left of the point and 72 above it. At x 256 the left edge stops at
    // 154, and at y 20 the top stops at 0.
    expect(tooltipPosition(150, 100, 300)).toEqual({ left: 77, top: 28 });
    expect(tooltipPosition(256, 20, 300)).toEqual({ left: 154, top: 0 });
    expect(tooltipPosition(10, 180, 300)).toEqual({ left: 0, top: 108 });
    // In a chart of width 100 the left edge falls back to 0.
    expect(tooltipPosition(50, 50, 100)).toEqual({ left: 0, top: 0 });
  });
});

describe('drawing helpers', () => {
  it('dashes 3 on, 3 off, the last one cut at the end', () => {
    expect(dashStretches(10)).toEqual([
      [0, 3],
      [6, 9],
    ]);
    expect(dashStretches(14, 4, 4)).toEqual([
      [0, 4],
      [8, 12],
    ]);
    // The second dash starts at 6 and would end at 9, but the length of 7 cuts it there.
    expect(dashStretches(7)).toEqual([
      [0, 3],
      [6, 7],
    ]);
    expect(dashStretches(0)).toEqual([]);
  });

  it('thins the points to two per device pixel column, keeping both ends', () => {
    const s = chartSeries(daysBefore(99_999), 5000, 100_000, now);
    const all = pointPositions(s, plot);
    const kept = decimatePoints(all, 3);
    // Halving the length turns coordinates into points. Three device pixels per unit over 256
    // units, two points a column and both ends allow 1,538, well below the 3,335 that go in.
    expect(kept.length / 2).toBeLessThanOrEqual(2 * 3 * 256 + 2);
    expect([kept[0], kept[1]]).toEqual([all[0], all[1]]);
    expect([kept.at(-2), kept.at(-1)]).toEqual([all.at(-2), all.at(-1)]);
    const few = pointPositions(chartSeries(daysBefore(9), 1000, 10, now), plot);
    // Ten points are already sparse enough and have to come back unchanged.
    expect(decimatePoints(few, 3)).toEqual(few);
  });
});
