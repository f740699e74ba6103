import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type AppStore, createStore, Provider } from '../../state/store';
import { showAlertDialog, showConfirmDialog } from './confirm-dialog';
import { AppOverlay } from './overlay';

async function open(store: AppStore = createStore()) {
  render(
    <Provider store={store}>
      <AppOverlay />
    </Provider>,
  );
  let answer!: Promise<boolean>;
  act(() => {
    answer = showConfirmDialog(store, '移到回收站？', '会保留在设置里的回收站，可以恢复。', '移到回收站');
  });
  const dialog = await screen.findByRole('alertdialog');
  return { answer, dialog };
}

describe('showConfirmDialog', () => {
  it('shows the title, the message and "算了" before the confirm label', async () => {
    const { dialog } = await open();
    expect(dialog.textContent).toContain('移到回收站？');
    expect(dialog.textContent).toContain('会保留在设置里的回收站，可以恢复。');
    const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent);
    expect(buttons).toEqual(['算了', '移到回收站']);
  });

  it.each([
    ['the confirm button', () => fireEvent.click(screen.getByRole('button', { name: '移到回收站' })), true],
    ['"算了"', () => fireEvent.click(screen.getByRole('button', { name: '算了' })), false],
    ['a tap outside', () => fireEvent.click(screen.getByRole('button', { name: '关闭' })), false],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' }), false],
  ])('closes with %s and yields %s', async (_how, close, expected) => {
    const { answer } = await open();
    act(() => close());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('yields false when there is no overlay to show it in', async () => {
    await expect(showConfirmDialog(createStore(), '删除？', '无法恢复', '删除')).resolves.toBe(false);
  });
});

describe('showAlertDialog', () => {
  it('shows one button, which closes it', async () => {
    const store = createStore();
    render(
      <Provider store={store}>
        <AppOverlay />
      </Provider>,
    );
    let closed!: Promise<void>;
    act(() => {
      closed = showAlertDialog(store, '上传失败', '图标图片需小于 1.5MB', '知道了');
    });
    const dialog = await screen.findByRole('alertdialog', { name: '上传失败' });
    expect(dialog.textContent).toContain('图标图片需小于 1.5MB');
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['知道了']);
    act(() => fireEvent.click(screen.getByRole('button', { name: '知道了' })));
    await closed;
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
