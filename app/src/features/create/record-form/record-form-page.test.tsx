import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InMemoryRecordRepository } from '../../../data/repository/record-repository';
import { type Record, RecordForm, RecordStatus } from '../../../domain/models/record';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { type AuthNotifier, authNotifierProvider } from '../../../state/auth';
import { platformProvider, prefsProvider, recordRepositoryProvider } from '../../../state/providers';
import { createStore } from '../../../state/store';
import { renderNavigator } from '../../../test-support/navigator';
import { makeRecord } from '../../../test-support/record-builder';
import { openRecordForm } from '../open-editor';

/** A repository whose writes wait until the test lets them through, or fail. */
class GatedRepository extends InMemoryRecordRepository {
  gate: Promise<void> = Promise.resolve();
  failure: Error | null = null;
  writes = 0;
  override async upsert(record: Record): Promise<void> {
    this.writes += 1;
    await this.gate;
    if (this.failure) throw this.failure;
    return super.upsert(record);
  }
}

async function openEditor(
  record: Record | null = null,
  prepare: (platform: FakePlatform) => void = () => {},
) {
  const platform = createFakePlatform({ nowValue: new Date(2026, 0, 15, 10, 30) });
  prepare(platform);
  const repository = new GatedRepository();
  if (record) await repository.upsert(record);
  const store = createStore();
  platformProvider.supply(store, platform);
  prefsProvider.supply(store, platform.prefs);
  recordRepositoryProvider.supply(store, repository);
  const { base, navigator } = renderNavigator(store);
  let closed = false;
  act(() => {
    void openRecordForm(base, { left: 0, top: 0, width: 52, height: 52 }, { record }).then(() => {
      closed = true;
    });
  });
  return { repository, navigator, platform, store, isClosed: () => closed };
}

const saveButton = () => screen.getByRole('button', { name: '保存' });

