/*
 * Tests the category sheet at two levels. The first group calls the editor's category actions
 * directly, with an in-memory repository and a small object playing the editor, and checks the
 * name list, the stored records, the sync pushes and the draft. The second group renders the
 * navigator, opens the record form and works the sheets through clicks and typing, as a user
 * would. Both start from `makeStore`, which must have filled the store before anything reads from
 * it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InMemoryRecordRepository } from '../../../data/repository/record-repository';
import { type Record, RecordCategory } from '../../../domain/models/record';
import { createFakePlatform } from '../../../platform/fake';
import { overlayMountedProvider, toastProvider } from '../../../state/overlay';
import { Preferences } from '../../../state/preferences';
import {
  cloudSyncProvider,
  platformProvider,
  prefsProvider,
  recordRepositoryProvider,
} from '../../../state/providers';
import { createStore } from '../../../state/store';
import { renderNavigator } from '../../../test-support/navigator';
import { makeRecord } from '../../../test-support/record-builder';
import { userCategoriesNotifierProvider } from '../../categories/user-categories';
import { openRecordForm } from '../open-editor';
import { type CategoryEditorHost, userCategoryActions } from './category-actions';

const NOW = new Date(2026, 0, 15, 10, 30);

/**
 * Builds a store on a fake platform whose clock stands at `NOW`, with the name list put straight
 * into the preferences and the records into the repository. Cloud sync is replaced by a counter,
 * so a test can tell how many pushes were scheduled. `names` is a function because it has to read
 * the list afresh after each action.
 */
function makeStore(categories: string[], records: Record[] = []) {
  const platform = createFakePlatform({ nowValue: NOW });
  platform.prefs.values.set(Preferences.userCategories.key, categories);
  platform.prefs.values.set(Preferences.userCategoriesMigrated.key, true);
  const repository = new InMemoryRecordRepository();
  void repository.upsertAll(records);
  const store = createStore();
  platformProvider.supply(store, platform);
  prefsProvider.supply(store, platform.prefs);
  recordRepositoryProvider.supply(store, repository);
  const pushes = { count: 0 };
  store.set(cloudSyncProvider, {
    schedulePush: () => {
      pushes.count += 1;
    },
  });
  return { store, repository, pushes, names: () => store.get(userCategoriesNotifierProvider).state };
}

/**
 * Plays the open editor for the actions. `update` replaces the draft with a merged copy, so tests
 * read it through `draft()` rather than holding on to an old object. `close()` only makes
 * `isShown` answer false; the draft can still be read afterwards.
 */
function editorHost(store: ReturnType<typeof makeStore>['store'], categoryName: string | null) {
  let draft = { category: RecordCategory.daily, categoryName };
  let shown = true;
  // The cast context holds nothing but the store, so an action that used another part of the route
  // context would find it undefined here.
  const host: CategoryEditorHost = {
    context: { store } as CategoryEditorHost['context'],
    draft: () => draft,
    update: (changes) => {
      draft = { ...draft, ...changes };
    },
    isShown: () => shown,
    now: () => NOW,
  };
  return {
    host,
    draft: () => draft,
    close: () => {
      shown = false;
    },
  };
}

