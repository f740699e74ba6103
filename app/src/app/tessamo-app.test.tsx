import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCreateHandler } from '../features/common/create-actions';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { nowProvider } from '../state/now';
import { tabIndexProvider } from '../state/providers';
import { Provider } from '../state/store';
import { startApp } from './start-up';
import { TessamoApp } from './tessamo-app';

async function mount(platform: FakePlatform = createFakePlatform()) {
  const app = await startApp(platform, { log: () => {} });
  const view = render(
    <Provider store={app.store}>
      <TessamoApp notices={app.notices} />
    </Provider>,
  );
  return { ...app, platform, view };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TessamoApp', () => {
  it('recomputes the moment when the app comes back to the foreground, and stops on unmount', async () => {
    const { store, platform, view } = await mount();
    platform.nowValue = new Date(2026, 2, 3, 8, 0);
    act(() => platform.resume());
    expect(store.get(nowProvider)).toEqual(new Date(2026, 2, 3, 8, 0));
    view.unmount();
    platform.nowValue = new Date(2026, 2, 4, 8, 0);
    platform.resume();
    expect(store.get(nowProvider)).toEqual(new Date(2026, 2, 3, 8, 0));
  });

  it('shows the notices start-up left as a toast', async () => {
    const platform = createFakePlatform();
    platform.databaseOpener = () => Promise.reject(new Error('no OPFS'));
    await mount(platform);
    expect(screen.getByRole('status').textContent).toContain('本地数据库打不开');
  });

  it('offers a waiting new version as "有新版本" with "刷新", which applies it once', async () => {
    const { platform } = await mount();
    const apply = vi.fn();
    act(() => platform.offerUpdate(apply));
    expect(screen.getByRole('status').textContent).toBe('有新版本');
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '刷新' })).toBeNull();
  });
});

describe('AppShell', () => {
  it('draws the shown tab first and the hidden ones after the first list', async () => {
    await mount();
    const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
    // The first render holds the home only.
    expect(panels().map((panel) => panel.firstElementChild !== null)).toEqual([true, false, false, false]);
    // The hidden tabs' code loads first: slow on a busy machine.
    await waitFor(() => expect(panels().every((panel) => panel.firstElementChild !== null)).toBe(true), {
      timeout: 10_000,
    });
  });

  it('switches tabs without remounting them and tells hidden tabs they are inactive', async () => {
    const { store } = await mount();
    const panels = () => screen.getAllByRole('tabpanel', { hidden: true });
    // The hidden tabs' code loads first: slow on a busy machine.
    await waitFor(() => expect(panels().every((panel) => panel.firstElementChild !== null)).toBe(true), {
      timeout: 10_000,
    });
    const before = panels().map((panel) => panel.firstElementChild);
    expect(panels().map((p) => p.dataset.active)).toEqual(['true', 'false', 'false', 'false']);
    // Home, assets and notes offer the search in their header; settings does not.
    expect(panels().map((p) => p.querySelector('button[aria-label="搜索"]') !== null)).toEqual([
      true,
      true,
      true,
      false,
    ]);

    fireEvent.click(screen.getByRole('tab', { name: '备忘录' }));
    expect(store.get(tabIndexProvider)).toBe(2);
    expect(panels().map((p) => p.dataset.active)).toEqual(['false', 'false', 'true', 'false']);
    expect(screen.getByRole('tab', { name: '备忘录' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    panels().forEach((panel, i) => {
      expect(panel.firstElementChild).toBe(before[i]);
    });
  });

  it.each([
    [0, 'record'],
    [1, 'asset'],
    [2, 'note'],
    [3, 'record'],
  ] as const)('the add button on tab %i opens the %s editor from the button', async (tab, editor) => {
    const { store } = await mount();
    const opened: [string, unknown][] = [];
    for (const kind of ['record', 'asset', 'note'] as const) {
      setCreateHandler(store, kind, (_context, origin) => void opened.push([kind, origin]));
    }
    act(() => store.set(tabIndexProvider, tab));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '添加记录' })));
    expect(opened).toHaveLength(1);
    expect(opened[0][0]).toBe(editor);
    expect(opened[0][1]).toMatchObject({ width: 52, height: 52 });
    const { left, top } = opened[0][1] as { left: number; top: number };
    expect([left + 26, top + 26]).toEqual([window.innerWidth - 42, window.innerHeight - 34]);
  });

  it('tells the user when the editor is missing or fails to open, and never throws', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { store } = await mount();
    setCreateHandler(store, 'record', null);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '添加记录' })));
    expect(screen.getByRole('status').textContent).toBe('这里暂时还不能添加');
    setCreateHandler(store, 'record', () => {
      throw new Error('boom');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '添加记录' })));
    expect(screen.getByRole('status').textContent).toBe('编辑器没能打开，请再试一次');
    expect(debug).toHaveBeenCalledWith('Tessamo: 编辑器没能打开，请再试一次: ', expect.any(Error));
  });
});
