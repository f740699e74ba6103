/*
 * Draws the settings tab and connects its rows to the actions that do the work. Handlers read the
 * records, stores and preferences at the moment of the tap, pass them to an action, and show the
 * text it resolves to as a toast. A shared flag says whether the page is still mounted, so a slow
 * export or restore stays silent after the page has gone. Without a route context the rows that
 * open pages do nothing, and without a platform the export, backup, restore and link handlers
 * return early.
 */
import './settings.css';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { RouteContextValue } from '../../navigation/navigator-controller';
import { useOptionalRouteContext } from '../../navigation/root-navigator';
import { nowProvider } from '../../state/now';
import { Preferences } from '../../state/preferences';
import {
  allRecordsProvider,
  archivedRecordsProvider,
  cloudSyncProvider,
  localImageStoreProvider,
  platformProvider,
  prefsProvider,
  recordRepositoryProvider,
  trashedRecordsProvider,
} from '../../state/providers';
import { useAtomValue, useStore } from '../../state/store';
import { CatMood } from '../../ui/cat/cat-mood';
import { CatPicture } from '../../ui/cat/cat-picture';
import { AppArgb, AppColors, argbToCss } from '../../ui/colors';
import { GlyphIcon } from '../../ui/glyph-icon';
import { type Glyph, Glyphs } from '../../ui/glyphs';
import { iconStoreProvider } from '../../ui/icon-store';
import { showAppToast } from '../../ui/widgets/app-toast';
import { AppTopBar } from '../../ui/widgets/app-top-bar';
import { showConfirmDialog } from '../../ui/widgets/confirm-dialog';
import { useInkRipple } from '../../ui/widgets/ink-ripple';
import { ArchivePage } from '../archive/archive-page';
import { userCategoriesNotifierProvider } from '../categories/user-categories';
import { pushFullPage } from '../common/full-page-route';
import { AccountPage } from './account-page';
import { accountViewProvider, openLogin } from './account-view';
import { AppIconPage } from './app-icon-page';
import {
  backupEverything,
  mergeBackupExtras,
  RestoreTexts,
  restoreFromBackup,
  restorePreviewText,
} from './backup-actions';
import {
  countTrailing,
  exportAllRecords,
  joinedDaysAt,
  openExternal,
  SettingsTexts,
  settingsLinks,
  versionLine,
} from './settings-actions';
import { SectionLabel, SettingsGroup } from './settings-pieces';
import { WidgetGuidePage } from './widget-guide-page';

/** Opens the account page when signed in, otherwise the login. */
function openAccount(context: RouteContextValue, loggedIn: boolean): void {
  // The promise is dropped on purpose with void: nothing here waits for the account page.
  if (loggedIn) void pushFullPage(context, () => <AccountPage />, '账户');
  else openLogin(context);
}

