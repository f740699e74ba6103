import './notes.css';
import {
  type CompositionEvent,
  type FormEvent,
  type KeyboardEvent,
  memo,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Record } from '../../domain/models/record';
import { useRouteContext } from '../../navigation/root-navigator';
import { platformProvider, prefsProvider, recordServiceProvider } from '../../state/providers';
import { useStore } from '../../state/store';
import { AppColors } from '../../ui/colors';
import { GlyphIcon } from '../../ui/glyph-icon';
import { Glyphs } from '../../ui/glyphs';
import { toastOf } from '../../ui/widgets/app-toast';
import { RoundHeaderButton } from '../../ui/widgets/round-button';
import { useDismissGesture } from '../create/dismiss-gesture';
import { guardEditorClose, popEditorOnce } from '../create/editor-route';
import { dropFocus } from '../create/editor-sheet';
import { newRecordId } from '../create/record-id';
import {
  type LineBlock,
  type LineField,
  NoteEditorController,
  type NoteLine,
} from './note-editor-controller';
import { NoteFormSession } from './note-form-session';
import { NoteGlyphs } from './note-glyphs';
import { linesFromRecord } from './note-lines';
import { PendingNotes } from './pending-notes';

/** An Enter this soon after a composition ended is the one that confirmed it (Safari's order). */
const CONFIRM_ENTER_MS = 50;

const supportsFieldSizing = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

/** A field that grows with its text where the browser cannot size it by itself. */
function fitHeight(field: HTMLTextAreaElement): void {
  if (supportsFieldSizing) return;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

/** Scrolls the line list just enough to show `field` whole (as focusing a field does). */
function revealInList(field: HTMLTextAreaElement): void {
  const list = field.closest<HTMLElement>('.note-sheet__list');
  if (!list) return;
  const box = field.getBoundingClientRect();
  const view = list.getBoundingClientRect();
  if (box.bottom > view.bottom) list.scrollTop += Math.min(box.bottom - view.bottom, box.top - view.top);
  else if (box.top < view.top) list.scrollTop -= view.top - box.top;
}

/** The note editor: a column of one-paragraph lines, each of which may carry a check-box. */
export function NoteFormPage({ record = null }: { record?: Record | null }) {
  const context = useRouteContext();
  const store = useStore();
  const route = context.route;
  const [saving, setSaving] = useState(false);
  const [controller] = useState(() => new NoteEditorController(linesFromRecord(record)));
  const [session] = useState(() => {
    const prefs = store.get(prefsProvider.optional);
    return new NoteFormSession(controller, record, {
      save: (value) => store.get(recordServiceProvider).save(value),
      pop: (result) => {
        if (route?.active && !route.disposed) context.navigator.pop(route, result);
      },
      isShown: () => route?.active === true && !route.disposed,
      toast: toastOf(store),
      newId: newRecordId,
      now: () => store.get(platformProvider.optional)?.clock.now() ?? new Date(),
      pending: prefs ? new PendingNotes(prefs) : null,
      onSavingChange: setSaving,
    });
  });

  const dismiss = useDismissGesture(() => popEditorOnce(context));
  const springBack = dismiss.springBack;
  const close = useRef(() => {});
  close.current = () => {
    void session.autoSaveAndClose().then(() => {
      // A close that did not go through (a failed save) leaves the sheet where it was pulled.
      if (route?.active && !route.disposed) springBack();
    });
  };

  // Every close request (the edge swipe, the pull-down, the system back) saves first.
  useLayoutEffect(() => {
    if (!route) return;
    return guardEditorClose(route, () => close.current());
  }, [route]);

  // Going out of sight saves what changed, as a close would; the page stays open.
  useEffect(() => {
    const platform = store.get(platformProvider.optional);
    const stop = platform?.lifecycle.onPause(() => void session.saveInBackground());
    return () => stop?.();
  }, [store, session]);

  useEffect(
    () => () => {
      session.disposed = true;
      controller.dispose();
    },
    [session, controller],
  );

  const { state } = dismiss;
  return (
    <div className="note-page" {...dismiss.handlers}>
      <div
        className="note-sheet"
        style={{
          transform: state.sheetOffset ? `translateY(${state.sheetOffset}px)` : undefined,
          transition: state.sheetDragging ? 'none' : undefined,
        }}
      >
        <div className="note-sheet__header">
          <RoundHeaderButton
            size={44}
            glyph={Glyphs.closeRounded}
            label="关闭"
            onTap={() => close.current()}
          />
          <RoundHeaderButton
            size={44}
            glyph={Glyphs.checkRounded}
            label="保存"
            filled
            busy={saving}
            onTap={() => {
              if (!session.saving) void session.save();
            }}
          />
        </div>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the list's empty space; the lines take the keys */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the list's empty space; the lines take the keys */}
        <div
          ref={dismiss.listRef as Ref<HTMLDivElement>}
          className="note-sheet__list"
          style={{ overflowY: state.dismissDragging ? 'hidden' : undefined }}
          onTouchMove={dropFocus}
          onClick={(event) => {
            if (event.target === event.currentTarget) controller.focusLastLineAtEnd();
          }}
        >
          <_LineList controller={controller} />
        </div>
        <button
          type="button"
          className="note-sheet__checkbox-button"
          aria-label="添加或隐藏复选框"
          title="添加或隐藏复选框"
          // The keyboard stays up: the line being edited keeps the focus.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => controller.toggleCheckboxOnActiveLine()}
        >
          <GlyphIcon glyph={NoteGlyphs.checklistAdd} size={24} color={AppColors.ink} />
        </button>
      </div>
    </div>
  );
}