describe('RecordFormPage', () => {
  it('shows the title messages and the missing-date toast, and saves nothing', async () => {
    const { repository } = await openEditor();
    fireEvent.click(saveButton());
    expect(await screen.findByText('给它一个名字')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '护照' } });
    expect(screen.queryByText('给它一个名字')).toBeNull();
    fireEvent.click(saveButton());
    expect(await screen.findByText('先选一个日期，我才能开始数。')).toBeTruthy();
    expect(screen.getByRole('button', { name: /到期日/ }).getAttribute('aria-invalid')).toBe('true');
    expect(repository.writes).toBe(0);
  });

  it('keeps the length message of a stored over-long title until the user types', async () => {
    const { repository } = await openEditor(makeRecord({ title: '长'.repeat(45) }));
    const before = repository.writes;
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(saveButton());
    expect(await screen.findByText('标题最多 40 个字')).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText('标题最多 40 个字')).toBeTruthy();
    expect(repository.writes).toBe(before);
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '长'.repeat(40) } });
    expect(screen.queryByText('标题最多 40 个字')).toBeNull();
  });

  it('takes the title as it is typed, and goes on to the note on Enter unless a composition takes it', async () => {
    await openEditor();
    fireEvent.click(saveButton());
    expect(await screen.findByText('给它一个名字')).toBeTruthy();
    const title = screen.getByLabelText('标题') as HTMLInputElement;
    title.value = '护照';
    fireEvent.input(title);
    expect(screen.queryByText('给它一个名字')).toBeNull();
    title.focus();
    fireEvent.keyDown(title, { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(title);
    expect(fireEvent.keyDown(title, { key: 'Enter' })).toBe(false);
    expect(document.activeElement).toBe(screen.getByPlaceholderText('备注…'));
    // What was typed is what a save checks: now the missing date, no longer the title.
    fireEvent.click(saveButton());
    expect(await screen.findByText('先选一个日期，我才能开始数。')).toBeTruthy();
    expect(screen.queryByText('给它一个名字')).toBeNull();
  });

  it('writes one record for ten taps on save, then closes', async () => {
    const existing = makeRecord({ title: '旧标题', form: RecordForm.countdown });
    const { repository, navigator, isClosed } = await openEditor(existing);
    const before = repository.writes;
    let release = () => {};
    repository.gate = new Promise((resolve) => {
      release = resolve;
    });
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '新标题' } });
    for (let i = 0; i < 10; i += 1) fireEvent.click(saveButton());
    expect(repository.writes - before).toBe(1);
    await act(async () => release());
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    const stored = await repository.getAll();
    expect(stored.map((r) => r.title)).toEqual(['新标题']);
    expect(stored[0].id).toBe(existing.id);
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('keeps the input and tells the user when the save fails; a retry works', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { repository, navigator } = await openEditor(makeRecord({ title: '账单' }));
    repository.failure = new Error('disk full');
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '水电费' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('没记住：disk full')).toBeTruthy();
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('水电费');
    expect(navigator.routes).toHaveLength(1);
    repository.failure = null;
    fireEvent.click(saveButton());
    await waitFor(async () => expect((await repository.getAll())[0].title).toBe('水电费'));
  });

  it('keeps a typed title when other fields change afterwards, and saves both', async () => {
    const { repository, navigator } = await openEditor(makeRecord({ title: '账单' }));
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '水电费' } });
    fireEvent.click(screen.getByRole('radio', { name: '#2478FF' }));
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '每月 5 号' } });
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('水电费');
    fireEvent.click(saveButton());
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    const [stored] = await repository.getAll();
    expect([stored.title, stored.dayColor, stored.note]).toEqual(['水电费', '#2478FF', '每月 5 号']);
  });

  it('closes at once without asking when nothing was changed', async () => {
    const { repository, navigator } = await openEditor(makeRecord({ title: '账单' }));
    const writes = repository.writes;
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(repository.writes).toBe(writes);
  });

  it('keeps the editor and the input on "继续编辑", and closes without saving on "放弃"', async () => {
    const again = await openEditor(makeRecord({ title: '账单' }));
    const writes = again.repository.writes;
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '水电费' } });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    const dialog = await screen.findByRole('alertdialog', { name: '放弃修改？' });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['继续编辑', '放弃']);
    fireEvent.click(screen.getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(again.navigator.routes).toHaveLength(1);
    expect((screen.getByLabelText('标题') as HTMLInputElement).value).toBe('水电费');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(await screen.findByRole('button', { name: '放弃' }));
    await waitFor(() => expect(again.navigator.routes).toHaveLength(0));
    expect(again.repository.writes).toBe(writes);
  });

  it('archives from view mode, and trashes only after the dialog is confirmed', async () => {
    const record = makeRecord({ title: '猫粮' });
    const { repository, navigator } = await openEditor(record);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(await screen.findByRole('button', { name: '算了' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((await repository.getById(record.id))?.status).toBe(RecordStatus.active);
    expect(navigator.routes).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '归档' }));
    await waitFor(async () =>
      expect((await repository.getById(record.id))?.status).toBe(RecordStatus.archived),
    );
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    // The toast offers the undo, which brings the record back as it was.
    expect((await screen.findByRole('status')).textContent).toBe('已归档');
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    await waitFor(async () =>
      expect((await repository.getById(record.id))?.status).toBe(RecordStatus.active),
    );
  });

  it('shows a stored record in view mode with its count and rows', async () => {
    await openEditor(
      makeRecord({ title: '护照', form: RecordForm.weekly, targetDate: new Date(2026, 0, 14) }),
    );
    // Seen on Thursday 15 January, a Wednesday record is 6 days away.
    expect(screen.getByTestId('record-view-title').textContent).toBe('护照还有');
    expect(screen.getByTestId('record-view-count').textContent).toBe('6天');
    expect(screen.queryByText('类型')).toBeNull();
    expect(screen.getByText('每周')).toBeTruthy();
    expect(screen.getByText('周三')).toBeTruthy();
  });

  it('sets lead times from the 提醒 row, asks for the permission once and explains a refusal', async () => {
    const record = makeRecord({ title: '护照', targetDate: new Date(2026, 2, 1), remindOffsets: [] });
    const { repository, platform } = await openEditor(record, (p) => {
      p.notificationPermission = 'prompt';
      p.permissionAnswer = 'denied';
    });
    expect(screen.getByText('未开启')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: /^提醒/ }));
    fireEvent.click(await screen.findByRole('button', { name: '7天前' }));
    fireEvent.click(screen.getByRole('button', { name: '1天前' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(await screen.findByRole('alertdialog', { name: '通知没有打开' })).toBeTruthy();
    expect(platform.calls.filter((c) => c === 'notifications.requestPermission')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('button', { name: /^提醒/ }).textContent).toContain('7天前、1天前');
    // The refusal stays in view beside the row; tapping it explains again, without asking again.
    fireEvent.click(screen.getByRole('button', { name: /通知已关闭/ }));
    expect(await screen.findByRole('alertdialog', { name: '通知没有打开' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.click(saveButton());
    await waitFor(async () => expect((await repository.getById(record.id))?.remindOffsets).toEqual([7, 1]));
    expect(platform.calls.filter((c) => c === 'notifications.requestPermission')).toHaveLength(1);
  });

  it('a permission granted from the 提醒 row registers the logged-in browser for pushed reminders', async () => {
    const record = makeRecord({ title: '护照', targetDate: new Date(2026, 2, 1), remindOffsets: [] });
    const { platform, store } = await openEditor(record, (p) => {
      p.notificationPermission = 'prompt';
      p.permissionAnswer = 'granted';
    });
    const refreshPush = vi.fn(async () => {});
    authNotifierProvider.supply(store, { refreshPush } as unknown as AuthNotifier);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('button', { name: /^提醒/ }));
    fireEvent.click(await screen.findByRole('button', { name: '7天前' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(refreshPush).toHaveBeenCalledTimes(1));
    expect(platform.calls.filter((c) => c === 'notifications.requestPermission')).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it("keeps a record's own lead times when they are not touched", async () => {
    const record = makeRecord({ title: '身份证', remindOffsets: [90, 30] });
    const { repository } = await openEditor(record);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    expect(screen.getByRole('button', { name: /^提醒/ }).textContent).toContain('90天前、30天前');
    fireEvent.click(screen.getByRole('button', { name: /^提醒/ }));
    // Its own 90 days is offered beside the usual ones, selected.
    expect((await screen.findByRole('button', { name: '90天前' })).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '完成' })).toBeNull());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '身份证换证' } });
    fireEvent.click(saveButton());
    await waitFor(async () => expect((await repository.getById(record.id))?.title).toBe('身份证换证'));
    expect((await repository.getById(record.id))?.remindOffsets).toEqual([90, 30]);
  });
});
