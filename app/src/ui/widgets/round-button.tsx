import type { CSSProperties } from 'react';
import { AppColors } from '../colors';
import { GlyphIcon } from '../glyph-icon';
import { type Glyph, Glyphs } from '../glyphs';
import { useInkRipple } from './ink-ripple';

interface RoundButtonProps {
  /** Diameter in px. */
  size: number;
  glyph: Glyph;
  iconSize: number;
  iconColor?: string;
  fill?: string;
  /** A 1-px line-colour border. */
  outlined?: boolean;
  /** CSS box-shadow, for example `0 4px 10px rgba(28, 27, 25, 0.06)`. */
  shadow?: string;
  /** Accessibility label of the button. */
  label: string;
  onTap: () => void;
  /** Shows an 18-px progress ring instead of the icon and ignores taps. */
  busy?: boolean;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A circular icon button with a touch ripple; the base of every round button of the app. */
function RoundButton({
  size,
  glyph,
  iconSize,
  iconColor = AppColors.ink,
  fill = AppColors.white,
  outlined = false,
  shadow,
  label,
  onTap,
  busy = false,
  disabled = false,
  className,
  style,
}: RoundButtonProps) {
  const ripple = useInkRipple();
  return (
    <button
      type="button"
      className={`round-button${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={disabled}
      onPointerDown={ripple.onPointerDown}
      onClick={() => {
        if (!busy) onTap();
      }}
      style={{
        width: size,
        height: size,
        background: fill,
        border: outlined ? `1px solid ${AppColors.line}` : 'none',
        boxShadow: shadow ?? 'none',
        color: iconColor,
        ...style,
      }}
    >
      {ripple.layer}
      {busy ? (
        <ProgressRing size={18} stroke={2} color={iconColor} />
      ) : (
        <GlyphIcon glyph={glyph} size={iconSize} />
      )}
    </button>
  );
}

/** An indeterminate circular progress ring. */
export function ProgressRing({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  const r = (size - stroke) / 2;
  return (
    <svg
      className="progress-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

const headerShadow = {
  44: '0 3px 10px rgba(28, 27, 25, 0.05)',
  46: '0 4px 10px rgba(28, 27, 25, 0.06)',
} as const;

export interface RoundHeaderButtonProps {
  /** 44 in the note editor, 46 in the record editor. */
  size: 44 | 46;
  glyph: Glyph;
  label: string;
  onTap: () => void;
  /** Ink with a white icon; otherwise white with a line border, shadow and ink icon. */
  filled?: boolean;
  busy?: boolean;
}

/** The editors' header button: close ("关闭"), save ("保存") or edit ("编辑"). */
export function RoundHeaderButton({
  size,
  glyph,
  label,
  onTap,
  filled = false,
  busy = false,
}: RoundHeaderButtonProps) {
  return (
    <RoundButton
      size={size}
      glyph={glyph}
      iconSize={size === 44 ? 21 : 22}
      iconColor={filled ? AppColors.white : AppColors.ink}
      fill={filled ? AppColors.ink : AppColors.white}
      outlined={!filled}
      shadow={filled ? undefined : headerShadow[size]}
      label={label}
      onTap={onTap}
      busy={busy}
    />
  );
}

/** The quick editor's 46-px button: close (outlined, ink on white) or action (white on ink). */
export function QuickEditorButton({
  glyph,
  label,
  onTap,
  action = false,
}: {
  glyph: Glyph;
  label: string;
  onTap: () => void;
  action?: boolean;
}) {
  return (
    <RoundButton
      size={46}
      glyph={glyph}
      iconSize={22}
      iconColor={action ? AppColors.white : AppColors.ink}
      fill={action ? AppColors.ink : AppColors.white}
      outlined={!action}
      shadow={action ? undefined : '0 4px 10px rgba(28, 27, 25, 0.06)'}
      label={label}
      onTap={onTap}
    />
  );
}

/** The 42-px white back button of the full-screen pages (account, archive, app icon, widget guide). */
export function BackButton({ onTap, label = '返回' }: { onTap: () => void; label?: string }) {
  return <RoundButton size={42} glyph={Glyphs.arrowBackRounded} iconSize={21} label={label} onTap={onTap} />;
}
