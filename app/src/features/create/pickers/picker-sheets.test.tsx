import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createStore } from '../../../state/store';
import { renderNavigator } from '../../../test-support/navigator';
import { showYearMonthDayPicker } from './picker-sheets';

const start = new Date(2026, 4, 12);
const bounds = { earliest: new Date(2016, 0, 1), latest: new Date(2076, 11, 31) };

function openPicker() {
  const { base } = renderNavigator(createStore());
  let answer!: Promise<Date | undefined>;
  act(() => {
    answer = showYearMonthDayPicker(base, start, bounds);
  });
  return answer;
}

describe("the wheel sheet's bar", () => {
  it('acts on the finger lifted on "确定", also when the browser sends no click (a tap that stops a fling)', async () => {
    const answer = openPicker();
    const ok = screen.getByRole('button', { name: '确定' });
    fireEvent.pointerDown(ok, { pointerId: 7, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(ok, { pointerId: 7, clientX: 0, clientY: 0 });
    await expect(answer).resolves.toEqual(start);
  });

  it('takes no action for a press that slides away before it is lifted', async () => {
    const answer = openPicker();
    const cancel = screen.getByRole('button', { name: '取消' });
    const ok = screen.getByRole('button', { name: '确定' });
    fireEvent.pointerDown(ok, { pointerId: 7, clientX: 0, clientY: 0 });
    fireEvent.pointerUp(ok, { pointerId: 7, clientX: 0, clientY: 40 });
    // The keyboard's click still acts.
    fireEvent.click(cancel);
    await expect(answer).resolves.toBeUndefined();
  });
});
