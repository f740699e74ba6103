/*
 * Draws the grid of icon choices and passes taps to one AppIconSelection, which does the switching
 * and reports each new state through setState. The selected tile and aria-busy follow that state,
 * and toasts go through the store. Tile sizes take a separate path: the grid element is measured,
 * and the tiles are drawn once a width is known.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppIconService } from '../../data/services/app-icon-service';
import { platformProvider } from '../../state/providers';
import { useAtomValue, useStore } from '../../state/store';
import { type AppIconChoice, appIconChoices, appIconPicturePath } from '../../ui/cat/app-icon-art';
import { showAppToast } from '../../ui/widgets/app-toast';
import { useInkRipple } from '../../ui/widgets/ink-ripple';
import { FullPage, FullPageHeader } from '../common/full-page-route';
import { AppIconSelection, type AppIconSelectionState } from './app-icon-selection';

/**
 * Serves both the tile's image and the selection's call to the service, so a choice has the same
 * picture path in both.
 */
const picture = (choice: AppIconChoice) => `${import.meta.env.BASE_URL}${appIconPicturePath(choice.key)}`;

/** The 21 app-icon pictures, 4 per row; a tap switches the installed icon. */
export function AppIconPage() {
  const store = useStore();
  const platform = useAtomValue(platformProvider);
  // Repeats the selection's own starting state, because setState is called only on later changes.
  // The null matches a choice whose platformName is null, so that tile is marked before load
  // answers.
  const [state, setState] = useState<AppIconSelectionState>({ current: null, busy: false });
  // Kept in state so that re-renders reuse one instance; a new one would lose the busy flag that
  // blocks a second switch.
  const [selection] = useState(
    () =>
      new AppIconSelection(
        new AppIconService(platform.appIcon),
        picture,
        (message) => showAppToast(store, message),
        setState,
      ),
  );
  useEffect(() => {
    void selection.load();
    return () => selection.dispose();
  }, [selection]);

  // a = (W - 32 - 48) / 4, with W the page's width.
  const grid = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    // A clientWidth of 368 gives (368 - 48) / 4 = 80. Below 48 the clamp gives 0 instead of a
    // negative size.
    const measure = () => setSide(Math.max(0, (element.clientWidth - 48) / 4));
    // Measuring inside the layout effect sets the size before the browser paints, so no empty grid
    // flashes up first.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <FullPage className="app-icon-page">
      <FullPageHeader title="APP 图标" />
      <div ref={grid} className="app-icon-grid" aria-busy={state.busy || undefined}>
        {side !== null &&
          appIconChoices.map((choice) => (
            <IconOption
              key={choice.key}
              choice={choice}
              side={side}
              selected={choice.platformName === state.current}
              onTap={() => void selection.select(choice)}
            />
          ))}
      </div>
    </FullPage>
  );
}

/**
 * With side 80 the tile has radius 22.4 and padding 5.6, and the picture has radius 16.8, exactly
 * the difference, so the two rounded corners stay parallel.
 */
function IconOption({
  choice,
  side,
  selected,
  onTap,
}: {
  choice: AppIconChoice;
  side: number;
  selected: boolean;
  onTap: () => void;
}) {
  const ripple = useInkRipple();
  return (
    <button
      type="button"
      className="app-icon-option"
      style={{ width: side, height: side + 32 }}
      aria-label={choice.label}
      aria-pressed={selected}
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      <span
        className={`app-icon-option__tile${selected ? ' app-icon-option__tile--selected' : ''}`}
        style={{ width: side, height: side, borderRadius: side * 0.28, padding: side * 0.07 }}
      >
        {ripple.layer}
        <img
          className="app-icon-option__picture"
          src={picture(choice)}
          alt=""
          draggable={false}
          decoding="async"
          style={{ borderRadius: side * 0.21 }}
        />
      </span>
      <span className="app-icon-option__label">{choice.label}</span>
    </button>
  );
}
