import './app-shell.css';
import {
  lazy,
  memo,
  type ReactNode,
  type RefObject,
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Record } from '../domain/models/record';
import { categoryOptionsProvider } from '../features/categories/category-providers';
import { userCategoriesNotifierProvider } from '../features/categories/user-categories';
import { openCreate } from '../features/common/create-actions';
import { HomePage } from '../features/home/home-page';
import { useOptionalRouteContext } from '../navigation/root-navigator';
import type { GlassPort } from '../platform/types';
import { authNotifierProvider } from '../state/auth';
import {
  allRecordsProvider,
  cloudSyncServiceProvider,
  platformProvider,
  prefsProvider,
  recordsProvider,
  tabIndexProvider,
} from '../state/providers';
import { type AppStore, atom, useAtomValue, useSetAtom, useStore } from '../state/store';
import { AppColors } from '../ui/colors';
import { GlyphIcon } from '../ui/glyph-icon';
import { type Glyph, Glyphs } from '../ui/glyphs';
import { iconStoreProvider, precacheIconLibrary } from '../ui/icon-store';
import { ownEvents, TAP_EVENTS } from '../ui/own-events';
import { TabActiveContext } from '../ui/tab-active';
import { whenIdle } from '../ui/when-idle';
import { AppBackdrop } from '../ui/widgets/app-backdrop';
import { type ScreenRect, squareAround } from '../ui/widgets/geometry';
import { TabMounts } from './tab-mounts';

export interface ShellTab {
  readonly label: string;
  readonly glyph: Glyph;
}

/** The four tabs, in order. */
export const shellTabs: readonly ShellTab[] = [
  { label: '首页', glyph: Glyphs.homeRounded },
  { label: '资产', glyph: Glyphs.inventory2Rounded },
  { label: '备忘录', glyph: Glyphs.menuBookRounded },
  { label: '设置', glyph: Glyphs.settingsRounded },
];

// The hidden tabs' code loads after the first screen: the start evaluates and draws the home only.
const AssetsPage = lazy(() =>
  import('../features/assets/assets-page').then((m) => ({ default: m.AssetsPage })),
);
const NotesPage = lazy(() => import('../features/notes/notes-page').then((m) => ({ default: m.NotesPage })));
const SettingsPage = lazy(() =>
  import('../features/settings/settings-page').then((m) => ({ default: m.SettingsPage })),
);

// Created once, so switching tabs re-renders none of them.
const tabPages: readonly ReactNode[] = [
  <HomePage key="home" />,
  <Suspense key="assets" fallback={null}>
    <AssetsPage />
  </Suspense>,
  <Suspense key="notes" fallback={null}>
    <NotesPage />
  </Suspense>,
  <Suspense key="settings" fallback={null}>
    <SettingsPage />
  </Suspense>,
];

// Views rendered without start-up (tests) have no preferences or platform; the shell works without them.
const optionalGlass = atom<GlassPort | null>((get) => get(platformProvider.optional)?.glass ?? null);

/** Starts the user-category cloud sync when signed in. */
export function startUserCategorySync(store: AppStore): void {
  const auth = store.get(authNotifierProvider.optional);
  if (!auth?.state.isLoggedIn) return;
  void store.get(userCategoriesNotifierProvider).syncWithCloud();
}

/** On returning to the foreground while signed in: the categories, and the records when a minute has passed. */
export function syncOnReturn(store: AppStore): void {
  startUserCategorySync(store);
  void store.get(cloudSyncServiceProvider.optional)?.pullIfStale();
}

/** Hands the record list to the account state's statistics. */
export function syncRecordStatistics(store: AppStore, records: readonly Record[]): void {
  void store.get(authNotifierProvider.optional)?.syncRecords(records);
}

/**
 * Which record lists go to the account's statistics: none while the first list is still being
 * read (the empty list shown meanwhile is not the user's, and a summary of it sent then would
 * keep the real one from going while it is under way), then each new list once.
 */
