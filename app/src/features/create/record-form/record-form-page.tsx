import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type Record, RecordForm, RecordStatus } from '../../../domain/models/record';
import { TimeEngine } from '../../../domain/services/time-engine';
import { useRouteContext } from '../../../navigation/root-navigator';
import { nowProvider } from '../../../state/now';
import { platformProvider, recordServiceProvider } from '../../../state/providers';
import { useAtomValue, useStore } from '../../../state/store';
import { argbToCss } from '../../../ui/colors';
import type { Glyph } from '../../../ui/glyphs';
import { Glyphs } from '../../../ui/glyphs';
import { IconOptionView } from '../../../ui/record-icon-view';
import { isCustomIconKey, recordIconFor } from '../../../ui/record-icons';
import { errorText, reportFailure } from '../../../ui/report-failure';
import { showAppToast, toastOf } from '../../../ui/widgets/app-toast';
import { showConfirmDialog } from '../../../ui/widgets/confirm-dialog';
import { RoundHeaderButton } from '../../../ui/widgets/round-button';
import { categoryOptionsProvider } from '../../categories/category-providers';
import { changeStatusWithUndo } from '../../common/status-undo';
import { pickCategory } from '../category-sheet/category-actions';
import { useDismissGesture } from '../dismiss-gesture';
import { EditorGlyphs } from '../editor-glyphs';
import { guardEditorClose, popEditorOnce } from '../editor-route';
import { EditorSheet } from '../editor-sheet';
import { useIconPicker } from '../icon-picker/use-icon-picker';
import { newRecordId } from '../record-id';
import { PhotoGrid, RecordImageArea } from '../record-images/photo-grid';
import { useRecordImages } from '../record-images/use-record-images';
import { dateFieldTitle, dateLabel } from './picker-rules';
import {
  FormCard,
  FormColorRow,
  FormDivider,
  FormGap,
  FormTapRow,
  FormTextFieldRow,
  IconHero,
  NotesCard,
  RecordActions,
  ViewRow,
} from './record-form-rows';
import {
  buildRecord,
  checkDraft,
  draftChanged,
  effectiveForm,
  initialDraft,
  isRepeating,
  MISSING_DATE_MESSAGE,
  type RecordDraft,
  resolveIcon,
  viewDateTitle,
  viewDateValue,
  viewDayColor,
  viewDayCount,
  viewTitleSuffix,
} from './record-form-rules';
import { type PickerHost, pickDate, pickForm, pickRepeat } from './record-pickers';
import { RemindRow, RemindViewRow, reminderTimeLabel, remindsByForm } from './remind-row';

function dateIcon(form: RecordForm): Glyph {
  switch (form) {
    case RecordForm.daily:
      return EditorGlyphs.clock;
    case RecordForm.weekly:
      return EditorGlyphs.weekView;
    case RecordForm.monthly:
      return EditorGlyphs.monthView;
    case RecordForm.yearly:
      return EditorGlyphs.repeatingEvent;
    default:
      return EditorGlyphs.calendar;
  }
}

