import { useRef } from 'react';

/**
 * A click that counts only when its press began on the same element: the release of the long
 * press that opened a menu lands on the menu's layers and must not act there. With `keyboard`,
 * a keyboard activation (no pointer-down, `detail` 0) counts too.
 */
export function useArmedClick(action: () => void, keyboard = false) {
  const armed = useRef(false);
  return {
    arm: () => {
      armed.current = true;
    },
    onClick: (event: { detail: number }) => {
      if (!armed.current && !(keyboard && event.detail === 0)) return;
      armed.current = false;
      action();
    },
  };
}
