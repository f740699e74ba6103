// What the assets tab and the asset editor count: days owned, cost per day and the summary.
import { AssetStatus, type Record, RecordKind, RecordStatus } from '../../domain/models/record';
import { sortRecordsForDisplay } from '../../domain/services/record-grouping';
import { TimeEngine } from '../../domain/services/time-engine';

/** The page counts no asset as owned longer than this. */
export const MAX_ASSET_DAYS = 100_000;

/**
 * Days owned, the purchase day included: 1 on the purchase day and for a purchase day still ahead.
 * Counted on calendar dates, so a daylight-saving change never adds or loses a day.
 */
export function daysOwned(purchaseDay: Date, now: Date): number {
  return Math.max(1, TimeEngine.daysBetween(TimeEngine.dateOnly(purchaseDay), TimeEngine.dateOnly(now)) + 1);
}

/** The page's day count of an asset: `daysOwned`, at most 100,000. */
export function assetDayCount(purchaseDay: Date, now: Date): number {
  return Math.min(MAX_ASSET_DAYS, daysOwned(purchaseDay, now));
}

/** The editor's days in service: `daysOwned` without an upper bound, 1 when there is no record. */
export function serviceDays(record: Pick<Record, 'targetDate'> | null, now: Date): number {
  return record ? daysOwned(record.targetDate, now) : 1;
}

/** The editor's cost per day: the price (0 without one) over the days in service. */
export function dailyCost(record: Pick<Record, 'targetDate' | 'amount'> | null, now: Date): number {
  return (record?.amount ?? 0) / serviceDays(record, now);
}

const isListedAsset = (record: Record) =>
  record.kind.name === RecordKind.asset.name && record.status.name === RecordStatus.active.name;

/** The assets the page lists: active asset records in display order (pinned, then placed by hand). */
export function listedAssets(records: readonly Record[]): Record[] {
  return sortRecordsForDisplay(records.filter(isListedAsset));
}

/** The assets of one state, or all of them when there is no filter. */
export function shownAssets(assets: readonly Record[], filter: AssetStatus | null): readonly Record[] {
  if (filter === null) return assets;
  return assets.filter((record) => record.assetStatus.name === filter.name);
}

export interface AssetSummary {
  /** Sum of all prices (an asset without one counts 0). */
  readonly total: number;
  /** Sum of price / days owned over the assets still in service. */
  readonly daily: number;
  readonly serving: number;
  readonly retired: number;
  readonly sold: number;
  readonly count: number;
}

/** The dark summary card's figures, over every listed asset (never the filtered ones). */
export function summarizeAssets(assets: readonly Record[], now: Date): AssetSummary {
  let total = 0;
  let daily = 0;
  let serving = 0;
  let retired = 0;
  let sold = 0;
  const today = TimeEngine.dateOnly(now);
  for (const asset of assets) {
    const amount = asset.amount ?? 0;
    total += amount;
    switch (asset.assetStatus.name) {
      case AssetStatus.serving.name:
        serving += 1;
        daily += amount / assetDayCount(asset.targetDate, today);
        break;
      case AssetStatus.retired.name:
        retired += 1;
        break;
      case AssetStatus.sold.name:
        sold += 1;
        break;
    }
  }
  return { total, daily, serving, retired, sold, count: assets.length };
}
