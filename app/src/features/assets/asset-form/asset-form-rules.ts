// The asset editor's rules as plain functions: the start state, the checks and the saved record.
import { AssetStatus, Record, RecordCategory, RecordForm, RecordKind } from '../../../domain/models/record';
import { formatAmount, readPrice } from '../asset-money';

/** Everything the editor lets the user change before saving. */
export interface AssetDraft {
  readonly title: string;
  /** The price field's text. */
  readonly amountText: string;
  readonly note: string;
  /** The purchase day. */
  readonly date: Date;
  readonly assetStatus: AssetStatus;
  readonly imageUrls: readonly string[];
  readonly iconKey: string;
  readonly iconUrl: string;
}

/** Empty with today and "服役中" for a new asset; the record's values for an existing one. */
export function initialAssetDraft(record: Record | null, now: Date): AssetDraft {
  if (!record) {
    return {
      title: '',
      amountText: '',
      note: '',
      date: now,
      assetStatus: AssetStatus.serving,
      imageUrls: [],
      iconKey: '',
      iconUrl: '',
    };
  }
  return {
    title: record.title,
    amountText: record.amount === null ? '' : formatAmount(record.amount),
    note: record.note,
    date: record.targetDate,
    assetStatus: record.assetStatus,
    imageUrls: [...record.imageUrls],
    iconKey: record.iconKey,
    iconUrl: record.iconUrl,
  };
}

export const NAME_MISSING = '给这笔资产起个名字。';

export type AssetCheck =
  { readonly ok: true; readonly amount: number | null } | { readonly ok: false; readonly message: string };

/** The checks before saving: a name, then a price that reads as one (or none at all). */
export function checkAssetDraft(draft: Pick<AssetDraft, 'title' | 'amountText'>): AssetCheck {
  if (draft.title.trim() === '') return { ok: false, message: NAME_MISSING };
  const price = readPrice(draft.amountText);
  if (!price.ok) return price;
  return { ok: true, amount: price.amount };
}

export interface AssetBuildContext {
  /** For a new asset. */
  readonly newId: () => string;
  readonly now: Date;
}

/**
 * The record to save: a new asset, or the existing one with the editor's fields. An emptied price
 * field removes the price (a change that a plain copy would drop, keeping the old price).
 */
export function buildAsset(
  draft: AssetDraft,
  amount: number | null,
  existing: Record | null,
  context: AssetBuildContext,
): Record {
  const fields = {
    title: draft.title.trim(),
    kind: RecordKind.asset,
    targetDate: draft.date,
    note: draft.note.trim(),
    amount,
    assetStatus: draft.assetStatus,
    iconKey: draft.iconKey,
    iconUrl: draft.iconUrl,
    imageUrl: draft.imageUrls.join(','),
    remindOffsets: [] as number[],
  };
  if (existing) {
    const copy = existing.copyWith(fields);
    return amount === null && copy.amount !== null ? new Record({ ...copy, amount: null }) : copy;
  }
  return new Record({
    id: context.newId(),
    form: RecordForm.countUp,
    category: RecordCategory.idCard,
    createdAt: context.now,
    ...fields,
  });
}

/** The purchase day as 2024-05-07. */
export function assetDateLabel(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The earliest and latest purchase day the wheels offer. */
export const ASSET_DATE_BOUNDS = {
  earliest: new Date(2000, 0, 1),
  latest: new Date(2100, 11, 31),
} as const;
