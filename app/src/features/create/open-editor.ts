import { createElement } from 'react';
import type { Record } from '../../domain/models/record';
import { type RouteContextValue, rootNavigator } from '../../navigation/root-navigator';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { setCreateHandler } from '../common/create-actions';
import { editorRoute, pushEditorWithMorph } from './editor-route';
import { RecordFormPage } from './record-form/record-form-page';

export interface OpenEditorOptions {
  /** The record to open; none creates a new one. */
  record?: Record | null;
  /** The tag of the card the editor grows out of ("home-" + id, ...); none for the add button and search. */
  morphTag?: string | null;
}

/** The caller's context, or the base page of the mounted navigator for callers outside any page. */
function contextOf(context: RouteContextValue | null | undefined): RouteContextValue | null {
  return context ?? rootNavigator()?.baseContext ?? null;
}

/**
 * Opens the record editor for `record` (a new record when none), growing out of `origin` (viewport
 * coordinates); resolves once the editor has closed.
 */
export function openRecordForm(
  context: RouteContextValue | null | undefined,
  origin: ScreenRect,
  { record = null, morphTag = null }: OpenEditorOptions = {},
): Promise<void> {
  const caller = contextOf(context);
  if (!caller) return Promise.resolve();
  const route = editorRoute(() => createElement(RecordFormPage, { record }), origin);
  return pushEditorWithMorph(caller, route, morphTag);
}

/** Opens the asset editor; the asset editor page arrives with its own issue, until then nothing opens. */
export function openAssetForm(
  _context: RouteContextValue | null | undefined,
  _origin: ScreenRect,
  _options: OpenEditorOptions = {},
): Promise<void> {
  return Promise.resolve();
}

/** Opens the note editor; the note editor page arrives with its own issue, until then nothing opens. */
export function openNoteForm(
  _context: RouteContextValue | null | undefined,
  _origin: ScreenRect,
  _options: OpenEditorOptions = {},
): Promise<void> {
  return Promise.resolve();
}

/** Lets the add button open the record editor (home and settings tabs); returns the undo. */
export function registerRecordCreateHandler(): () => void {
  setCreateHandler('record', (origin) => openRecordForm(null, origin));
  return () => setCreateHandler('record', null);
}
