/*
 * Renders the card and the top bar into a test DOM, drives them with synthetic click and pointer
 * events, and checks what their callbacks receive and which roles, text and attributes result.
 * That DOM does no layout, so a rectangle has to be mocked where a size matters. The dashed
 * outline needs no rendering: its length and dashes come from plain functions and are compared
 * with geometry worked out by hand.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppTopBar } from './app-top-bar';
import { dashedOutlineDashes, dashedOutlineLength } from './dashed-rounded-outline';
import { QsCard } from './qs-card';

describe('QsCard', () => {
  it('reports a 48 x 48 square centred on the tap when it has no laid-out size', () => {
    const onTap = vi.fn();
    render(
      <QsCard padding={[16, 15, 14, 14]} onTap={onTap}>
        卡片
      </QsCard>,
    );
    // The card measures zero here, so the square is built round the pointer: 100 - 24 = 76 and 200
    // - 24 = 176.
    fireEvent.click(screen.getByRole('button'), { clientX: 100, clientY: 200 });
    expect(onTap).toHaveBeenCalledWith({ left: 76, top: 176, width: 48, height: 48 });
  });

  it('reports its own rectangle when laid out, and is inert without a tap action', () => {
    const onTap = vi.fn();
    const { container, rerender } = render(
      <QsCard padding={[14, 13, 14, 12]} onTap={onTap}>
        卡片
      </QsCard>,
    );
    const card = container.firstElementChild as HTMLElement;
    // The padding tuple runs left, top, right, bottom, which is not the order of the CSS
    // shorthand.
    expect([
      card.style.paddingLeft,
      card.style.paddingTop,
      card.style.paddingRight,
      card.style.paddingBottom,
    ]).toEqual(['14px', '13px', '14px', '12px']);
    vi.spyOn(card, 'getBoundingClientRect').mockReturnValue(new DOMRect(16, 120, 174, 180));
    // A square centred on this tap would start at 26, 126, so the expected 16, 120 can only come
    // from the mocked rectangle.
    fireEvent.click(card, { clientX: 50, clientY: 150 });
    expect(onTap).toHaveBeenCalledWith({ left: 16, top: 120, width: 174, height: 180 });

    rerender(<QsCard padding={[15, 14, 12, 12]}>卡片</QsCard>);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppTopBar', () => {
  it('shows only the title (and accessory) without trailing view or search', () => {
    const { container } = render(<AppTopBar title="设置" accessory={<i>猫</i>} />);
    expect(screen.getByRole('heading').textContent).toBe('设置');
    expect(container.querySelectorAll('button')).toHaveLength(0);
    expect(container.textContent).toBe('设置猫');
  });

  it('runs the search on release, and not when the press is cancelled; the capsule returns to rest', () => {
    const onSearch = vi.fn();
    const { container } = render(<AppTopBar title="资产" onSearch={onSearch} />);
    const capsule = container.querySelector('.header-glass')!;
    const search = screen.getByRole('button', { name: '搜索' });

    fireEvent.pointerDown(search);
    expect(capsule.getAttribute('data-pressed')).toBe('true');
    // Leaving ends the press, so the release below has nothing left to complete and must not
    // search.
    fireEvent.pointerLeave(search);
    expect(capsule.getAttribute('data-pressed')).toBe('false');
    fireEvent.pointerUp(search);
    expect(onSearch).not.toHaveBeenCalled();

    fireEvent.pointerDown(search);
    fireEvent.pointerCancel(search);
    expect(capsule.getAttribute('data-pressed')).toBe('false');
    expect(onSearch).not.toHaveBeenCalled();

    fireEvent.pointerDown(search);
    fireEvent.pointerUp(search);
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(capsule.getAttribute('data-pressed')).toBe('false');
    // The click that follows a pointer tap does not run it twice.
    fireEvent.click(search, { detail: 1 });
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it('prefers a given trailing view over the search capsule', () => {
    render(<AppTopBar title="设置" trailing={<span>账户</span>} onSearch={() => {}} />);
    expect(screen.queryByRole('button', { name: '搜索' })).toBeNull();
    expect(screen.getByText('账户')).not.toBeNull();
  });
});

describe('dashed rounded outline', () => {
  it('starts a 6-px dash every 11 px along the inset rounded perimeter of a 100 x 50 box', () => {
    const length = dashedOutlineLength(100, 50);
    // Inset by 0.6 on each side: 98.8 x 48.8 with radius 16.
    expect(length).toBeCloseTo(2 * (98.8 - 32) + 2 * (48.8 - 32) + 2 * Math.PI * 16, 6);
    const dashes = dashedOutlineDashes(100, 50);
    expect(dashes[0]).toEqual([0, 6]);
    expect(dashes[1]).toEqual([11, 17]);
    expect(dashes.every(([start], i) => start === i * 11)).toBe(true);
    // The perimeter is about 267.73, so the last dash starts at 24 * 11 = 264 and is cut there
    // instead of running on to 270.
    const [lastStart, lastEnd] = dashes.at(-1)!;
    expect(lastStart).toBeLessThan(length);
    expect(lastStart + 11).toBeGreaterThanOrEqual(length);
    expect(lastEnd).toBe(Math.min(lastStart + 6, length));
    // Insetting a 1-px width by 0.6 on both sides leaves -0.2, so there is no outline to dash.
    expect(dashedOutlineDashes(1, 50)).toEqual([]);
  });
});
