import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { type Insets, insetsToCss, type ScreenRect, squareAround } from './geometry';
import { useInkRipple } from './ink-ripple';

export interface QsCardProps {
  children: ReactNode;
  /** Inner padding: left, top, right, bottom. */
  padding: Insets;
  /** Makes the card tappable; receives the card's rectangle in viewport coordinates. */
  onTap?: (rect: ScreenRect) => void;
  /** The 1-px border's colour (callers pass transparent). */
  borderColor?: string;
  /** Accessibility label of a tappable card. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** The white card with radius 16 used for record, asset, note and archive rows. */
export function QsCard({
  children,
  padding,
  onTap,
  borderColor = 'transparent',
  label,
  className,
  style,
}: QsCardProps) {
  // Added at the first press: a long list of cards carries no ripple layer (and its clip) per card.
  const ripple = useInkRipple(undefined, { lazy: true });
  const cardStyle: CSSProperties = { padding: insetsToCss(padding), borderColor, ...style };
  const classes = `qs-card${onTap ? ' qs-card--tappable' : ''}${className ? ` ${className}` : ''}`;
  if (!onTap) {
    return (
      <div className={classes} style={cardStyle}>
        {children}
      </div>
    );
  }
  const report = (element: HTMLElement, x: number, y: number) => {
    const box = element.getBoundingClientRect();
    onTap(
      box.width > 0 && box.height > 0
        ? { left: box.left, top: box.top, width: box.width, height: box.height }
        : squareAround(x, y, 48),
    );
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content, which a <button> may not
    <div
      className={classes}
      style={cardStyle}
      role="button"
      tabIndex={0}
      aria-label={label}
      onPointerDown={ripple.onPointerDown}
      onClick={(event: MouseEvent<HTMLDivElement>) =>
        report(event.currentTarget, event.clientX, event.clientY)
      }
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        const box = event.currentTarget.getBoundingClientRect();
        report(event.currentTarget, box.left + box.width / 2, box.top + box.height / 2);
      }}
    >
      {children}
    </div>
  );
}
