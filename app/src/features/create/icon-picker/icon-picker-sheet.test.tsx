import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IconLibraryCategory, IconOption, SubcategoryOption } from '../../../domain/models/category-options';
import { RecordCategory } from '../../../domain/models/record';
import { createStore } from '../../../state/store';
import { renderNavigator } from '../../../test-support/navigator';
import { buildIconPickerGroups } from './icon-picker-model';
import { IconPickerSheet, showIconPickerSheet } from './icon-picker-sheet';

const library = [
  new IconLibraryCategory('证件', [
    new SubcategoryOption('passport', '护照', [
      new IconOption('passport', '护照'),
      new IconOption('plane', '飞机'),
    ]),
  ]),
  new IconLibraryCategory('宠物', [new SubcategoryOption('cat', '猫', [new IconOption('paw', '爪子')])]),
];
const mine = new IconOption('custom_1', '小猫', 'https://x/1.png');

function open(
  options: {
    upload?: () => Promise<IconOption | null>;
    customIcons?: IconOption[];
    library?: IconLibraryCategory[];
  } = {},
) {
  const { base } = renderNavigator(createStore());
  let answer!: Promise<IconOption | undefined>;
  act(() => {
    answer = showIconPickerSheet(base, {
      library: options.library ?? library,
      category: RecordCategory.idCard,
      customIcons: options.customIcons ?? [],
      upload: options.upload ?? (async () => null),
      currentKey: 'plane',
      initialGroup: '证件',
    });
  });
  return answer;
}

const sheet = () => within(screen.getByRole('dialog', { name: '图标' }));
const titles = () => [...document.querySelectorAll('.icon-section__title')].map((t) => t.textContent);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('IconPickerSheet', () => {
  it('starts on the initial group, rings the current icon, filters by chip and closes with a tapped icon', async () => {
    const answer = open({ customIcons: [mine] });
    const toolbar = within(sheet().getByRole('toolbar', { name: '图标分组' }));
    expect(
      toolbar.getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['全部', 'false'],
      ['证件', 'true'],
      ['宠物', 'false'],
      ['我的', 'false'],
    ]);
    expect(titles()).toEqual(['护照']);
    expect(sheet().getByRole('button', { name: '飞机' }).getAttribute('aria-pressed')).toBe('true');
    expect(sheet().getByRole('button', { name: '护照' }).getAttribute('aria-pressed')).toBe('false');

    act(() => fireEvent.click(toolbar.getByRole('button', { name: '全部' })));
    expect(titles()).toEqual(['证件 · 护照', '宠物 · 猫', '我的 · 自定义']);
    act(() => fireEvent.click(toolbar.getByRole('button', { name: '宠物' })));
    expect(titles()).toEqual(['猫']);
    act(() => fireEvent.click(sheet().getByRole('button', { name: '爪子' })));
    await expect(answer).resolves.toEqual(new IconOption('paw', '爪子'));
  });

  it('says "还没有图标" when there is nothing to show', () => {
    open({ library: [] });
    expect(sheet().getByText('还没有图标')).toBeTruthy();
  });

  it('shows the ring while an upload runs, and goes back to the button when it brings nothing', async () => {
    const pending = deferred<IconOption | null>();
    let calls = 0;
    open({
      upload: () => {
        calls += 1;
        return pending.promise;
      },
    });
    act(() => fireEvent.click(sheet().getByRole('button', { name: '上传图片' })));
    expect(sheet().getByRole('status', { name: '正在上传' })).toBeTruthy();
    expect(sheet().queryByRole('button', { name: '上传图片' })).toBeNull();
    expect(calls).toBe(1);
    await act(async () => pending.resolve(null));
    expect(sheet().getByRole('button', { name: '上传图片' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '图标' })).toBeTruthy();
  });

  it('closes with the uploaded icon, shown first in "我的" and filtered on it', async () => {
    // The sheet on its own, so that it stays on the page after it has asked to close.
    const pending = deferred<IconOption | null>();
    const closes: (IconOption | undefined)[] = [];
    render(
      <IconPickerSheet
        groups={buildIconPickerGroups(library, [mine])}
        initialFilter="证件"
        category={RecordCategory.idCard}
        currentKey=""
        upload={() => pending.promise}
        onClose={(icon) => closes.push(icon)}
      />,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: '上传图片' })));
    const fresh = new IconOption('custom_2', '小狗', 'https://x/2.png');
    await act(async () => pending.resolve(fresh));
    await waitFor(() => expect(closes).toEqual([fresh]));
    const pressed = [...document.querySelectorAll('.icon-filter-chip[aria-pressed="true"]')].map(
      (c) => c.textContent,
    );
    expect(pressed).toEqual(['我的']);
    expect(
      [...document.querySelectorAll('button.icon-cell')].map((c) => c.getAttribute('aria-label')),
    ).toEqual(['小狗', '小猫']);
  });
});
