export interface DragHandlers {
  /** A press began at this target; returns whether it may become a drag. */
  start(target: Element | null): boolean;
  /** Movement since the press; returns true once the gesture is this drag's (it then owns it). */
  move(dx: number, dy: number): boolean;
  /** The press ended; `cancelled` when the host took the gesture away. */
  end(dx: number, dy: number, cancelled: boolean): void;
}

/**
 * Follows one finger (touch events) or one mouse or pen (pointer events) on `el`. Touch goes
 * only through touch events, so a touch that also produces pointer events is not followed twice.
 * A press that became a drag does not also click what it started on.
 */
export function attachDrag(el: HTMLElement, h: DragHandlers): () => void {
  let x0 = 0;
  let y0 = 0;
  let active = false;
  let owned = false;

  const press: Press = {
    begin(target, x, y) {
      if (active || !h.start(target instanceof Element ? target : null)) return false;
      active = true;
      owned = false;
      x0 = x;
      y0 = y;
      return true;
    },
    moved(x, y) {
      if (!active) return false;
      if (h.move(x - x0, y - y0)) owned = true;
      return owned;
    },
    finish(x, y, cancelled) {
      if (!active) return;
      active = false;
      h.end(x - x0, y - y0, cancelled);
      if (owned) swallowClick(el);
    },
    start: () => ({ x: x0, y: y0 }),
  };
  const stopPointer = followPointer(el, press);
  const stopTouch = followTouch(el, press);
  return () => {
    stopPointer();
    stopTouch();
  };
}

/** One press followed from its start, as the two kinds of input report it. */
interface Press {
  begin(target: EventTarget | null, x: number, y: number): boolean;
  /** Whether the drag owns the gesture now. */
  moved(x: number, y: number): boolean;
  finish(x: number, y: number, cancelled: boolean): void;
  /** Where the press began. */
  start(): { x: number; y: number };
}

/** The click that ends a drag does not reach what the drag started on. */
function swallowClick(el: HTMLElement): void {
  const stop = (ev: Event): void => {
    ev.stopPropagation();
    ev.preventDefault();
  };
  el.addEventListener('click', stop, true);
  setTimeout(() => el.removeEventListener('click', stop, true), 0);
}

/** A mouse or pen press on `el`, followed on the window until it ends; returns the stop. */
function followPointer(el: HTMLElement, press: Press): () => void {
  let pointerId: number | null = null;
  const onPointerDown = (ev: PointerEvent): void => {
    if (ev.pointerType === 'touch' || ev.button !== 0) return;
    if (!press.begin(ev.target, ev.clientX, ev.clientY)) return;
    pointerId = ev.pointerId;
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerCancel);
  };
  const stopPointer = (): void => {
    pointerId = null;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerCancel);
  };
  const onPointerMove = (ev: PointerEvent): void => {
    if (ev.pointerId === pointerId && press.moved(ev.clientX, ev.clientY)) ev.preventDefault();
  };
  const onPointerUp = (ev: PointerEvent): void => {
    if (ev.pointerId !== pointerId) return;
    stopPointer();
    press.finish(ev.clientX, ev.clientY, false);
  };
  const onPointerCancel = (ev: PointerEvent): void => {
    if (ev.pointerId !== pointerId) return;
    stopPointer();
    const at = press.start();
    press.finish(at.x, at.y, true);
  };
  el.addEventListener('pointerdown', onPointerDown);
  return () => {
    stopPointer();
    el.removeEventListener('pointerdown', onPointerDown);
  };
}

/** One finger on `el`; returns the stop. */
function followTouch(el: HTMLElement, press: Press): () => void {
  let touchId: number | null = null;
  let last = { x: 0, y: 0 };
  const find = (list: TouchList): Touch | undefined => [...list].find((t) => t.identifier === touchId);
  const onTouchStart = (ev: TouchEvent): void => {
    const t = ev.changedTouches[0];
    if (ev.touches.length !== 1 || !t || !press.begin(ev.target, t.clientX, t.clientY)) return;
    touchId = t.identifier;
    last = { x: t.clientX, y: t.clientY };
  };
  const onTouchMove = (ev: TouchEvent): void => {
    const t = find(ev.changedTouches);
    if (!t) return;
    last = { x: t.clientX, y: t.clientY };
    // Owning the gesture keeps the page from scrolling under the finger.
    if (press.moved(t.clientX, t.clientY) && ev.cancelable) ev.preventDefault();
  };
  const onTouchEnd = (ev: TouchEvent): void => {
    const t = find(ev.changedTouches);
    if (!t) return;
    touchId = null;
    press.finish(t.clientX ?? last.x, t.clientY ?? last.y, ev.type === 'touchcancel');
  };
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchmove', onTouchMove, { passive: false });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchEnd);
  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchEnd);
  };
}