/** The settings tab: account entry, the cat with the days since joining, the rows, the version. */
export function SettingsPage() {
  const context = useOptionalRouteContext();
  const store = useStore();
  const account = useAtomValue(accountViewProvider);
  // Subscribed, unlike the records read in the handlers, so the row's count follows each change to
  // the archive.
  const archived = useAtomValue(archivedRecordsProvider).length;
  const trashed = useAtomValue(trashedRecordsProvider).length;
  const platform = useAtomValue(platformProvider.optional);
  const page = useRef<HTMLDivElement>(null);
  // A ref and not state, because a handler that finishes late must read the value of that moment,
  // not the one from the render that created it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the effect, its cleanup and the effect
    // once more on the same ref. Without this line the flag would stay false and no toast would
    // appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the entry in the top bar and the cat, so both lead to the account page or the login
  // in the same way.
  const onAccount = () => {
    if (context) openAccount(context, account.loggedIn);
  };
  const push = (build: () => ReactNode, label: string) => {
    if (context) void pushFullPage(context, build, label);
  };
  // Takes an action's result as it is. Null means that nothing is due, so callers need no check of
  // their own.
  const toast = (message: string | null) => {
    if (message && shown.current) showAppToast(store, message);
  };
  const onExport = async () => {
    if (!platform) return;
    // The flag goes in as a function, so the action can ask again after each wait instead of
    // keeping the answer from the start.
    toast(await exportAllRecords(store.get(allRecordsProvider), platform, () => shown.current));
  };
  const onBackup = async () => {
    if (!platform) return;
    // Everything below is read when the row is tapped, so the backup starts from the current state
    // without the page subscribing to it.
    const prefs = store.get(prefsProvider);
    const images = store.get(localImageStoreProvider);
    const icons = store.get(iconStoreProvider);
    const input = {
      records: store.get(allRecordsProvider),
      userCategories: {
        names: store.get(userCategoriesNotifierProvider).state,
        updatedAt: Preferences.userCategoriesUpdated.read(prefs),
      },
      customIcons: Preferences.customIcons.read(prefs),
      // The image store is asked by prefixed reference while the backup passes the bare name:
      // "a.jpg" is read as "local:a.jpg".
      readLocalImage: (name: string) => images.read(`local:${name}`),
      // Marked async so that the backup gets a promise, and a throw inside bytes becomes a
      // rejection.
      readIconBytes: async (url: string) => icons.bytes(url),
    };
    toast(await backupEverything(input, platform, () => shown.current));
  };
  // The hidden file input below. The restore row clicks it, because a row cannot open the file
  // chooser by itself.
  const picker = useRef<HTMLInputElement>(null);
  // Runs for each change of the file input; the file is undefined when the selection came back
  // empty. The collaborators are passed in as values and callbacks, so restoreFromBackup needs
  // neither the store nor the page.
  const onRestorePicked = async (file: File | undefined) => {
    if (!file || !platform) return;
    toast(
      await restoreFromBackup(file, {
        repository: store.get(recordRepositoryProvider),
        images: store.get(localImageStoreProvider),
        // Puts the question to the user in a dialog and passes the answer back through the
        // returned promise.
        confirm: (preview) =>
          showConfirmDialog(store, RestoreTexts.title, restorePreviewText(preview), RestoreTexts.confirm),
        // Hands over the live notifier, icon store and preferences rather than copies, so the
        // merge works on what the app is using.
        mergeExtras: (contents) =>
          mergeBackupExtras(contents, {
            categories: store.get(userCategoriesNotifierProvider),
            icons: store.get(iconStoreProvider),
            prefs: store.get(prefsProvider),
            clock: platform.clock,
          }),
        // The sync provider is looked up only when the restore asks for a push, not when the file
        // is picked.
        schedulePush: () => store.get(cloudSyncProvider).schedulePush(),
        now: platform.clock.now(),
      }),
    );
  };
  // The caller supplies the failure text because the review and about rows share this handler but
  // name different destinations.
  const onOpen = async (url: string, failure: string) => {
    if (!platform) return;
    toast(await openExternal(platform.urls, url, failure));
  };

  return (
    <div ref={page} className="settings-page">
      <AppTopBar
        title="设置"
        trailing={<AccountEntry loggedIn={account.loggedIn} onTap={onAccount} />}
        padding={[16, 6, 16, 14]}
      />
      <div className="settings-page__scroll">
        <AccountHero loggedIn={account.loggedIn} joinedAt={account.joinedAt} onTap={onAccount} />
        <SectionLabel text="功能" />
        <SettingsGroup>
          <SettingsRow
            glyph={Glyphs.widgetsRounded}
            color={0xff8b7cf6}
            title="桌面小组件"
            onTap={() => push(() => <WidgetGuidePage />, '桌面小组件')}
          />
          <SettingsRow
            glyph={Glyphs.inventory2Rounded}
            color={0xff5b8def}
            title="归档"
            trailing={countTrailing(archived)}
            onTap={() => push(() => <ArchivePage trashMode={false} />, '归档')}
          />
          <SettingsRow
            glyph={Glyphs.deleteRounded}
            color={0xffff6b6b}
            title="回收站"
            trailing={countTrailing(trashed)}
            onTap={() => push(() => <ArchivePage trashMode />, '回收站')}
          />
          <SettingsRow
            glyph={Glyphs.appsRounded}
            color={0xfff59b3f}
            title="APP 图标"
            onTap={() => push(() => <AppIconPage />, 'APP 图标')}
          />
        </SettingsGroup>
        <SectionLabel text="更多" />
        <SettingsGroup>
          <SettingsRow glyph={Glyphs.shareRounded} color={AppArgb.accent} title="导出数据" onTap={onExport} />
          <SettingsRow glyph={Glyphs.backupRounded} color={0xff5b8def} title="完整备份" onTap={onBackup} />
          <SettingsRow
            glyph={Glyphs.settingsBackupRestoreRounded}
            color={0xff8b7cf6}
            title="从备份恢复"
            onTap={() => picker.current?.click()}
          />
          <input
            ref={picker}
            type="file"
            accept=".zip,.json,application/zip,application/json"
            hidden
            data-testid="restore-file"
            onChange={(event) => {
              // Must be taken before the next line, since clearing the input also empties its file
              // list.
              const file = event.currentTarget.files?.[0];
              // Without clearing, choosing the same file a second time would leave the value
              // unchanged and fire no change event, so a restore could not be repeated.
              event.currentTarget.value = '';
              void onRestorePicked(file);
            }}
          />
          <SettingsRow
            glyph={Glyphs.starRounded}
            color={0xffffb020}
            title="给个好评"
            onTap={() => onOpen(settingsLinks.review, SettingsTexts.reviewFailed)}
          />
          <SettingsRow
            glyph={Glyphs.petsRounded}
            color={AppArgb.ink}
            title="关于Mimzo"
            onTap={() => onOpen(settingsLinks.about, SettingsTexts.aboutFailed)}
          />
        </SettingsGroup>
        <VersionFooter />
      </div>
    </div>
  );
}