/** The editor of countdowns, count-ups and repeats: view mode for a stored record, then the form. */
export function RecordFormPage({ record = null }: { record?: Record | null }) {
  const context = useRouteContext();
  const store = useStore();
  const options = useAtomValue(categoryOptionsProvider);
  const now = useAtomValue(nowProvider);
  const [initial] = useState<RecordDraft>(() => initialDraft(record));
  const [draft, setDraft] = useState<RecordDraft>(initial);
  const [viewMode, setViewMode] = useState(record !== null);
  const [saving, setSaving] = useState(false);
  const [showErrors, setShowErrors] = useState(false);
  const [titleError, setTitleError] = useState<string | null>(null);
  // The draft as it stands: `update` writes it before drawing it, and the title's field writes
  // its text here alone (the page is not drawn again per key).
  const draftRef = useRef(draft);
  const savingRef = useRef(false);
  const busyRef = useRef(false);
  const noteRef = useRef<HTMLTextAreaElement>(null);

  const route = context.route;
  const isShown = () => route?.active === true && !route.disposed;
  const clockNow = () => store.get(platformProvider.optional)?.clock.now() ?? new Date();
  const close = () => popEditorOnce(context);
  const { customIcons, pickIcon } = useIconPicker({
    context,
    isShown,
    category: () => draftRef.current.category,
    initialGroup: () => draftRef.current.category.label,
    currentKey: () => draftRef.current.iconKey,
    onChosen: (icon) => update({ iconKey: icon.key, iconUrl: icon.url }),
  });

  const dismiss = useDismissGesture(close);
  const springBack = useRef(dismiss.springBack);
  springBack.current = dismiss.springBack;

  // Leaving with unsaved changes (back, edge swipe, pull-down, close button) asks first.
  useLayoutEffect(() => {
    if (!route) return;
    return guardEditorClose(route, async () => {
      if (savingRef.current || !draftChanged(initial, draftRef.current)) {
        context.navigator.pop(route);
        return;
      }
      const leave = await showConfirmDialog(store, '放弃修改？', '刚才的修改还没有保存。', '放弃', {
        cancelLabel: '继续编辑',
      });
      if (!route.active || route.disposed) return;
      if (leave) context.navigator.pop(route);
      else springBack.current();
    });
  }, [route, store, initial, context]);

  const update = (changes: Partial<RecordDraft>) => {
    const next = { ...draftRef.current, ...changes };
    draftRef.current = next;
    setDraft(next);
  };

  const photos = useRecordImages({
    context,
    attached: () => draftRef.current.imageUrls,
    setAttached: (imageUrls) => update({ imageUrls }),
    isShown,
    toastSurplus: true,
    viewer: 'page',
  });

  const pickers: PickerHost = {
    context,
    draft: () => draftRef.current,
    update,
    isShown,
    now: clockNow,
  };

  // Keyed on the fields the icon depends on: typing in the title must not look it up again.
  const { category, subcategory, iconKey } = draft;
  const resolved = useMemo(
    () => resolveIcon(options, customIcons, { category, subcategory, iconKey }),
    [options, customIcons, category, subcategory, iconKey],
  );
  const shownGlyph = recordIconFor(resolved.icon?.key ?? '', draft.category);
  const shownUrl = resolved.icon ? resolved.icon.url : draft.iconUrl;
  const customIcon = isCustomIconKey(draft.iconKey);

  // The title goes into the draft without drawing the page again: its field shows it by itself.
  // Only typing clears the message: a stored title over the limit must keep it after a save attempt.
  const titleErrorShown = useRef(false);
  titleErrorShown.current = titleError !== null;
  const [changeTitle] = useState(() => (title: string) => {
    draftRef.current = { ...draftRef.current, title };
    if (title.trim() !== '' && titleErrorShown.current) setTitleError(null);
  });
  const [focusNote] = useState(() => () => noteRef.current?.focus());

  const save = async () => {
    if (savingRef.current || busyRef.current) return;
    const current = draftRef.current;
    const check = checkDraft(current);
    if (!check.ok) {
      setShowErrors(true);
      if ('titleError' in check) setTitleError(check.titleError);
      else showAppToast(store, MISSING_DATE_MESSAGE);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const saved = buildRecord(current, record, {
        options: store.get(categoryOptionsProvider),
        customIcons,
        newId: newRecordId,
        now: clockNow(),
      });
      await store.get(recordServiceProvider).save(saved);
      if (isShown() && route) context.navigator.pop(route, saved);
    } catch (error) {
      savingRef.current = false;
      if (isShown()) setSaving(false);
      // Also when the editor was closed meanwhile: the user must not take the failure for a save.
      reportFailure(toastOf(store), `没记住：${errorText(error)}`, error);
    }
  };

  const changeStatus = async (status: RecordStatus) => {
    if (!record) return;
    busyRef.current = true;
    try {
      await changeStatusWithUndo(store, record, status);
      if (isShown() && route) context.navigator.pop(route);
    } catch (error) {
      reportFailure(toastOf(store), `没记住：${errorText(error)}`, error);
    } finally {
      busyRef.current = false;
    }
  };

  // A running save wins: its write would otherwise undo the status change.
  const archive = () => {
    if (savingRef.current || busyRef.current) return;
    void changeStatus(RecordStatus.archived);
  };

  const moveToTrash = async () => {
    if (savingRef.current || busyRef.current) return;
    busyRef.current = true;
    let confirmed = false;
    try {
      confirmed = await showConfirmDialog(
        store,
        '移到回收站？',
        '记录会保留，可以在设置里的回收站恢复。',
        '移到回收站',
      );
    } finally {
      busyRef.current = false;
    }
    if (confirmed && !savingRef.current) await changeStatus(RecordStatus.trashed);
  };

  if (viewMode && record) {
    const n = TimeEngine.daysRemaining(record, now);
    const count = viewDayCount(record.form, n);
    const color = argbToCss(viewDayColor(record, n));
    const repeating = isRepeating(record.form);
    const note = record.note.trim();
    return (
      <EditorSheet
        dismiss={dismiss}
        header={
          <div className="form-header">
            <RoundHeaderButton size={46} glyph={Glyphs.closeRounded} label="关闭" onTap={close} />
            <RoundHeaderButton
              size={46}
              glyph={Glyphs.editRounded}
              label="编辑"
              filled
              onTap={() => setViewMode(false)}
            />
          </div>
        }
      >
        <div className="record-view__list">
          <div className="record-view__hero">
            <div className="record-view__icon">
              {customIcon ? (
                <IconOptionView
                  url={shownUrl}
                  glyph={shownGlyph}
                  size={88}
                  fit="cover"
                  radius={26}
                  fallbackSize={52}
                />
              ) : (
                <IconOptionView url={shownUrl} glyph={shownGlyph} size={52} fit="contain" />
              )}
            </div>
            <div className="record-view__text">
              <div className="record-view__title" data-testid="record-view-title">
                {record.title}
                {viewTitleSuffix(record.form, n)}
              </div>
              <div className="record-view__count" style={{ color }} data-testid="record-view-count">
                {'days' in count ? (
                  <>
                    <span className="record-view__number">{count.days}</span>
                    <span className="record-view__unit">天</span>
                  </>
                ) : (
                  <span className="record-view__word">{count.word}</span>
                )}
              </div>
            </div>
          </div>
          <FormGap height={22} />
          <FormCard>
            <ViewRow glyph={EditorGlyphs.menu} title="分类" value={draft.categoryName ?? '未分类'} />
          </FormCard>
          <FormGap />
          <FormCard>
            {repeating ? null : (
              <>
                <ViewRow glyph={EditorGlyphs.tune} title="类型" value={record.form.label} />
                <FormDivider />
              </>
            )}
            <ViewRow
              glyph={EditorGlyphs.repeat}
              title="重复周期"
              value={repeating ? record.form.label : '不重复'}
            />
            <FormDivider />
            <ViewRow
              glyph={dateIcon(record.form)}
              title={viewDateTitle(record.form)}
              value={viewDateValue(record)}
            />
            {remindsByForm(record.form) ? (
              <>
                <FormDivider />
                <RemindViewRow form={record.form} offsets={record.remindOffsets} />
              </>
            ) : null}
          </FormCard>
          {note !== '' || record.imageUrls.length > 0 ? (
            <>
              <FormGap />
              <FormCard>
                <div className="record-view__notes">
                  {note !== '' ? <div className="record-view__note">{note}</div> : null}
                  {note !== '' && record.imageUrls.length > 0 ? <FormGap height={14} /> : null}
                  {record.imageUrls.length > 0 ? (
                    <PhotoGrid references={record.imageUrls} size={78} onTap={photos.open} />
                  ) : null}
                </div>
              </FormCard>
            </>
          ) : null}
          <FormGap height={20} />
          <RecordActions onArchive={archive} onDelete={() => void moveToTrash()} />
        </div>
      </EditorSheet>
    );
  }

  const form = effectiveForm(draft);
  return (
    <EditorSheet
      dismiss={dismiss}
      listPaddingBottom={record ? '0px' : 'calc(var(--safe-bottom, 0px) + 8px)'}
      header={
        <div className="form-header">
          <RoundHeaderButton size={46} glyph={Glyphs.closeRounded} label="关闭" onTap={close} />
          <IconHero url={shownUrl} glyph={shownGlyph} custom={customIcon} onTap={pickIcon} />
          <RoundHeaderButton
            size={46}
            glyph={Glyphs.checkRounded}
            label="保存"
            filled
            busy={saving}
            onTap={() => void save()}
          />
        </div>
      }
    >
      <div className="record-form__list">
        <FormCard>
          <FormTapRow
            glyph={EditorGlyphs.menu}
            title="分类"
            value={draft.categoryName ?? '未分类'}
            onTap={() => void pickCategory(pickers)}
          />
        </FormCard>
        <FormGap />
        <FormCard>
          <_TitleRow
            initial={draftRef.current.title}
            error={titleError}
            onChange={changeTitle}
            onNext={focusNote}
          />
          {draft.repeatForm === null ? (
            <>
              <FormDivider />
              <FormTapRow
                glyph={EditorGlyphs.tune}
                title="类型"
                value={draft.baseForm.label}
                onTap={() => void pickForm(pickers)}
              />
            </>
          ) : null}
          <FormDivider />
          <FormTapRow
            glyph={EditorGlyphs.repeat}
            title="重复周期"
            value={draft.repeatForm?.label ?? '不重复'}
            onTap={() => void pickRepeat(pickers)}
          />
          <FormDivider />
          <FormTapRow
            glyph={dateIcon(form)}
            title={dateFieldTitle(form)}
            value={dateLabel(form, draft.targetDate, draft.repeatTime)}
            error={showErrors && draft.targetDate === null}
            onTap={() => void pickDate(pickers)}
          />
          {remindsByForm(form) ? (
            <>
              <FormDivider />
              <RemindRow
                context={context}
                form={form}
                offsets={draft.remindOffsets}
                time={reminderTimeLabel(draft.repeatTime)}
                onChange={(remindOffsets) => update({ remindOffsets })}
                isShown={isShown}
              />
            </>
          ) : null}
        </FormCard>
        <FormGap />
        <FormCard>
          <FormColorRow value={draft.dayColor} onChange={(dayColor) => update({ dayColor })} />
        </FormCard>
        <FormGap />
        <NotesCard value={draft.note} onChange={(note) => update({ note })} textareaRef={noteRef}>
          <RecordImageArea
            references={draft.imageUrls}
            upload={photos.upload}
            onTap={photos.open}
            onRemove={photos.remove}
            onAdd={photos.pick}
          />
        </NotesCard>
        {record ? (
          <>
            <FormGap height={20} />
            <RecordActions onArchive={archive} onDelete={() => void moveToTrash()} />
          </>
        ) : null}
      </div>
    </EditorSheet>
  );
}

/**
 * The title field, holding its own text: a key draws nothing in React, not even this row (the
 * page reads the title from the draft it is written to).
 */
const _TitleRow = memo(function TitleRow({
  initial,
  error,
  onChange,
  onNext,
}: {
  initial: string;
  error: string | null;
  onChange: (title: string) => void;
  onNext: () => void;
}) {
  return <FormTextFieldRow defaultValue={initial} error={error} onChange={onChange} onNext={onNext} />;
});