describe("the editor's category actions", () => {
  it('renaming 宠物 to 猫 relabels every record filed under it, in one write, and the editor follows', async () => {
    const records = [
      makeRecord({ id: 'a', categoryName: '宠物' }),
      makeRecord({ id: 'b', categoryName: ' 宠物 ' }),
      makeRecord({ id: 'c', categoryName: '日常' }),
    ];
    const { store, repository, pushes, names } = makeStore(['工作', '宠物', '日常'], records);
    // The spy goes on after `makeStore`, whose own seeding also calls `upsertAll`; placed earlier,
    // it would count two calls instead of one.
    const upsertAll = vi.spyOn(repository, 'upsertAll');
    const editor = editorHost(store, '宠物');
    await userCategoryActions(store, editor.host).rename('宠物', '猫');
    expect(names()).toEqual(['工作', '猫', '日常']);
    const stored = await repository.getAll();
    expect(stored.map((r) => [r.id, r.categoryName])).toEqual([
      ['a', '猫'],
      ['b', '猫'],
      ['c', '日常'],
    ]);
    expect(stored.find((r) => r.id === 'a')?.updatedAt).toEqual(NOW);
    // Record 'c' is filed under another name, so it must not be stamped: a rename touches only the
    // records it relabels.
    expect(stored.find((r) => r.id === 'c')?.updatedAt).toBeNull();
    expect(upsertAll).toHaveBeenCalledTimes(1);
    expect(pushes.count).toBe(1);
    expect(editor.draft()).toEqual({ category: RecordCategory.daily, categoryName: '猫' });
  });

  // The records and the editor's draft are separate: the stored record must change even though
  // nobody is looking, while the draft of a closed editor keeps the old name.
  it('a rename after the editor closed still relabels, and leaves the editor alone', async () => {
    const { store, repository } = makeStore(['宠物'], [makeRecord({ id: 'a', categoryName: '宠物' })]);
    const editor = editorHost(store, '宠物');
    editor.close();
    await userCategoryActions(store, editor.host).rename('宠物', '猫');
    expect((await repository.getById('a'))?.categoryName).toBe('猫');
    expect(editor.draft().categoryName).toBe('宠物');
  });

  it('a failed relabelling is told, not passed over', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { store, repository } = makeStore(['宠物'], [makeRecord({ categoryName: '宠物' })]);
    store.set(overlayMountedProvider, 1);
    // The write is made to fail only after the seeding has gone through, so the record is there to
    // be relabelled. The rename itself must still resolve, since a rejection would fail the test
    // at the `await` before the toast is read.
    vi.spyOn(repository, 'upsertAll').mockRejectedValue(new Error('disk full'));
    await userCategoryActions(store, editorHost(store, null).host).rename('宠物', '猫');
    // The toast is read from the store, as nothing is rendered in this test. Its text ends with
    // the error's own message.
    expect(store.get(toastProvider)?.message).toBe('没记住：disk full');
  });

  it('deleting the chosen name clears the choice; the records keep it', async () => {
    const { store, repository, names } = makeStore(
      ['工作', '日常'],
      [makeRecord({ id: 'c', categoryName: '日常' })],
    );
    const editor = editorHost(store, '日常');
    const actions = userCategoryActions(store, editor.host);
    await actions.delete('日常');
    expect(names()).toEqual(['工作']);
    expect(editor.draft().categoryName).toBeNull();
    expect((await repository.getById('c'))?.categoryName).toBe('日常');
    // The second delete takes the last name, so the list must come out empty rather than keep one
    // entry.
    await actions.delete('工作');
    expect(names()).toEqual([]);
  });

  it('adds and reorders through the user categories', async () => {
    const { store, names } = makeStore(['工作', '日常']);
    const actions = userCategoryActions(store, editorHost(store, null).host);
    await actions.add(' 猫 ');
    await actions.add('一二三四五六七八九十一二三四五六七八九十多');
    // The order names '猫', the trimmed form of what the first add was given. The calls are awaited
    // in turn because each works on the list the one before it left.
    await actions.reorder(['猫', '日常', '工作']);
    expect(names()).toEqual(['猫', '日常', '工作']);
  });
});

/**
 * Opens the record form over a rendered navigator. A given record is both stored and handed to the
 * form; with null the form starts without one. The form's promise is not awaited, because the test
 * goes on while the form is open.
 */
async function openEditor(categories: string[], record: Record | null = null) {
  const made = makeStore(categories, record ? [record] : []);
  const { base } = renderNavigator(made.store);
  act(() => {
    void openRecordForm(base, { left: 0, top: 0, width: 52, height: 52 }, { record });
  });
  return made;
}

/** The newest sheet of that name (a closed one may still be leaving). */
async function topDialog(name: string): Promise<HTMLElement> {
  // A name sheet matches twice even when it is the only one: the bottom sheet around it is a
  // dialog with the same title as the inner element. A single-match query would throw on that.
  // Matches come in document order, so the last is the inner element of the newest sheet.
  const all = await screen.findAllByRole('dialog', { name });
  return all[all.length - 1];
}

