/**
 * Lets `element` handle events of these types itself and keeps them from the rest of the page:
 * they are caught on the document as they start, before the app's root, whose listeners would
 * otherwise run twice (capture and bubble) for every one of them. A tap dispatches some twenty
 * events; on a control the rest of the app never listens to, that is work for nothing.
 *
 * Only for events no outer listener needs: the element's own listeners do not see them either,
 * `handle` gets each one instead. Default actions (focus, scrolling, text input) still happen.
 * Returns the undo.
 */
export function ownEvents(
  element: Element,
  types: readonly string[],
  handle: (event: Event) => void,
): () => void {
  const document = element.ownerDocument;
  const listener = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Node) || !element.contains(target)) return;
    event.stopPropagation();
    handle(event);
  };
  for (const type of types) document.addEventListener(type, listener, true);
  return () => {
    for (const type of types) document.removeEventListener(type, listener, true);
  };
}

/**
 * What a tap or a click on a control dispatches, apart from the pointer's release and moves:
 * those stay with the page, whose drags and ripples follow them on the window. Focus changes
 * stay with it too: a covered page hands the focus on to the page on top.
 */
export const TAP_EVENTS: readonly string[] = [
  'pointerover',
  'pointerout',
  'pointerdown',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchend',
  'mouseover',
  'mouseout',
  'mousemove',
  'mousedown',
  'mouseup',
  'click',
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
];

/** What a key typed into a text field dispatches, apart from compositions and focus. */
export const KEY_EVENTS: readonly string[] = [
  'keydown',
  'keypress',
  'keyup',
  'textInput',
  'beforeinput',
  'input',
];
