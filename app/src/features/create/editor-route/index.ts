// The editor route: the page route of every editor, growing out of the rectangle tapped and
// shrinking back into it. The view (editor-route.tsx) draws what its controllers decide.
export {
  type CloseRequestHandler,
  EditorContentFade,
  EditorRoute,
  editorMorphSource,
  editorRoute,
  guardEditorClose,
  MorphSource,
  popEditorOnce,
  pushEditor,
  pushEditorWithMorph,
} from './editor-route';
