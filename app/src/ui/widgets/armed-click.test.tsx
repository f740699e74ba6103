import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useArmedClick } from './armed-click';

function Row({ action, keyboard }: { action: () => void; keyboard?: boolean }) {
  const press = useArmedClick(action, keyboard);
  return (
    <button type="button" onPointerDown={press.arm} onClick={press.onClick}>
      行
    </button>
  );
}

describe('useArmedClick', () => {
  it.each([
    { keyboard: false, keyboardCounts: 0 },
    { keyboard: true, keyboardCounts: 1 },
  ])(
    'acts on a press begun here, once; a stray release never (keyboard $keyboard)',
    ({ keyboard, keyboardCounts }) => {
      const action = vi.fn();
      render(<Row action={action} keyboard={keyboard} />);
      const row = screen.getByRole('button');
      fireEvent.click(row, { detail: 1 });
      expect(action).toHaveBeenCalledTimes(0);
      fireEvent.pointerDown(row);
      fireEvent.click(row, { detail: 1 });
      fireEvent.click(row, { detail: 1 });
      expect(action).toHaveBeenCalledTimes(1);
      fireEvent.click(row, { detail: 0 });
      expect(action).toHaveBeenCalledTimes(1 + keyboardCounts);
    },
  );
});
