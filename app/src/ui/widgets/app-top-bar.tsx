import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react';
import { AppColors } from '../colors';
import { GlyphIcon } from '../glyph-icon';
import { type Glyph, Glyphs } from '../glyphs';
import { useHaptics } from '../haptics';
import { type Insets, insetsToCss } from './geometry';

export interface AppTopBarProps {
  title: string;
  /** Shown right after the title (the home page's mini cat). */
  accessory?: ReactNode;
  /** Shown at the right end; without it, `onSearch` gives the glass search capsule. */
  trailing?: ReactNode;
  onSearch?: () => void;
  /** Outer padding: left, top, right, bottom (tab pages pass 16, 6, 16, 14). */
  padding?: Insets;
  style?: CSSProperties;
}

/** The large-title header of the tab pages. */
export function AppTopBar({
  title,
  accessory,
  trailing,
  onSearch,
  padding = [16, 6, 16, 14],
  style,
}: AppTopBarProps) {
  const end = trailing ?? (onSearch ? <_HeaderGlassActions onSearch={onSearch} /> : null);
  return (
    <header className="app-top-bar" style={{ padding: insetsToCss(padding), ...style }}>
      <div className="app-top-bar__row">
        <h1 className="app-top-bar__title">{title}</h1>
        {accessory}
        <div className="app-top-bar__gap" />
        {end}
      </div>
    </header>
  );
}

const _HeaderGlassActions = function HeaderGlassActions({ onSearch }: { onSearch: () => void }) {
  const [pressed, setPressedState] = useState(false);
  const pressedRef = useRef(false);
  const haptic = useHaptics();
  const _setPressed = useCallback(
    (value: boolean) => {
      if (value !== pressedRef.current) {
        pressedRef.current = value;
        setPressedState(value);
      }
      if (value) haptic('selection');
    },
    [haptic],
  );
  return (
    <div className={`header-glass${pressed ? ' header-glass--pressed' : ''}`} data-pressed={pressed}>
      <_GlassToolIcon glyph={Glyphs.searchRounded} label="搜索" onTap={onSearch} setPressed={_setPressed} />
    </div>
  );
};

const _GlassToolIcon = function GlassToolIcon({
  glyph,
  label,
  onTap,
  setPressed,
}: {
  glyph: Glyph;
  label: string;
  onTap: () => void;
  setPressed: (value: boolean) => void;
}) {
  const [pressed, setOwnPressed] = useState(false);
  const haptic = useHaptics();
  const down = useRef(false);
  const cancel = () => {
    if (!down.current) return;
    down.current = false;
    setOwnPressed(false);
    setPressed(false);
  };
  return (
    <button
      type="button"
      className={`glass-tool${pressed ? ' glass-tool--pressed' : ''}`}
      aria-label={label}
      title={label}
      onPointerDown={(event) => {
        if (event.button > 0) return;
        down.current = true;
        setOwnPressed(true);
        setPressed(true);
      }}
      onPointerUp={() => {
        if (!down.current) return;
        down.current = false;
        setOwnPressed(false);
        setPressed(false);
        haptic('light');
        onTap();
      }}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onClick={(event) => {
        // Pointer taps ran the action on pointer-up; only keyboard activation arrives here alone.
        if (event.detail === 0) onTap();
      }}
    >
      <span className="glass-tool__halo" />
      <GlyphIcon className="glass-tool__icon" glyph={glyph} size={24} color={AppColors.ink} />
    </button>
  );
};
