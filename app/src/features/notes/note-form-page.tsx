import './notes.css';
import {
  type FocusEvent,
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
import { LineInput } from './note-line-input';
import { linesFromRecord } from './note-lines';
import { PendingNotes } from './pending-notes';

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
        {/* The list fills a frame of its own: a line that changes lays out the list, not the page. */}
        <div className="note-sheet__list-frame">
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

/** Keeps the caret of the focused line after its marker; set by each row while it is drawn. */
const caretKeepers = new WeakMap<NoteLine, () => void>();

/**
 * The lines, following the controller on their own: a line added or removed draws its block
 * again, never the page around it.
 */
const _LineList = memo(function LineList({ controller }: { controller: NoteEditorController }) {
  const blocks = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  useLayoutEffect(() => controller.flushFocus());
  // A caret moved by a key, a tap or the input method: the focused line keeps it after its marker.
  useEffect(() => {
    const onSelectionChange = () => {
      const line = controller.focused;
      if (line) caretKeepers.get(line)?.();
    };
    document.addEventListener('selectionchange', onSelectionChange);
    return () => document.removeEventListener('selectionchange', onSelectionChange);
  }, [controller]);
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
  const [input] = useState(() => new LineInput());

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

    const changed = () => {
      controller.handleChanged(line, element.value, element.selectionEnd);
      fitHeight(element);
    };
    const keepAfterMarker = () => {
      const selection = input.selectionAfterMarker(
        element.value,
        element.selectionStart,
        element.selectionEnd,
      );
      if (selection) element.setSelectionRange(selection[0], selection[1], element.selectionDirection);
    };
    const onBeforeInput = (event: InputEvent) => {
      const action = input.beforeInput(event);
      if (action === 'default') return;
      event.preventDefault();
      if (action === 'block') return;
      const { selectionStart: start, selectionEnd: end, value } = element;
      controller.handleChanged(line, `${value.slice(0, start)}\n${value.slice(end)}`, start + 1);
    };
    const onInput = (event: Event) => {
      if (input.readsInput((event as InputEvent).isComposing)) {
        changed();
        return;
      }
      // Nothing is read, split or moved while a composition runs: its end brings the text.
      controller.dirty = true;
      fitHeight(element);
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      const kind = input.keyDown(event);
      if (kind === 'ignore') return;
      if (kind === 'block') {
        event.preventDefault();
        return;
      }
      if (controller.handleKeyDown(line, event.key, element.selectionStart, element.selectionEnd)) {
        event.preventDefault();
      }
    };
    const onCompositionStart = () => input.compositionStarted();
    const onCompositionEnd = (event: globalThis.CompositionEvent) => {
      input.compositionEnded(event.timeStamp);
      changed();
    };
    // The keys typed in a line are handled here and go no further: the app's root would track the
    // field's value and selection on each of them, and write the field's default value again after
    // every input, work that every key would pay for while nothing else listens.
    const stop = (event: Event) => event.stopPropagation();
    const listeners: [string, (event: never) => void][] = [
      ['beforeinput', onBeforeInput],
      ['input', onInput],
      ['keydown', onKeyDown],
      ['compositionstart', onCompositionStart],
      ['compositionend', onCompositionEnd],
      ['pointerup', keepAfterMarker],
      ...(['keydown', 'keypress', 'keyup', 'textInput', 'input'] as const).map(
        (type) => [type, stop] as [string, (event: never) => void],
      ),
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener as EventListener);
    caretKeepers.set(line, keepAfterMarker);
    return () => {
      for (const [type, listener] of listeners) element.removeEventListener(type, listener as EventListener);
      if (caretKeepers.get(line) === keepAfterMarker) caretKeepers.delete(line);
      if (line.field === port) line.field = null;
    };
  }, [line, controller, input]);

  // The field's own handlers, made once: a row drawn again (a check-box, the placeholder) leaves
  // its field untouched.
  const [focusHandlers] = useState(() => ({
    onFocus: (event: FocusEvent<HTMLTextAreaElement>) => {
      const caret = controller.focusGained(line, event.currentTarget.selectionStart);
      if (caret !== null) event.currentTarget.setSelectionRange(caret, caret);
    },
    onBlur: () => controller.focusLost(line),
  }));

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
        <_LineTextArea fieldRef={field} first={first} {...focusHandlers} />
        {first && controller.placeholderShown(line) ? (
          <span className="note-line__placeholder" aria-hidden="true">
            开始写…
          </span>
        ) : null}
      </div>
    </div>
  );
});

/** A line's text field; its props change only when the line becomes or stops being the first. */
const _LineTextArea = memo(function LineTextArea({
  fieldRef,
  first,
  onFocus,
  onBlur,
}: {
  fieldRef: Ref<HTMLTextAreaElement>;
  first: boolean;
  onFocus: (event: FocusEvent<HTMLTextAreaElement>) => void;
  onBlur: () => void;
}) {
  return (
    <textarea
      ref={fieldRef}
      className="note-line__input"
      rows={1}
      spellCheck={false}
      enterKeyHint="enter"
      aria-label={first ? '备忘录第一行' : '备忘录'}
      onFocus={onFocus}
      onBlur={onBlur}
    />
  );
});
