/*
 * Drives the asset editor on a navigator with an in-memory repository and a clock fixed at 15
 * January 2026, 10:30. The setup helper supplies a fresh store, opens the form and hands back the
 * repository, the navigator and a write counter. Tests act on labelled fields and buttons, then
 * check the screen, the stored records and the number of open routes. Save timing is steered by
 * replacing the repository's gate and failure, which has to happen after the setup because seeding
 * a record goes through the same write method.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InMemoryRecordRepository } from '../../../data/repository/record-repository';
import { AssetStatus, type Record, RecordKind, RecordStatus } from '../../../domain/models/record';
import { createFakePlatform } from '../../../platform/fake';
import { platformProvider, prefsProvider, recordRepositoryProvider } from '../../../state/providers';
import { createStore } from '../../../state/store';
import { renderNavigator } from '../../../test-support/navigator';
import { makeRecord } from '../../../test-support/record-builder';
import { openAssetForm } from '../../create/open-editor';

/** A repository whose writes wait until the test lets them through, or fail. */
class GatedRepository extends InMemoryRecordRepository {
  /**
   * Already resolved at the start, so writes pass until a test puts a pending promise here.
   */
  gate: Promise<void> = Promise.resolve();
  failure: Error | null = null;
  writes = 0;
  override async upsert(record: Record): Promise<void> {
    // Counted before the gate, so a write that is still held back already shows in the count.
    this.writes += 1;
    await this.gate;
    // Read after the gate has opened, so a test can choose or change the error while a write is
    // waiting.
    if (this.failure) throw this.failure;
    return super.upsert(record);
  }
}

async function openEditor(record: Record | null = null) {
  const platform = createFakePlatform({ nowValue: new Date(2026, 0, 15, 10, 30) });
  const repository = new GatedRepository();
  // Seeds the stored asset before the editor opens, as the editor gets the record itself and later
  // status changes need it in the repository.
  if (record) await repository.upsert(record);
  const store = createStore();
  platformProvider.supply(store, platform);
  prefsProvider.supply(store, platform.prefs);
  recordRepositoryProvider.supply(store, repository);
  const { base, navigator } = renderNavigator(store);
  act(() => {
    void openAssetForm(base, { left: 0, top: 0, width: 52, height: 52 }, { record });
  });
  // Taken after seeding, so writes() starts at 0 both for a new asset and for a stored one.
  const before = repository.writes;
  return { repository, navigator, writes: () => repository.writes - before };
}

/**
 * With the fixed clock, 6 to 15 January counts as 10 days of service, so the price of 3000 comes
 * to 300 a day. Tests override just what they are about.
 */
const asset = (overrides: Parameters<typeof makeRecord>[0] = {}) =>
  makeRecord({ kind: RecordKind.asset, targetDate: new Date(2026, 0, 6), amount: 3000, ...overrides });
