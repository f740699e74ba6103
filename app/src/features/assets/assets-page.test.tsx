/*
 * Renders the assets page over an in-memory repository and a fake platform with a fixed clock,
 * then reads the figures and cards from the DOM. showAssets must finish before a test queries the
 * screen, because it stores the records, supplies the providers, renders and waits for the list to
 * arrive. The editor opener is replaced by a mock, so a tap on a card can be checked by the
 * arguments it passes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryRecordRepository } from '../../data/repository/record-repository';
import { AssetStatus, type Record, RecordKind, RecordStatus } from '../../domain/models/record';
import { createFakePlatform } from '../../platform/fake';
import { platformProvider, prefsProvider, recordRepositoryProvider } from '../../state/providers';
import { createStore } from '../../state/store';
import { renderNavigator } from '../../test-support/navigator';
import { makeRecord } from '../../test-support/record-builder';
import { AssetsPage } from './assets-page';

/**
 * vi.mock is moved above the imports, so the mock it refers to has to be created by vi.hoisted. It
 * stays async because the page calls catch on the returned promise.
 */
const openAssetForm = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../create/open-editor', () => ({ openAssetForm }));

// mockClear forgets the recorded calls but keeps the implementation, so the call count in the tap
// test starts from zero.
afterEach(() => openAssetForm.mockClear());

const now = new Date(2026, 0, 15, 10, 30);
const asset = (title: string, amount: number | null, daysAgo: number, extra = {}) =>
  makeRecord({
    title,
    kind: RecordKind.asset,
    amount,
    targetDate: new Date(2026, 0, 15 - daysAgo),
    ...extra,
  });

async function showAssets(records: Record[]) {
  const platform = createFakePlatform({ nowValue: now });
  const repository = new InMemoryRecordRepository();
  // Records go in one at a time and before the render, so the page's first list already holds
  // them.
  for (const record of records) await repository.upsert(record);
  const store = createStore();
  platformProvider.supply(store, platform);
  prefsProvider.supply(store, platform.prefs);
  recordRepositoryProvider.supply(store, repository);
  renderNavigator(store, { base: <AssetsPage /> });
  // A zero timeout inside act lets pending promise callbacks run and their state updates render
  // before the queries start.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const metric = (label: string) => screen.getByTestId(`asset-metric-${label}`).textContent;
/**
 * Slots are sorted by data-index, so the titles come in display order even where the DOM order
 * differs.
 */
const cardTitles = () =>
  [...document.querySelectorAll('.card-grid__slot')]
    .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
    .map((slot) => slot.querySelector('.asset-card__title')?.textContent);

describe('AssetsPage', () => {
  it('with no assets shows zeros, empty bars and the first-asset hint', async () => {
    // The one stored record is not an asset, so the page has to treat the list as empty.
    await showAssets([makeRecord({ title: '护照' })]);
    expect([metric('总资产'), metric('日均成本')]).toEqual(['¥0', '¥0']);
    expect(screen.getByTestId('asset-summary-count').textContent).toBe('0/0');
    expect(screen.getByText('服役中 0')).toBeTruthy();
    expect(screen.getByText('还没有资产')).toBeTruthy();
    expect(screen.getByText('点加号，记下第一件属于你的东西。')).toBeTruthy();
  });

  it('sums every listed asset, filters the cards by state and keeps the summary whole', async () => {
    await showAssets([
      asset('MacBook Pro', 3000, 9),
      asset('台灯', 12.5, 0, { assetStatus: AssetStatus.retired }),
      asset('无价', null, 3),
      asset('已归档', 999, 0, { status: RecordStatus.archived }),
    ]);
    // The total is 3000 + 12.5 + 0. The daily figure is 3000 / 10 plus 0 for the asset without a
    // price; the retired lamp adds nothing to it.
    expect([metric('总资产'), metric('日均成本')]).toEqual(['¥3,012.50', '¥300']);
    // Two in service out of three listed; the archived record is in neither number.
    expect(screen.getByTestId('asset-summary-count').textContent).toBe('2/3');
    expect(cardTitles()).toEqual(['MacBook Pro', '台灯', '无价']);
    expect(
      [...document.querySelectorAll('[data-testid="asset-card-amount"]')].map((e) => e.textContent),
    ).toEqual(['3000', '12.50', '—']);
    expect(document.querySelector('.asset-card__date')?.textContent).toBe('2026年1月06日');

    fireEvent.click(screen.getByRole('button', { name: '已退役' }));
    expect(cardTitles()).toEqual(['台灯']);
    expect(metric('总资产')).toBe('¥3,012.50');
    fireEvent.click(screen.getByRole('button', { name: '已卖出' }));
    expect(screen.getByText('这个状态下还没有资产。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    expect(cardTitles()).toHaveLength(3);
  });

  it('tapping a card opens the asset editor growing from the card tagged "asset-" + id', async () => {
    const record = asset('相机', 5000, 2);
    await showAssets([record]);
    // The search is limited to the grid because the filter chips are buttons too.
    const card = within(document.querySelector('.card-grid') as HTMLElement).getByRole('button');
    fireEvent.click(card, { clientX: 40, clientY: 60 });
    expect(openAssetForm).toHaveBeenCalledTimes(1);
    const [, , options] = openAssetForm.mock.calls[0] as unknown as [
      unknown,
      object,
      { record: Record; morphTag: string },
    ];
    expect(options.morphTag).toBe(`asset-${record.id}`);
    expect(options.record.id).toBe(record.id);
  });
});
