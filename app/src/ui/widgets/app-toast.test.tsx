/*
 * Tests the life of a toast from showAppToast through the state store to the mounted AppOverlay,
 * and its removal by timer or action button. Fake timers make the limits exact to the millisecond.
 * Each test gets its own store, so no toast carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, Provider } from '../../state/store';
import { showAppToast } from './app-toast';
import { AppOverlay } from './overlay';

describe('showAppToast', () => {
  let store = createStore();
  beforeEach(() => {
    store = createStore();
    // Fake timers must be in place before a toast renders, since its effect starts the timeout
    // then.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the message for 2 seconds', () => {
    render(
      <Provider store={store}>
        <AppOverlay />
      </Provider>,
    );
    act(() => showAppToast(store, '已保存'));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces a showing toast and gives the new one its full 2 seconds', () => {
    render(
      <Provider store={store}>
        <AppOverlay />
      </Provider>,
    );
    act(() => showAppToast(store, '第一条'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showAppToast(store, '第二条'));
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toEqual(['第二条']);
    // The first toast's timer would have fired here; it must not remove its successor.
    act(() => vi.advanceTimersByTime(1900));
    // 1500 + 1900 = 3400 ms have passed since the first toast, well beyond its 2000, but only 1900
    // since the second, which has 100 left.
    expect(screen.getByRole('status').textContent).toBe('第二条');
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows nothing while no overlay is mounted', () => {
    expect(() => showAppToast(store, '无处显示')).not.toThrow();
    act(() => vi.advanceTimersByTime(2000));
    render(
      <Provider store={store}>
        <AppOverlay />
      </Provider>,
    );
    // The toast was dropped when it was requested, not queued, so an overlay mounted later finds
    // nothing to show.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps a toast with an action for its own duration; the action runs once and hides it', () => {
    render(
      <Provider store={store}>
        <AppOverlay />
      </Provider>,
    );
    const run = vi.fn();
    act(() => showAppToast(store, '已归档', { durationMs: 4000, action: { label: '撤销', run } }));
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole('status').textContent).toBe('已归档');
    // One millisecond before expiry the button still works. The click hides the toast first and
    // then runs the action.
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    act(() => showAppToast(store, '已归档', { durationMs: 4000, action: { label: '撤销', run } }));
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
    // The count stays at one because expiry only hides the toast; letting it time out never
    // triggers its action.
    expect(run).toHaveBeenCalledTimes(1);
  });
});
