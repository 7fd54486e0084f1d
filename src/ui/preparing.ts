/**
 * The handlers of a control that opens something lazy (a screen of the table,
 * a piece made by `lazyPiece`): its code starts loading when a pointer comes
 * over or down on the control, or it takes the focus, so that the tap finds it loaded.
 */
export function preparing(load: () => void) {
  return { onPointerEnter: load, onPointerDown: load, onFocus: load };
}