export class RecordStatisticsFeed {
  private last: readonly Record[] | null = null;

  /** Whether `records`, drawn now, are to be sent; `arrived` is false until the first list has been read. */
  take(records: readonly Record[], arrived: boolean): boolean {
    if (!arrived || records === this.last) return false;
    this.last = records;
    return true;
  }
}

/** Runs the category sync each time the account goes from signed out to signed in; returns the undo. */
function followLogins(store: AppStore): () => void {
  const auth = store.get(authNotifierProvider.optional);
  if (!auth) return () => {};
  let loggedIn = auth.state.isLoggedIn;
  return auth.subscribe((state) => {
    if (state.isLoggedIn && !loggedIn) startUserCategorySync(store);
    loggedIn = state.isLoggedIn;
  });
}

/** The four-tab frame: the pages kept alive in a stack under the floating glass tab bar. */
export function AppShell() {
  const store = useStore();
  const options = useAtomValue(categoryOptionsProvider);
  const records = useAtomValue(allRecordsProvider);
  const prefs = useAtomValue(prefsProvider.optional);
  const icons = useAtomValue(iconStoreProvider.optional);
  const glass = useAtomValue(optionalGlass);
  const routeContext = useOptionalRouteContext();
  const shell = useRef<HTMLDivElement>(null);
  const safeProbe = useRef<HTMLDivElement>(null);
  const started = useAtomValue(recordsProvider).state !== 'loading';

  // After every build that changes what it draws from: warm the icon caches (a tab switch changes none).
  useEffect(() => {
    if (!icons) return;
    return whenIdle(() => precacheIconLibrary(options, records, { store: icons, prefs }));
  }, [icons, options, records, prefs]);

  // Once after the first frame: the category sync when signed in.
  useEffect(() => {
    startUserCategorySync(store);
    return followLogins(store);
  }, [store]);

  // Every record list goes to the statistics, from the first one read on, once the frame that
  // shows it is drawn (counting many records is not what that frame should wait for).
  const [statistics] = useState(() => new RecordStatisticsFeed());
  useEffect(() => {
    if (!statistics.take(records, started)) return;
    return whenIdle(() => syncRecordStatistics(store, records));
  }, [statistics, store, records, started]);

  const onAdd = () => {
    if (routeContext)
      void openCreate(
        routeContext,
        store.get(tabIndexProvider),
        _plusOrigin(shell.current, safeProbe.current),
      );
  };

  return (
    <div ref={shell} className="app-shell">
      <div ref={safeProbe} className="app-shell__safe-probe" />
      <AppBackdrop />
      <_Tabs onAdd={onAdd} glass={glass} started={started} />
    </div>
  );
}

/** The pages and the bar: all that a tab switch draws again. */
const _Tabs = function ShellTabs({
  onAdd,
  glass,
  started,
}: {
  onAdd: () => void;
  glass: GlassPort | null;
  started: boolean;
}) {
  const tabIndex = useAtomValue(tabIndexProvider);
  const setTabIndex = useSetAtom(tabIndexProvider);
  const tabMounts = useHiddenTabMounts(tabIndex, started);
  return (
    <>
      {tabPages.map((page, index) => (
        <_TabPage key={shellTabs[index].label} index={index} active={index === tabIndex}>
          {tabMounts[index] ? page : null}
        </_TabPage>
      ))}
      <_GlassTabBar
        selected={tabIndex}
        onSelect={setTabIndex}
        onAdd={onAdd}
        glass={glass}
        started={started}
      />
    </>
  );
};

/**
 * Which tab pages are mounted: the shown one, and the hidden ones one by one, in idle time, once
 * the first record list is on screen (they would only slow the first screen down).
 */
