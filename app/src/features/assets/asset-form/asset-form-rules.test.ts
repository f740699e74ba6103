/*
 * Checks the editor's rules without rendering anything: which drafts are refused, and what record
 * comes out of an accepted one. A local helper runs the check and the build in the order the page
 * uses, feeding the checked amount into the record. Cases start from the initial draft of a new or
 * a stored asset and change a few fields, so they also cover the way from record to draft and
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  AssetStatus,
  RecordCategory,
  RecordForm,
  RecordKind,
  RecordStatus,
} from '../../../domain/models/record';
import { makeRecord } from '../../../test-support/record-builder';
import { PRICE_NEGATIVE, PRICE_NOT_A_NUMBER } from '../asset-money';
import {
  type AssetDraft,
  assetDateLabel,
  buildAsset,
  checkAssetDraft,
  initialAssetDraft,
  NAME_MISSING,
} from './asset-form-rules';

const now = new Date(2026, 0, 15, 10, 30);
/**
 * A fixed id and time make the new record predictable.
 */
const context = { newId: () => 'new-id', now };

function save(draft: AssetDraft, existing = null as Parameters<typeof buildAsset>[2]) {
  const check = checkAssetDraft(draft);
  // Throws on a refused draft, so a case that expects a record fails with the message the user
  // would see.
  if (!check.ok) throw new Error(check.message);
  return buildAsset(draft, check.amount, existing, context);
}

/**
 * Fields the editor has no input for, such as pinned, sortOrder, dayColor and categoryName, hold
 * telling values here, so losing one in a save would show. The reminder offsets are filled because
 * saving has to empty them.
 */
const stored = makeRecord({
  id: 'asset-1',
  title: 'MacBook Pro',
  kind: RecordKind.asset,
  form: RecordForm.countUp,
  category: RecordCategory.idCard,
  targetDate: new Date(2025, 5, 1),
  remindOffsets: [7, 1],
  amount: 1299.5,
  note: '旧备注',
  assetStatus: AssetStatus.serving,
  iconKey: 'laptop',
  iconUrl: 'https://example.com/laptop.png',
  imageUrl: 'https://example.com/a.jpg',
  pinned: true,
  sortOrder: 3,
  dayColor: '#2478FF',
  categoryName: '家里',
  createdAt: new Date(2025, 5, 1, 9),
});

describe('the asset editor saves', () => {
  it('a new asset with only a name: no price, in service, bought today, an asset count-up of idCard', () => {
    const draft = { ...initialAssetDraft(null, now), title: '  台灯  ' };
    const record = save(draft);
    expect(record).toMatchObject({
      id: 'new-id',
      title: '台灯',
      kind: RecordKind.asset,
      form: RecordForm.countUp,
      category: RecordCategory.idCard,
      amount: null,
      assetStatus: AssetStatus.serving,
      status: RecordStatus.active,
      iconKey: '',
      iconUrl: '',
      imageUrl: '',
      note: '',
      pinned: false,
      sortOrder: null,
      remindOffsets: [],
    });
    // The draft's date is now, 10:30 included, yet the record holds midnight of that day. The
    // creation time keeps its hours and minutes.
    expect(record.targetDate).toEqual(new Date(2026, 0, 15));
    expect(record.createdAt).toEqual(now);
  });

  // Covers grouping commas and full-width digits. 0 is a real price, while an empty field means no
  // price and gives null.
  it.each([
    ['3000', 3000],
    ['1,299.5', 1299.5],
    ['１２３', 123],
    ['0', 0],
    ['', null],
  ])('a new asset priced %j with amount %s', (amountText, amount) => {
    expect(save({ ...initialAssetDraft(null, now), title: 'x', amountText }).amount).toBe(amount);
  });

  it('an existing asset: the editor fields written, the rest kept', () => {
    const draft: AssetDraft = {
      ...initialAssetDraft(stored, now),
      title: ' MacBook Air ',
      amountText: '8,000',
      note: ' 换了电池 \n',
      date: new Date(2025, 6, 2, 18, 45),
      assetStatus: AssetStatus.retired,
      imageUrls: ['https://example.com/a.jpg', 'https://example.com/b.jpg'],
    };
    const record = save(draft, stored);
    expect(record).toMatchObject({
      id: 'asset-1',
      title: 'MacBook Air',
      kind: RecordKind.asset,
      amount: 8000,
      note: '换了电池',
      assetStatus: AssetStatus.retired,
      imageUrl: 'https://example.com/a.jpg,https://example.com/b.jpg',
      iconKey: 'laptop',
      iconUrl: 'https://example.com/laptop.png',
      remindOffsets: [],
      pinned: true,
      sortOrder: 3,
      status: RecordStatus.active,
      form: RecordForm.countUp,
      category: RecordCategory.idCard,
      dayColor: '#2478FF',
      categoryName: '家里',
    });
    // The time 18:45 in the draft is dropped and the day stays 2 July.
    expect(record.targetDate).toEqual(new Date(2025, 6, 2));
    expect(record.createdAt).toEqual(stored.createdAt);
  });

  it('an existing asset opened and saved unchanged keeps its price, shown as 1299.50', () => {
    const draft = initialAssetDraft(stored, now);
    // The field shows two decimals for a price with a fraction, and reading that text back must
    // give the same number, or opening and saving would alter the asset.
    expect(draft.amountText).toBe('1299.50');
    expect(save(draft, stored).amount).toBe(1299.5);
  });

  it('an emptied price field removes the price of an existing asset', () => {
    // Copying the record with a null amount would keep the old 1299.5, so buildAsset makes a
    // second record with the price cleared. The check on the other fields shows that they survive
    // this extra step.
    const record = save({ ...initialAssetDraft(stored, now), amountText: '  ' }, stored);
    expect(record.amount).toBeNull();
    expect(record).toMatchObject({ id: 'asset-1', title: 'MacBook Pro', pinned: true, sortOrder: 3 });
  });
});

describe('the asset editor refuses', () => {
  // The name is checked first, so a blank name together with 12a reports the name alone. 1e309 is
  // beyond the largest double and would turn into Infinity, which must not pass as a price.
  it.each([
    ['', '12', NAME_MISSING],
    ['   ', '12', NAME_MISSING],
    ['   ', '12a', NAME_MISSING],
    ['台灯', '12a', PRICE_NOT_A_NUMBER],
    ['台灯', '1.2.3', PRICE_NOT_A_NUMBER],
    ['台灯', '1e309', PRICE_NOT_A_NUMBER],
    ['台灯', '-5', PRICE_NEGATIVE],
  ])('name %j with price %j', (title, amountText, message) => {
    expect(checkAssetDraft({ title, amountText })).toEqual({ ok: false, message });
  });

  it('takes any length of name and note', () => {
    const long = '长'.repeat(10_000);
    const record = save({ ...initialAssetDraft(null, now), title: long, note: long });
    expect([record.title.length, record.note.length]).toEqual([10_000, 10_000]);
  });
});

it('writes the purchase day as 2024-05-07', () => {
  // The month is zero-based, so 4 is written as 05. One minute before midnight still gives the
  // same day because the label uses local date parts.
  expect(assetDateLabel(new Date(2024, 4, 7, 23, 59))).toBe('2024-05-07');
  expect(assetDateLabel(new Date(2100, 11, 31))).toBe('2100-12-31');
});
