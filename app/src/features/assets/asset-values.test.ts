/*
 * Checks the day counts, the cost per day, the summary and the listing against a fixed clock. The
 * asset builder turns an age in days into a purchase date, so an expected figure can be worked out
 * from the numbers in the test. The summary and filter tests pass records through listedAssets
 * first, the same order the page uses.
 */
import { describe, expect, it } from 'vitest';
import {
  AssetStatus,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../../domain/models/record';
import { makeRecord } from '../../test-support/record-builder';
import {
  assetDayCount,
  dailyCost,
  listedAssets,
  serviceDays,
  shownAssets,
  summarizeAssets,
} from './asset-values';

/**
 * Late evening here against 13:00 in daysAgo: the hours differ on purpose of the counts, which go
 * by calendar date.
 */
const now = new Date(2026, 0, 15, 21, 40);
/**
 * The Date constructor rolls a day below 1 back into earlier months, and a negative n gives a day
 * still ahead.
 */
const daysAgo = (n: number) => new Date(2026, 0, 15 - n, 13, 0);
const asset = (amount: number | null, days: number, assetStatus = AssetStatus.serving, extra = {}) =>
  makeRecord({
    kind: RecordKind.asset,
    form: RecordForm.countUp,
    category: RecordCategory.idCard,
    amount,
    targetDate: daysAgo(days),
    assetStatus,
    ...extra,
  });

describe('day counts', () => {
  // For -5 the difference plus one is -4, which the lower bound lifts to 1.
  it.each([
    [0, 1],
    [1, 2],
    [9, 10],
    [99, 100],
    [-5, 1],
  ])('bought %i days ago counts %i days', (ago, days) => {
    expect(assetDayCount(daysAgo(ago), now)).toBe(days);
    expect(serviceDays({ targetDate: daysAgo(ago) }, now)).toBe(days);
  });

  it('caps the page at 100,000 days but not the editor', () => {
    const long = daysAgo(150_000);
    expect(assetDayCount(long, now)).toBe(100_000);
    expect(serviceDays({ targetDate: long }, now)).toBe(150_001);
    expect(serviceDays(null, now)).toBe(1);
  });

  it('gives the cost per day of the editor', () => {
    expect(dailyCost({ targetDate: daysAgo(0), amount: 6999 }, now)).toBe(6999);
    // Day 99 after the purchase is the 100th day owned, so 500 / 100 is 5.
    expect(dailyCost({ targetDate: daysAgo(99), amount: 500 }, now)).toBe(5);
    expect(dailyCost({ targetDate: daysAgo(3), amount: null }, now)).toBe(0);
  });
});

describe('summarizeAssets', () => {
  it('sums over the listed assets only, the daily figure over those in service', () => {
    const records = [
      asset(100, 0),
      asset(100, 9),
      asset(300, 2, AssetStatus.retired),
      asset(50, 4, AssetStatus.sold),
      asset(null, 1),
      asset(70, -3),
      asset(999, 0, AssetStatus.serving, { status: RecordStatus.archived }),
      asset(999, 0, AssetStatus.serving, { status: RecordStatus.trashed }),
      makeRecord({ amount: 999 }),
    ];
    const listed = listedAssets(records);
    // The archived, the trashed and the non-asset record drop out, leaving six of nine.
    expect(listed).toHaveLength(6);
    expect(summarizeAssets(listed, now)).toEqual({
      total: 620,
      // 100 / 1 + 100 / 10 + 0 + 70 / 1 (bought in 3 days: counted as 1 day)
      daily: 180,
      serving: 4,
      retired: 1,
      sold: 1,
      count: 6,
    });
    expect(summarizeAssets([], now)).toEqual({
      total: 0,
      daily: 0,
      serving: 0,
      retired: 0,
      sold: 0,
      count: 0,
    });
  });

  it('lists pinned assets first, then by hand-made order, and filters by state', () => {
    const a = asset(1, 1, AssetStatus.retired);
    const b = asset(2, 1, AssetStatus.serving, { sortOrder: 0 });
    const c = asset(3, 1, AssetStatus.retired, { pinned: true });
    const listed = listedAssets([a, b, c]);
    // Amounts serve as identities: c is pinned, and b has a sortOrder while a has none.
    expect(listed.map((r) => r.amount)).toEqual([3, 2, 1]);
    expect(shownAssets(listed, AssetStatus.retired).map((r) => r.amount)).toEqual([3, 1]);
    expect(shownAssets(listed, AssetStatus.sold)).toEqual([]);
    // Without a filter the same array comes back, hence toBe.
    expect(shownAssets(listed, null)).toBe(listed);
  });
});