describe('the category sheet from the editor', () => {
  it('adds a name and chooses it at once; adding an existing name with other spaces only chooses it', async () => {
    const { names } = await openEditor(['工作', '宠物']);
    // Looked up again on each use, so it finds the row as it is now. The pattern is anchored at
    // the start so that "＋ 添加分类" does not match.
    const row = () => screen.getByRole('button', { name: /^分类/ });
    fireEvent.click(row());
    const sheet = await screen.findByRole('dialog', { name: '分类' });
    expect(within(sheet).getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(sheet).getByRole('button', { name: '＋ 添加分类' }));
    const nameSheet = await topDialog('添加分类');
    fireEvent.change(within(nameSheet).getByLabelText('分类名称'), { target: { value: ' 旅行 ' } });
    fireEvent.click(within(nameSheet).getByRole('button', { name: '添加' }));
    // Adding closes both sheets: the name sheet returns its text, and the category sheet then
    // closes with that name as the choice.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '分类' })).toBeNull());
    expect(row().textContent).toContain('旅行');
    expect(names()).toEqual(['工作', '宠物', '旅行']);

    fireEvent.click(row());
    const again = await screen.findByRole('dialog', { name: '分类' });
    expect(within(again).getByRole('button', { name: '旅行' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(again).getByRole('button', { name: '＋ 添加分类' }));
    const second = await topDialog('添加分类');
    fireEvent.change(within(second).getByLabelText('分类名称'), { target: { value: '  工作 ' } });
    fireEvent.click(within(second).getByRole('button', { name: '添加' }));
    // The typed '  工作 ' is trimmed to a listed name, so the choice moves from 旅行 to 工作 while the
    // list keeps its three names.
    await waitFor(() => expect(row().textContent).toContain('工作'));
    expect(names()).toEqual(['工作', '宠物', '旅行']);
  });

  it('an add of only spaces keeps the sheet open and adds nothing; 21 characters are cut with a message', async () => {
    const { names } = await openEditor([]);
    fireEvent.click(screen.getByRole('button', { name: /^分类/ }));
    const sheet = await screen.findByRole('dialog', { name: '分类' });
    expect(within(sheet).getByText('还没有分类，点「＋ 添加分类」新建一个。')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: '＋ 添加分类' }));
    let nameSheet = await topDialog('添加分类');
    fireEvent.change(within(nameSheet).getByLabelText('分类名称'), { target: { value: '   ' } });
    fireEvent.click(within(nameSheet).getByRole('button', { name: '添加' }));
    // `queryAllByRole` is used because two dialogs can carry this name at once, which
    // `queryByRole` would answer with an error.
    await waitFor(() => expect(screen.queryAllByRole('dialog', { name: '添加分类' })).toHaveLength(0));
    expect(screen.getByRole('dialog', { name: '分类' })).toBeTruthy();
    expect(names()).toEqual([]);

    fireEvent.click(within(sheet).getByRole('button', { name: '＋ 添加分类' }));
    nameSheet = await topDialog('添加分类');
    const field = within(nameSheet).getByLabelText('分类名称') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '一二三四五六七八九十一二三四五六七八九十多' } });
    // The field is cut as soon as the change is handled, before the add button is pressed; the
    // message is waited for separately.
    expect(field.value).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(await screen.findByText('分类名称最多 20 个字')).toBeTruthy();
    fireEvent.click(within(nameSheet).getByRole('button', { name: '添加' }));
    await waitFor(() => expect(names()).toEqual(['一二三四五六七八九十一二三四五六七八九十']));
  });

  it('shows a chosen name no longer in the list first and selected; "全部" clears the choice', async () => {
    await openEditor(['工作'], makeRecord({ title: '猫粮', categoryName: '旧分类' }));
    // A form opened on an existing record needs this click before the category row can be used.
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    const row = () => screen.getByRole('button', { name: /^分类/ });
    expect(row().textContent).toContain('旧分类');
    fireEvent.click(row());
    const sheet = await screen.findByRole('dialog', { name: '分类' });
    // Cells are sorted by their `data-index`, so the check is on the order of the slots and does
    // not depend on the order of the elements in the document.
    const cells = [...sheet.querySelectorAll<HTMLElement>('.category-grid__slot')]
      .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
      .map((slot) => slot.textContent);
    expect(cells).toEqual(['旧分类', '工作']);
    expect(within(sheet).getByRole('button', { name: '旧分类' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(sheet).getByRole('button', { name: '全部' }));
    await waitFor(() => expect(row().textContent).toContain('未分类'));
  });
});
