/*
 * Draws the whole settings page in a navigator over an in-memory repository and a fake platform,
 * then reads the result from the document. showSettings must seed the records and supply the
 * providers before it renders, and it waits for the page's asynchronous reads before a test looks
 * at anything. It returns the shared paths and the store, through which the export test checks
 * both the file and the toast.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InMemoryRecordRepository } from '../../data/repository/record-repository';
import { type Record, RecordStatus } from '../../domain/models/record';
import { createFakePlatform } from '../../platform/fake';
import { toastProvider } from '../../state/overlay';
import { platformProvider, prefsProvider, recordRepositoryProvider } from '../../state/providers';
import { createStore } from '../../state/store';
import { renderNavigator } from '../../test-support/navigator';
import { makeRecord } from '../../test-support/record-builder';
import { SettingsPage } from './settings-page';

async function showSettings(records: Record[], version: { name: string; build: string }) {
  // Month 0 is January, which gives 20260115-0905 in the exported file's name.
  const platform = createFakePlatform({ nowValue: new Date(2026, 0, 15, 9, 5) });
  const shared: string[] = [];
  const store = createStore();
  const repository = new InMemoryRecordRepository();
  for (const record of records) await repository.upsert(record);
  // Only the version and the share are replaced; the export still uses the fake's own files and
  // clock.
  platformProvider.supply(store, {
    ...platform,
    appInfo: { versionName: async () => version.name, buildNumber: async () => version.build },
    share: { shareFile: async ({ path }) => void shared.push(path) },
  });
  prefsProvider.supply(store, platform.prefs);
  recordRepositoryProvider.supply(store, repository);
  renderNavigator(store, { base: <SettingsPage /> });
  // A zero timeout inside act lets pending promises settle and React apply the state they set,
  // such as the version line.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { shared, store };
}

/**
 * getByText throws when the title is absent, so null means that the row is there but shows no
 * count.
 */
const trailing = (title: string) =>
  screen.getByText(title).closest('.settings-row')?.querySelector('.settings-row__trailing')?.textContent ??
  null;

describe('SettingsPage', () => {
  it('counts archived and trashed records on their rows and shows the version with its build number', async () => {
    await showSettings(
      [
        makeRecord(),
        makeRecord({ status: RecordStatus.trashed }),
        makeRecord({ status: RecordStatus.trashed }),
        makeRecord({ status: RecordStatus.trashed }),
      ],
      { name: '1.4.0', build: '12' },
    );
    // The single active record belongs to neither row, so the archive count is 0 and is left out.
    expect(trailing('归档')).toBeNull();
    expect(trailing('回收站')).toBe('3 条');
    expect(screen.getByText('@Mimzo v1.4.0（12）')).toBeTruthy();
    // Logged out: the entry asks to log in and the hero shows only the cat.
    expect(document.querySelector('.settings-account-entry')?.textContent).toBe('登录');
    expect(document.querySelector('.settings-hero__count')).toBeNull();
  });

  it('an empty build number adds nothing; 导出数据 shares the file and says so', async () => {
    const { shared, store } = await showSettings([makeRecord({ status: RecordStatus.archived })], {
      name: '1.4.0',
      build: '',
    });
    expect(screen.getByText('@Mimzo v1.4.0')).toBeTruthy();
    expect(trailing('归档')).toBe('1 条');
    // The row does not wait for its handler, so the test gives the export time to finish before
    // looking.
    await act(async () => {
      fireEvent.click(screen.getByText('导出数据'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(shared).toEqual(['mossbel-export-20260115-0905.json']);
    // Written out rather than taken from SettingsTexts, which pins the wording the user sees.
    expect(store.get(toastProvider)?.message).toBe('导出文件已生成，选择保存位置。');
  });
});
