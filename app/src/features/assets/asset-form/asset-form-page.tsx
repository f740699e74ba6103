/*
 * Shows and edits one asset, in view mode for a stored record and in a form for a new one. Input
 * collects in a draft that is kept both as state for rendering and in a ref, so callbacks
 * finishing after an await see the newest values. Saving checks the draft, builds a record, writes
 * it through the record service and pops the route with the result. Archiving and deleting change
 * the status of the record as it was opened, leaving the draft aside. Two refs keep saves and
 * status changes from overlapping, and late results look whether the route is still shown before
 * they touch the editor.
 */
import './asset-form.css';
import { useRef, useState } from 'react';
import { type Record, RecordCategory, RecordStatus } from '../../../domain/models/record';
import { useRouteContext } from '../../../navigation/root-navigator';
import { nowProvider } from '../../../state/now';
import { platformProvider, recordServiceProvider } from '../../../state/providers';
import { useAtomValue, useStore } from '../../../state/store';
import { type Glyph, Glyphs } from '../../../ui/glyphs';
import { IconOptionView } from '../../../ui/record-icon-view';
import { isCustomIconKey, recordIconFor } from '../../../ui/record-icons';
import { errorText, reportFailure } from '../../../ui/report-failure';
import { showAppToast, toastOf } from '../../../ui/widgets/app-toast';
import { showConfirmDialog } from '../../../ui/widgets/confirm-dialog';
import { changeStatusWithUndo } from '../../common/status-undo';
import { useDismissGesture } from '../../create/dismiss-gesture';
import { EditorGlyphs } from '../../create/editor-glyphs';
import { popEditorOnce } from '../../create/editor-route';
import {
  EditorSheet,
  QuickDateRow,
  QuickEditorCard,
  QuickEditorDivider,
  QuickEditorHeader,
  QuickTextField,
} from '../../create/editor-sheet';
import { useIconPicker } from '../../create/icon-picker/use-icon-picker';
import { showYearMonthDayPicker } from '../../create/pickers/picker-sheets';
import { IconHero, RecordActions } from '../../create/record-form/record-form-rows';
import { newRecordId } from '../../create/record-id';
import { PhotoGrid, RecordImageArea } from '../../create/record-images/photo-grid';
import { useRecordImages } from '../../create/record-images/use-record-images';
import { fixedDecimal, formatAmount } from '../asset-money';
import { dailyCost, serviceDays } from '../asset-values';
import { DailyCostChart } from '../daily-cost-chart/daily-cost-chart';
import { AssetNotesCard, AssetViewRow } from './asset-form-rows';
import {
  ASSET_DATE_BOUNDS,
  type AssetDraft,
  assetDateLabel,
  buildAsset,
  checkAssetDraft,
  initialAssetDraft,
} from './asset-form-rules';
import { AssetGlyphs } from './asset-glyphs';
import { showAssetStatusSheet } from './asset-status-sheet';

/** An asset's glyph: without a chosen icon the inventory box its card shows, not the category's badge. */
function assetGlyph(iconKey: string): Glyph {
  // An empty key means that no icon was chosen, and is caught before the lookup by key.
  return iconKey === '' ? Glyphs.inventory2Rounded : recordIconFor(iconKey, RecordCategory.idCard);
}