const saveButton = () => screen.getByRole('button', { name: '保存' });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('AssetFormPage', () => {
  it('shows a stored asset in view mode: cost per day, summary line, chart and rows', async () => {
    await openEditor(asset({ title: 'MacBook Pro', assetStatus: AssetStatus.retired, note: '  ' }));
    // Bought 6 January, seen 15 January: 10 days.
    expect(screen.getByTestId('asset-view-cost').textContent).toBe('¥300.00/天');
    expect(screen.getByTestId('asset-view-summary').textContent).toBe('总价 ¥3000  ·  已服役 10 天');
    expect(screen.getByTestId('daily-cost-chart').dataset.points).toBe('10');
    expect(screen.getByText('¥ 3000')).toBeTruthy();
    expect(screen.getByText('2026-01-06')).toBeTruthy();
    expect(screen.getByText('已退役')).toBeTruthy();
    expect(screen.queryByLabelText('备注')).toBeNull();
    // Without a chosen icon the editor shows the inventory box of the asset's card.
    expect(document.querySelector('.record-view__icon [data-glyph]')?.getAttribute('data-glyph')).toBe(
      'inventory_2.rounded',
    );
  });

  it('shows an asset without a price with dashes and no chart', async () => {
    await openEditor(asset({ amount: null }));
    expect(screen.getByTestId('asset-view-cost').textContent).toBe('—');
    expect(screen.queryByTestId('asset-view-summary')).toBeNull();
    expect(screen.queryByTestId('daily-cost-chart')).toBeNull();
    // One dash stands in for the cost per day at the top, the other for the value in the price
    // row.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  // One case per refusal: an empty name with a good price, text that is no number, and a negative
  // price.
  it.each([
    ['', '12', '给这笔资产起个名字。'],
    ['台灯', '12a', '价格要填数字，比如 1299.5。'],
    ['台灯', '-5', '价格不能是负数。'],
  ])('refuses name %j with price %j with a toast and saves nothing', async (title, price, message) => {
    const { writes } = await openEditor();
    fireEvent.change(field('名称'), { target: { value: title } });
    fireEvent.change(field('价格'), { target: { value: price } });
    fireEvent.click(saveButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(writes()).toBe(0);
    // A refused price stays in the field as typed, so the user can correct it.
    expect(field('价格').value).toBe(price);
  });

  it('writes one record for ten taps on save, then closes', async () => {
    const { repository, navigator, writes } = await openEditor();
    let release = () => {};
    // A promise runs its executor at once, so release already points at the resolver before the
    // first tap.
    repository.gate = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.change(field('名称'), { target: { value: 'MacBook Pro' } });
    fireEvent.change(field('价格'), { target: { value: '1,299.5' } });
    // All ten taps land while the first write is held at the gate, with no await between them. The
    // editor has to refuse the other nine through a guard that takes effect at once, not with the
    // next render.
    for (let i = 0; i < 10; i += 1) fireEvent.click(saveButton());
    expect(writes()).toBe(1);
    await act(async () => release());
    // The editor closes after the write has finished, not on the tap.
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    const stored = await repository.getAll();
    // The grouping comma in 1,299.5 is dropped in reading, and the amount is stored as a number.
    expect(stored.map((r) => [r.title, r.amount, r.kind.name])).toEqual([['MacBook Pro', 1299.5, 'asset']]);
  });

  it('keeps the input and tells the user when the save fails, also after the editor was closed', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { repository, navigator } = await openEditor(asset({ title: '相机' }));
    // Set after the setup, since seeding the record would otherwise throw this error.
    repository.failure = new Error('disk full');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(field('名称'), { target: { value: '微单相机' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('没保存成功：disk full')).toBeTruthy();
    expect(field('名称').value).toBe('微单相机');
    // One open route means that the editor stayed open after the failed save.
    expect(navigator.routes).toHaveLength(1);

    let fail = () => {};
    // Holds the second save back, so that the editor can be closed while its write is still
    // running.
    repository.gate = new Promise((resolve) => {
      fail = resolve;
    });
    fireEvent.click(saveButton());
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    // The waiting write picks up this error once the gate opens. Its different text tells the
    // second toast from the first.
    repository.failure = new Error('still full');
    await act(async () => fail());
    expect(await screen.findByText('没保存成功：still full')).toBeTruthy();
  });

  it('deletes only after the dialog is confirmed, and archives without asking', async () => {
    const record = asset({ title: '耳机' });
    const { repository, navigator } = await openEditor(record);
    fireEvent.click(screen.getByRole('button', { name: '删除资产' }));
    expect(await screen.findByText('删除后会移入回收站，仍可恢复。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '算了' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Cancelling the dialog leaves the record active and the editor open.
    expect((await repository.getById(record.id))?.status).toBe(RecordStatus.active);
    expect(navigator.routes).toHaveLength(1);
    // This second tap gets through because the cancelled dialog released the editor's busy guard.
    fireEvent.click(screen.getByRole('button', { name: '删除资产' }));
    // A string name has to match in full, so this finds the dialog's button and not the one named
    // 删除资产.
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(async () =>
      expect((await repository.getById(record.id))?.status).toBe(RecordStatus.trashed),
    );
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
  });

  it('archives from edit mode, dropping unsaved edits', async () => {
    const record = asset({ title: '耳机' });
    const { repository, navigator } = await openEditor(record);
    // A stored asset opens in view mode, where there is no name field to change.
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(field('名称'), { target: { value: '新耳机' } });
    fireEvent.click(screen.getByRole('button', { name: '归档' }));
    await waitFor(async () =>
      expect((await repository.getById(record.id))?.status).toBe(RecordStatus.archived),
    );
    // The status change works on the record the editor was opened with, so the name typed above
    // never reaches the repository.
    expect((await repository.getById(record.id))?.title).toBe('耳机');
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
  });

  it('changes the state through its sheet', async () => {
    const { repository } = await openEditor();
    // A name is needed here, as the save at the end would be refused without one.
    fireEvent.change(field('名称'), { target: { value: '旧手机' } });
    // Matched by a pattern because the row's button also carries the current state in its text, as
    // the check after the choice shows.
    fireEvent.click(screen.getByRole('button', { name: /状态/ }));
    fireEvent.click(await screen.findByRole('button', { name: '已卖出' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /状态/ }).textContent).toContain('已卖出'));
    fireEvent.click(saveButton());
    await waitFor(async () => expect((await repository.getAll())[0]?.assetStatus).toBe(AssetStatus.sold));
  });
});
