/**
 * The gestures by which a rider moves or zooms a map, read off the map's element, so that both
 * adapters tell them the same way from the moves the app makes itself. Drags are told by each
 * map's own drag-start event, since only the map knows a press has become a drag.
 */

/** Keys with which a focused map zooms or pans. */
const MAP_KEYS = new Set(['+', '-', '=', '_', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** Calls `handler` at the start of each wheel turn, pinch, double tap or map key; returns the stop. */
export function watchRiderGestures(element: HTMLElement, handler: () => void): () => void {
  const onWheel = () => handler();
  const onTouch = (e: TouchEvent) => {
    // One finger on a map that cannot be dragged moves nothing; a second one starts a pinch.
    if (e.touches.length >= 2) handler();
  };
  const onKey = (e: KeyboardEvent) => {
    if (MAP_KEYS.has(e.key)) handler();
  };
  element.addEventListener('wheel', onWheel, { passive: true });
  element.addEventListener('touchstart', onTouch, { passive: true });
  element.addEventListener('dblclick', onWheel);
  element.addEventListener('keydown', onKey);
  return () => {
    element.removeEventListener('wheel', onWheel);
    element.removeEventListener('touchstart', onTouch);
    element.removeEventListener('dblclick', onWheel);
    element.removeEventListener('keydown', onKey);
  };
}