function useHiddenTabMounts(tabIndex: number, started: boolean): readonly boolean[] {
  const [mounts] = useState(() => new TabMounts(tabPages.length, tabIndex));
  // State, not an external store: a page mounted in a transition is then rendered as one, in
  // pieces that a tap can come between.
  const [mounted, setMounted] = useState(mounts.snapshot);
  useLayoutEffect(() => mounts.subscribe(() => setMounted(mounts.snapshot())), [mounts]);
  // A tab selected before its turn: the switch shows at once, its page follows.
  useLayoutEffect(() => {
    startTransition(() => mounts.show(tabIndex));
  }, [mounts, tabIndex]);
  useEffect(() => {
    if (!started || mounts.complete) return;
    let cancel = () => {};
    const next = () => {
      cancel = whenIdle(() => {
        // A transition: a tap meanwhile is handled between the pieces of the page's render.
        startTransition(() => {
          mounts.mountNext();
        });
        if (!mounts.complete) next();
      });
    };
    // After the frame that draws the first list.
    const frame = requestAnimationFrame(next);
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [mounts, started]);
  return mounted;
}

/** The add button's rectangle: 52 x 52 centred at (width - 42, height - bottom inset - 34) of the shell. */
function _plusOrigin(shell: HTMLElement | null, safeProbe: HTMLElement | null): ScreenRect {
  const box = shell?.getBoundingClientRect();
  const left = box?.left ?? 0;
  const top = box?.top ?? 0;
  const width = box && box.width > 0 ? box.width : window.innerWidth;
  const height = box && box.height > 0 ? box.height : window.innerHeight;
  const bottomInset = safeProbe ? Number.parseFloat(getComputedStyle(safeProbe).paddingBottom) || 0 : 0;
  return squareAround(left + width - 42, top + height - bottomInset - 34, 52);
}

const _TabPage = memo(function TabPage({
  index,
  active,
  children,
}: {
  index: number;
  active: boolean;
  children: ReactNode;
}) {
  // Not made inert: switching that restyles the whole page. A hidden page is invisible and skipped
  // (its contents take no focus and no touches) and hidden from assistive technology.
  return (
    <TabActiveContext.Provider value={active}>
      <section
        id={`tab-panel-${index}`}
        className="tab-page"
        role="tabpanel"
        aria-labelledby={`tab-${index}`}
        data-active={active}
        aria-hidden={!active}
      >
        {children}
      </section>
    </TabActiveContext.Provider>
  );
});

type GlassMode = 'refract' | 'frost' | 'plain';

const _GlassTabBar = function GlassTabBar({
  selected,
  onSelect,
  onAdd,
  glass,
  started,
}: {
  selected: number;
  onSelect: (index: number) => void;
  onAdd: () => void;
  glass: GlassPort | null;
  /** Whether the first record list is there. */
  started: boolean;
}) {
  const mode: GlassMode = glass?.supported ? (glass.refracts ? 'refract' : 'frost') : 'plain';
  const bar = useRef<HTMLElement>(null);
  const tabs = useRef<HTMLDivElement>(null);
  // The lens waits until the first list is on screen and the page is idle: building its filter
  // image is a long task on a phone, and the first cards should not wait for it.
  const lensDue = useIdleAfter(started && mode === 'refract');
  const size = useElementSize(bar, lensDue);
  // Until the bar is measured the lens has no filter to draw with: the bar is frosted meanwhile.
  const shown: GlassMode = mode === 'refract' && !size ? 'frost' : mode;
  const select = useRef(onSelect);
  select.current = onSelect;
  // The tabs take their taps themselves: nothing else in the app listens to them, and the app's
  // root would handle each of the twenty-odd events of a tap on the way to the switch.
  useLayoutEffect(() => {
    const list = tabs.current;
    if (!list) return;
    return ownEvents(list, TAP_EVENTS, (event) => {
      if (event.type !== 'click') return;
      const tab = (event.target as Element).closest<HTMLElement>('[role="tab"]');
      const index = Number(tab?.dataset.index);
      if (tab && Number.isInteger(index)) select.current(index);
    });
  }, []);
  return (
    <nav ref={bar} className={`tab-bar tab-bar--${shown}`} aria-label="标签栏">
      {shown === 'refract' && size ? <_RefractionFilter width={size.width} height={size.height} /> : null}
      <div className="tab-bar__glass" />
      <div ref={tabs} className="tab-bar__tabs" role="tablist">
        <div className="tab-bar__pill" style={{ transform: `translateX(${selected * 100}%)` }} />
        {shellTabs.map((tab, index) => (
          <_TabButton key={tab.label} tab={tab} index={index} selected={index === selected} />
        ))}
      </div>
      <button type="button" className="tab-bar__add" aria-label="添加记录" onClick={onAdd}>
        <GlyphIcon glyph={Glyphs.addRounded} size={26} color={AppColors.ink} />
      </button>
    </nav>
  );
};

// A switch draws again only the two tabs whose selection changed.
const _TabButton = memo(function TabButton({
  tab,
  index,
  selected,
}: {
  tab: ShellTab;
  index: number;
  selected: boolean;
}) {
  return (
    <button
      id={`tab-${index}`}
      type="button"
      role="tab"
      className="tab-bar__tab"
      aria-selected={selected}
      aria-controls={`tab-panel-${index}`}
      data-selected={selected}
      data-index={index}
    >
      <GlyphIcon glyph={tab.glyph} size={24} />
      <span className="tab-bar__label">{tab.label}</span>
    </button>
  );
});

/** True from the first idle moment after `ready` turned true (once true, it stays). */
function useIdleAfter(ready: boolean): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (!ready || due) return;
    return whenIdle(() => setDue(true));
  }, [ready, due]);
  return due;
}

