import { createElement } from 'react';
import { type Record, RecordKind } from '../../domain/models/record';
import type { RouteContextValue } from '../../navigation/navigator-controller';
import type { ScreenRect } from '../../ui/widgets/geometry';
import { AssetFormPage } from '../assets/asset-form/asset-form-page';
import { NoteFormPage } from '../notes/note-form-page';
import { editorRoute, pushEditorWithMorph } from './editor-route';
import { RecordFormPage } from './record-form/record-form-page';

export interface OpenEditorOptions {
  /** The record to open; none creates a new one. */
  record?: Record | null;
  /** The tag of the card the editor grows out of ("home-" + id, ...); none for the add button and search. */
  morphTag?: string | null;
}

/**
 * Opens the record editor for `record` (a new record when none), growing out of `origin` (viewport
 * coordinates); resolves once the editor has closed.
 */
export function openRecordForm(
  context: RouteContextValue,
  origin: ScreenRect,
  { record = null, morphTag = null }: OpenEditorOptions = {},
): Promise<void> {
  const route = editorRoute(() => createElement(RecordFormPage, { record }), origin);
  return pushEditorWithMorph(context, route, morphTag);
}

/**
 * Opens the asset editor for `record` (a new asset when none), growing out of `origin` (viewport
 * coordinates); resolves once the editor has closed.
 */
export function openAssetForm(
  context: RouteContextValue,
  origin: ScreenRect,
  { record = null, morphTag = null }: OpenEditorOptions = {},
): Promise<void> {
  const route = editorRoute(() => createElement(AssetFormPage, { record }), origin);
  return pushEditorWithMorph(context, route, morphTag);
}

/** Opens the note editor for `record` (a new note when none), growing out of `origin`. */
export function openNoteForm(
  context: RouteContextValue,
  origin: ScreenRect,
  { record = null, morphTag = null }: OpenEditorOptions = {},
): Promise<void> {
  const route = editorRoute(() => createElement(NoteFormPage, { record }), origin);
  return pushEditorWithMorph(context, route, morphTag);
}

/** Opens `record` in the editor of its kind: the record editor would show and save the wrong fields of the others. */
export function openEditorFor(context: RouteContextValue, origin: ScreenRect, record: Record): Promise<void> {
  switch (record.kind.name) {
    case RecordKind.diary.name:
      return openNoteForm(context, origin, { record });
    case RecordKind.asset.name:
      return openAssetForm(context, origin, { record });
    default:
      return openRecordForm(context, origin, { record });
  }
}