/** The editor of assets: view mode for a stored asset, then the form; a new asset starts in the form. */
export function AssetFormPage({ record = null }: { record?: Record | null }) {
  const context = useRouteContext();
  const store = useStore();
  const now = useAtomValue(nowProvider);
  // Reads the clock at the moment of the call, so a save is stamped with its own time and not with
  // that of the last render. Without a supplied platform it falls back to the system time.
  const clockNow = () => store.get(platformProvider.optional)?.clock.now() ?? new Date();
  // The initializer runs on the first render alone, so a later change of the record prop does not
  // reset what the user has typed.
  const [draft, setDraft] = useState<AssetDraft>(() => initialAssetDraft(record, clockNow()));
  const [viewMode, setViewMode] = useState(record !== null);
  const [saving, setSaving] = useState(false);
  const draftRef = useRef(draft);
  // Brings the ref in line with the rendered draft on each render; update also writes it between
  // renders.
  draftRef.current = draft;
  // A ref and not just the saving state, because state changes show up with the next render and a
  // second tap can come before that.
  const savingRef = useRef(false);
  // True while the delete dialog is open or a status change is running. Save, archive and delete
  // all return early during that time.
  const busyRef = useRef(false);

  const route = context.route;
  // False without a route, after the route was disposed and while it is not active. Code that
  // resumes after an await asks this before popping or setting state.
  const isShown = () => route?.active === true && !route.disposed;
  const close = () => popEditorOnce(context);
  const dismiss = useDismissGesture(close);
  const { pickIcon } = useIconPicker({
    context,
    isShown,
    category: () => RecordCategory.idCard,
    // Read through the ref when the picker asks, so it gets the current icon and not the one from
    // the render that made this callback.
    currentKey: () => draftRef.current.iconKey,
    onChosen: (icon) => update({ iconKey: icon.key, iconUrl: icon.url }),
  });

  const update = (changes: Partial<AssetDraft>) => {
    const next = { ...draftRef.current, ...changes };
    // Written before setDraft so that two updates within one tick add up. If a title and then a
    // date are set before React renders, the second call spreads a draft that already holds the
    // new title.
    draftRef.current = next;
    setDraft(next);
  };

  // Photos picked beyond the fourth are dropped without a word here; the viewer is a dialog.
  const photos = useRecordImages({
    context,
    // Photo work can end several renders after it began, so the list is taken from the ref; an
    // older list would lose photos added in between.
    attached: () => draftRef.current.imageUrls,
    setAttached: (imageUrls) => update({ imageUrls }),
    isShown,
    toastSurplus: false,
    viewer: 'dialog',
  });

  const save = async () => {
    // Ten quick taps give one write: the first sets the ref below before any await, and the others
    // stop here.
    if (savingRef.current || busyRef.current) return;
    // A snapshot: what is checked is also what gets built, and typing during the write does not
    // change the saved record.
    const current = draftRef.current;
    const check = checkAssetDraft(current);
    if (!check.ok) {
      showAppToast(store, check.message);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      // Inside the try, so an error thrown while building is reported and releases the guard just
      // like a failed write. The amount comes from the check, already read as a number or null,
      // and not from the field's text.
      const saved = buildAsset(current, check.amount, record, { newId: newRecordId, now: clockNow() });
      await store.get(recordServiceProvider).save(saved);
      // If the user closed the editor during the write, the record is saved but there is nothing
      // left to pop. After success the guard stays set, so taps during the closing cannot write a
      // second record.
      if (isShown() && route) context.navigator.pop(route, saved);
    } catch (error) {
      // Released on failure alone, so the user can try again with the draft still in place.
      savingRef.current = false;
      if (isShown()) setSaving(false);
      // Also when the editor was closed meanwhile: the user must not take the failure for a save.
      reportFailure(toastOf(store), `没保存成功：${errorText(error)}`, error);
    }
  };

  // The leave callback decides how the editor closes, because archiving and deleting go different
  // ways. It runs after the change went through and if the editor is still shown; after a failure
  // the editor stays open.
  const changeStatus = async (status: RecordStatus, leave: () => void) => {
    if (!record) return;
    busyRef.current = true;
    try {
      // Gets the record as it was opened, not the draft, so unsaved edits are dropped and not
      // written along with the new status.
      await changeStatusWithUndo(store, record, status);
      if (isShown()) leave();
    } catch (error) {
      reportFailure(toastOf(store), `没保存成功：${errorText(error)}`, error);
    } finally {
      // Cleared on both outcomes; left set after a failure, it would block save, archive and
      // delete for good.
      busyRef.current = false;
    }
  };

  // A running save wins: its write would otherwise undo the status change.
  const archive = () => {
    if (savingRef.current || busyRef.current) return;
    void changeStatus(RecordStatus.archived, close);
  };

  const remove = async () => {
    if (savingRef.current || busyRef.current) return;
    // Set before the dialog opens, so a second tap cannot open another one and no save can start
    // behind it.
    busyRef.current = true;
    let confirmed = false;
    try {
      confirmed = await showConfirmDialog(store, '删除资产？', '删除后会移入回收站，仍可恢复。', '删除');
    } finally {
      // Released even if the dialog throws. On confirmation, changeStatus sets it again with no
      // await in between, so no other action slips in.
      busyRef.current = false;
    }
    // The editor may have closed while the dialog was open, and in that case the asset is left
    // alone.
    if (!confirmed || !isShown() || savingRef.current) return;
    await changeStatus(RecordStatus.trashed, () => {
      if (route) context.navigator.pop(route);
    });
  };

  const pickDate = async () => {
    const chosen = await showYearMonthDayPicker(context, draftRef.current.date, ASSET_DATE_BOUNDS);
    // A picker closed without a choice leaves the date as it was, and a choice that arrives after
    // the editor has gone is ignored.
    if (chosen && isShown()) update({ date: chosen });
  };

  const pickStatus = async () => {
    const chosen = await showAssetStatusSheet(context, draftRef.current.assetStatus);
    // Same rule as for the date: without a choice, or once the editor is no longer shown, the
    // draft keeps its state.
    if (chosen && isShown()) update({ assetStatus: chosen });
  };

  const glyph = assetGlyph(draft.iconKey);
  const custom = isCustomIconKey(draft.iconKey);

  // The switch goes one way, from view to form. A new asset has no record and starts in the form.
  if (viewMode && record) {
    // Used for both the summary line and the chart, so the two agree. Bought on 6 January and seen
    // on the 15th, it is 10, and a price of 3000 shows as 300.00 a day. Only a null amount hides
    // cost and chart; a price of 0 is still a price.
    const days = serviceDays(record, now);
    // Trimmed just to decide whether there is a note to show, so one made of spaces leaves no
    // empty card; the text itself is shown as stored.
    const note = record.note.trim();
    const storedGlyph = assetGlyph(record.iconKey);
    const storedCustom = isCustomIconKey(record.iconKey);
    return (
      <EditorSheet
        dismiss={dismiss}
        header={
          <QuickEditorHeader
            title=""
            onClose={close}
            onMain={() => setViewMode(false)}
            mainGlyph={Glyphs.editRounded}
            mainLabel="编辑"
          />
        }
      >
        <div className="asset-view">
          <div className="asset-view__hero">
            <div className="record-view__icon">
              {storedCustom ? (
                <IconOptionView
                  url={record.iconUrl}
                  glyph={storedGlyph}
                  size={88}
                  fit="cover"
                  radius={26}
                  fallbackSize={52}
                />
              ) : (
                <IconOptionView url={record.iconUrl} glyph={storedGlyph} size={52} fit="contain" />
              )}
            </div>
            <div className="asset-view__text">
              <div className="asset-view__title">{record.title}</div>
              <div className="asset-view__cost" data-testid="asset-view-cost">
                {record.amount === null ? (
                  <span className="asset-view__none">—</span>
                ) : (
                  <>
                    <span className="asset-view__currency">¥</span>
                    <span className="asset-view__daily">{fixedDecimal(dailyCost(record, now), 2)}</span>
                    <span className="asset-view__unit">/天</span>
                  </>
                )}
              </div>
              {record.amount === null ? null : (
                <div className="asset-view__summary" data-testid="asset-view-summary">
                  {`总价 ¥${formatAmount(record.amount)}  ·  已服役 ${days} 天`}
                </div>
              )}
            </div>
          </div>
          {record.amount === null ? null : (
            <div className="asset-view__chart">
              <DailyCostChart
                purchaseDay={record.targetDate}
                price={record.amount}
                dayCount={days}
                now={now}
              />
            </div>
          )}
          <div className="asset-gap--20" />
          <QuickEditorCard>
            <AssetViewRow glyph={EditorGlyphs.subject} title="名称" value={record.title} />
            <QuickEditorDivider />
            <AssetViewRow
              glyph={AssetGlyphs.payments}
              title="价格"
              value={record.amount === null ? '—' : `¥ ${formatAmount(record.amount)}`}
            />
          </QuickEditorCard>
          <div className="asset-gap--16" />
          <QuickEditorCard>
            <AssetViewRow glyph={EditorGlyphs.calendar} title="日期" value={assetDateLabel(draft.date)} />
            <QuickEditorDivider />
            <AssetViewRow glyph={Glyphs.inventory2Outlined} title="状态" value={draft.assetStatus.label} />
          </QuickEditorCard>
          {note !== '' || draft.imageUrls.length > 0 ? (
            <>
              <div className="asset-gap--16" />
              <QuickEditorCard>
                <div className="asset-view__notes">
                  {note !== '' ? <div className="asset-view__note">{record.note}</div> : null}
                  {note !== '' && draft.imageUrls.length > 0 ? <div className="asset-gap--14" /> : null}
                  {draft.imageUrls.length > 0 ? (
                    <PhotoGrid
                      references={draft.imageUrls}
                      size={74}
                      onTap={photos.open}
                      loadingRing={false}
                    />
                  ) : null}
                </div>
              </QuickEditorCard>
            </>
          ) : null}
          <div className="asset-gap--20" />
          <RecordActions
            className="asset-actions"
            deleteLabel="删除资产"
            onArchive={archive}
            onDelete={() => void remove()}
          />
        </div>
      </EditorSheet>
    );
  }

  // Reads from the draft throughout, so a picked icon, date or state shows before anything is
  // saved. Archive and delete appear for a stored record alone, as a new asset has nothing to move
  // yet.
  return (
    <EditorSheet
      dismiss={dismiss}
      listPaddingBottom={record ? '0px' : 'calc(var(--safe-bottom, 0px) + 8px)'}
      header={
        <QuickEditorHeader
          title=""
          titleView={
            <IconHero url={draft.iconUrl} glyph={glyph} custom={custom} onTap={pickIcon} label="更换图标" />
          }
          onClose={close}
          onMain={() => void save()}
          mainGlyph={Glyphs.checkRounded}
          mainLabel="保存"
        />
      }
    >
      <div className="asset-form" data-saving={saving || undefined}>
        <QuickEditorCard>
          <QuickTextField
            glyph={EditorGlyphs.subject}
            label="名称"
            value={draft.title}
            hint="比如 MacBook Pro"
            onChange={(title) => update({ title })}
          />
          <QuickEditorDivider />
          <QuickTextField
            glyph={AssetGlyphs.payments}
            label="价格"
            value={draft.amountText}
            hint="0.00"
            inputMode="decimal"
            onChange={(amountText) => update({ amountText })}
          />
        </QuickEditorCard>
        <div className="asset-gap--16" />
        <QuickEditorCard>
          <QuickDateRow
            glyph={EditorGlyphs.calendar}
            label="日期"
            value={assetDateLabel(draft.date)}
            onTap={() => void pickDate()}
          />
          <QuickEditorDivider />
          <QuickDateRow
            glyph={Glyphs.inventory2Outlined}
            label="状态"
            value={draft.assetStatus.label}
            onTap={() => void pickStatus()}
          />
        </QuickEditorCard>
        <div className="asset-gap--16" />
        <AssetNotesCard value={draft.note} onChange={(note) => update({ note })}>
          <RecordImageArea
            references={draft.imageUrls}
            upload={photos.upload}
            onTap={photos.open}
            onRemove={photos.remove}
            onAdd={photos.pick}
            loadingRing={false}
          />
        </AssetNotesCard>
        {record ? (
          <>
            <div className="asset-gap--20" />
            <RecordActions
              className="asset-actions"
              deleteLabel="删除资产"
              onArchive={archive}
              onDelete={() => void remove()}
            />
          </>
        ) : null}
      </div>
    </EditorSheet>
  );
}