/**
 * The element's size, from the first time it is laid out on. Read by a resize observer, which
 * runs once the frame's layout is done: measuring during the first render would force that
 * layout in the middle of it and draw the shell twice before its first frame.
 */
function useElementSize(ref: RefObject<HTMLElement | null>, enabled: boolean) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const measure = () => {
      const width = Math.round(element.offsetWidth);
      const height = Math.round(element.offsetHeight);
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return size;
}

export const REFRACTION_FILTER_ID = 'tab-bar-refraction';

// A lens at the rim: the red channel pushes sideways near the left and right ends, the green one
// up and down near the top and bottom; neutral grey in the middle leaves the centre undistorted.
function _displacementMap(width: number, height: number): string {
  const edgeX = Math.min(0.5, 28 / width);
  const edgeY = Math.min(0.5, 18 / height);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    '<defs>' +
    `<linearGradient id="x" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#ff0000"/><stop offset="${edgeX}" stop-color="#800000"/><stop offset="${1 - edgeX}" stop-color="#800000"/><stop offset="1" stop-color="#000000"/></linearGradient>` +
    `<linearGradient id="y" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="#00ff00"/><stop offset="${edgeY}" stop-color="#008000"/><stop offset="${1 - edgeY}" stop-color="#008000"/><stop offset="1" stop-color="#000000"/></linearGradient>` +
    '</defs>' +
    `<rect width="${width}" height="${height}" fill="url(#x)"/>` +
    `<rect width="${width}" height="${height}" fill="url(#y)" style="mix-blend-mode:screen"/>` +
    '</svg>';
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const _RefractionFilter = memo(function RefractionFilter({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  return (
    <svg className="tab-bar__filter" width="0" height="0" aria-hidden="true">
      <filter
        id={REFRACTION_FILTER_ID}
        x="0"
        y="0"
        width={width}
        height={height}
        filterUnits="userSpaceOnUse"
        colorInterpolationFilters="sRGB"
      >
        <feImage
          href={_displacementMap(width, height)}
          x="0"
          y="0"
          width={width}
          height={height}
          preserveAspectRatio="none"
          result="map"
        />
        <feDisplacementMap
          in="SourceGraphic"
          in2="map"
          scale="22"
          xChannelSelector="R"
          yChannelSelector="G"
        />
      </filter>
    </svg>
  );
});