/**
 * The lines, following the controller on their own: a line added or removed draws its block
 * again, never the page around it.
 */
const _LineList = memo(function LineList({ controller }: { controller: NoteEditorController }) {
  const blocks = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  useLayoutEffect(() => controller.flushFocus());
  return (
    <>
      {blocks.map((block, index) => (
        <_LineBlockView key={block.key} block={block} controller={controller} first={index === 0} />
      ))}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the empty space under the lines; the lines take the keys */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the empty space under the lines; the lines take the keys */}
      <div className="note-sheet__rest" onClick={() => controller.focusLastLineAtEnd()} />
    </>
  );
});

/** A run of lines, drawn again only when a line of it comes or goes. */
const _LineBlockView = memo(function LineBlockView({
  block,
  controller,
  first,
}: {
  block: LineBlock;
  controller: NoteEditorController;
  first: boolean;
}) {
  return (
    <div className="note-block" style={{ containIntrinsicSize: `auto ${block.lines.length * 20.8}px` }}>
      {block.lines.map((line, index) => (
        <_NoteLineRow key={line.key} line={line} controller={controller} first={first && index === 0} />
      ))}
    </div>
  );
});

const _NoteLineRow = memo(function NoteLineRow({
  line,
  controller,
  first,
}: {
  line: NoteLine;
  controller: NoteEditorController;
  first: boolean;
}) {
  useSyncExternalStore(line.subscribe, line.getVersion, line.getVersion);
  const field = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  const compositionEnd = useRef(Number.NEGATIVE_INFINITY);

  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    element.value = line.text;
    fitHeight(element);
    const port: LineField = {
      read: () => element.value,
      write: (text, caret) => {
        if (element.value !== text) {
          element.value = text;
          fitHeight(element);
        }
        element.setSelectionRange(caret, caret);
      },
      focus: (caret) => {
        if (element.ownerDocument.activeElement === element) {
          // Already focused (a line put above it moved it down): focusing again would do nothing,
          // so it is brought into view here.
          element.setSelectionRange(caret, caret);
          revealInList(element);
          return;
        }
        element.focus();
        element.setSelectionRange(caret, caret);
      },
    };
    line.field = port;
    controller.flushFocus();
    // A line break typed while a composition runs, or by the key that just confirmed one, is the
    // input method's: it neither reaches the text nor splits the line.
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType !== 'insertLineBreak' && event.inputType !== 'insertParagraph') return;
      if (
        composing.current ||
        event.isComposing ||
        event.timeStamp - compositionEnd.current < CONFIRM_ENTER_MS
      ) {
        event.preventDefault();
        return;
      }
      // Enter splits the line at once: the field never shows the line break it would only lose
      // again, which spares a layout of the grown field.
      if (!event.cancelable) return;
      event.preventDefault();
      const { selectionStart: start, selectionEnd: end, value } = element;
      controller.handleChanged(line, `${value.slice(0, start)}\n${value.slice(end)}`, start + 1);
    };
    element.addEventListener('beforeinput', onBeforeInput);
    return () => {
      element.removeEventListener('beforeinput', onBeforeInput);
      if (line.field === port) line.field = null;
    };
  }, [line, controller]);

  const changed = (element: HTMLTextAreaElement) => {
    controller.handleChanged(line, element.value, element.selectionEnd);
    fitHeight(element);
  };

  const onInput = (event: FormEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent as InputEvent;
    // Nothing is read, split or moved while a composition runs: its end brings the text.
    if (composing.current || native.isComposing) {
      controller.dirty = true;
      fitHeight(event.currentTarget);
      return;
    }
    changed(event.currentTarget);
  };

  const onCompositionEnd = (event: CompositionEvent<HTMLTextAreaElement>) => {
    composing.current = false;
    compositionEnd.current = event.timeStamp;
    changed(event.currentTarget);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const native = event.nativeEvent;
    if (composing.current || native.isComposing || native.keyCode === 229) return;
    if (event.key === 'Enter' && event.timeStamp - compositionEnd.current < CONFIRM_ENTER_MS) {
      // The Enter that confirmed a composition, reported after its end: it is not a new line.
      event.preventDefault();
      return;
    }
    const element = event.currentTarget;
    if (controller.handleKeyDown(line, event.key, element.selectionStart, element.selectionEnd)) {
      event.preventDefault();
    }
  };

  // The caret never stands before the marker.
  const keepAfterMarker = (element: HTMLTextAreaElement) => {
    if (composing.current || element.value === '') return;
    const { selectionStart: start, selectionEnd: end } = element;
    if (start >= 1 && end >= 1) return;
    element.setSelectionRange(Math.max(1, start), Math.max(1, end), element.selectionDirection);
  };

  const ticked = line.hasCheckbox && line.checked;
  return (
    <div className="note-line" data-checkbox={line.hasCheckbox} data-checked={ticked}>
      {line.hasCheckbox ? (
        // biome-ignore lint/a11y/useSemanticElements: a drawn round box with a glyph, which a native check-box cannot show
        <button
          type="button"
          className="note-checkbox"
          role="checkbox"
          aria-checked={ticked}
          aria-label={ticked ? '已完成' : '未完成'}
          data-checked={ticked}
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => controller.toggleChecked(line)}
        >
          {ticked ? <GlyphIcon glyph={Glyphs.checkRounded} size={14} color={AppColors.white} /> : null}
        </button>
      ) : null}
      <div className="note-line__field">
        <textarea
          ref={field}
          className="note-line__input"
          rows={1}
          spellCheck={false}
          enterKeyHint="enter"
          aria-label={first ? '备忘录第一行' : '备忘录'}
          onInput={onInput}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={onCompositionEnd}
          onKeyDown={onKeyDown}
          onFocus={(event) => {
            const caret = controller.focusGained(line, event.currentTarget.selectionStart);
            if (caret !== null) event.currentTarget.setSelectionRange(caret, caret);
          }}
          onBlur={() => controller.focusLost(line)}
          onSelect={(event) => keepAfterMarker(event.currentTarget)}
          onPointerUp={(event) => keepAfterMarker(event.currentTarget)}
        />
        {first && controller.placeholderShown(line) ? (
          <span className="note-line__placeholder" aria-hidden="true">
            开始写…
          </span>
        ) : null}
      </div>
    </div>
  );
});