/**
 * The pill in the top bar. Its label follows the login state, but the choice of destination lies
 * with onTap.
 */
function AccountEntry({ loggedIn, onTap }: { loggedIn: boolean; onTap: () => void }) {
  const ripple = useInkRipple();
  return (
    <button
      type="button"
      className="settings-account-entry"
      onPointerDown={ripple.onPointerDown}
      onClick={onTap}
    >
      {ripple.layer}
      <span className="settings-account-entry__text">{loggedIn ? '账户' : '登录'}</span>
      <GlyphIcon glyph={Glyphs.chevronRightRounded} size={17} color={AppColors.muted} />
    </button>
  );
}

/** The cat, and when signed in the days since joining (rolling over at midnight). */
export function AccountHero({
  loggedIn,
  joinedAt,
  onTap,
}: {
  loggedIn: boolean;
  /**
   * May be null, in which case the day count falls back to 1. The count is drawn only when
   * loggedIn is true, whatever this holds.
   */
  joinedAt: Date | null;
  onTap: () => void;
}) {
  // Subscribing to the shared clock is what redraws the count; the component sets no timer of its
  // own.
  const now = useAtomValue(nowProvider);
  // Joined on 5 March at 23:50, this gives 1 until midnight and 2 from 00:00 on 6 March.
  const days = joinedAt ? joinedDaysAt(joinedAt, now) : 1;
  return (
    <button type="button" className="settings-hero" onClick={onTap}>
      <CatPicture mood={CatMood.tilt} height={148} label="Mimzo" />
      {loggedIn && (
        <div className="settings-hero__days">
          <span className="settings-hero__caption">加入Mimzo</span>
          <span className="settings-hero__count">{`第 ${days} 天`}</span>
          <span className="settings-hero__caption">继续把日子记下来</span>
        </div>
      )}
    </button>
  );
}

/**
 * One tappable line of a settings group. A single colour serves twice: the glyph takes it as
 * given, and the tile behind it uses the same colour at 0.13.
 */
function SettingsRow({
  glyph,
  color,
  title,
  trailing = null,
  onTap,
}: {
  glyph: Glyph;
  /** ARGB. */
  color: number;
  title: string;
  /**
   * Null and an empty string both draw nothing, which fits countTrailing returning null for 0.
   */
  trailing?: string | null;
  /**
   * The row ignores what this returns, so an async handler must report its own outcome, here
   * through a toast.
   */
  onTap: () => void;
}) {
  const ripple = useInkRipple();
  return (
    <button type="button" className="settings-row" onPointerDown={ripple.onPointerDown} onClick={onTap}>
      {ripple.layer}
      <span
        className="settings-row__icon"
        style={{ color: argbToCss(color), background: argbToCss(color, 0.13) }}
      >
        <GlyphIcon glyph={glyph} size={19} />
      </span>
      <span className="settings-row__title">{title}</span>
      {trailing && <span className="settings-row__trailing">{trailing}</span>}
      <GlyphIcon glyph={Glyphs.chevronRightRounded} size={19} color={AppColors.hint} />
    </button>
  );
}

/** The version line, asked of the platform once, the first time it is drawn. */
function VersionFooter() {
  const platform = useAtomValue(platformProvider.optional);
  const [info, setInfo] = useState<{ name: string; build: string } | null>(null);
  useEffect(() => {
    if (!platform) return;
    // Belongs to this run of the effect alone, so an answer that arrives after unmounting, or from
    // a platform since replaced, is ignored.
    let live = true;
    // Both values are asked for together and set together. If either request fails, neither is
    // used and the default line stays.
    Promise.all([platform.appInfo.versionName(), platform.appInfo.buildNumber()])
      .then(([name, build]) => {
        if (live) setInfo({ name, build });
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [platform]);
  return <div className="settings-version">{versionLine(info?.name, info?.build)}</div>;
}
