import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppToast } from './app-toast';
import { AppOverlay } from './overlay';

describe('showAppToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the message for 2 seconds', () => {
    render(<AppOverlay />);
    act(() => showAppToast('已保存'));
    expect(screen.getByRole('status').textContent).toBe('已保存');
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('replaces a showing toast and gives the new one its full 2 seconds', () => {
    render(<AppOverlay />);
    act(() => showAppToast('第一条'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showAppToast('第二条'));
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toEqual(['第二条']);
    // The first toast's timer would have fired here; it must not remove its successor.
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByRole('status').textContent).toBe('第二条');
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drops the message silently when no overlay is mounted', () => {
    expect(() => showAppToast('无处显示')).not.toThrow();
    render(<AppOverlay />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
