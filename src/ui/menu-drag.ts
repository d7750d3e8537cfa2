import type { Signal } from '@preact/signals-core';
import { attachDrag } from './drag';
import { MENU_WIDTH, menuOpenRatio } from './menu';

/** How far a press moves sideways before it is the menu's drag (and not a tap or a scroll). */
const LOCK = 10;

/**
 * Dragging the frame's content sideways opens the menu (where `canDrag` allows) and closes it; a
 * press on an element marked `data-no-menu-drag` (the map) never starts a drag. `dragging` is
 * true while the menu follows the finger. Returns the detach.
 */
export function menuDrag(el: HTMLElement, canDrag: () => boolean, dragging: Signal<boolean>): () => void {
  let from = 0;
  let width = 1;
  let locked = false;
  return attachDrag(el, {
    start(target) {
      if (target?.closest('[data-no-menu-drag]')) return false;
      from = menuOpenRatio.value;
      if (from === 0 && !canDrag()) return false;
      width = Math.max(1, el.clientWidth * MENU_WIDTH);
      locked = false;
      return true;
    },
    move(dx, dy) {
      if (!locked) {
        if (Math.abs(dx) < LOCK || Math.abs(dx) <= Math.abs(dy)) return false;
        locked = true;
        dragging.value = true;
      }
      menuOpenRatio.value = Math.min(1, Math.max(0, from + dx / width));
      return true;
    },
    end(_dx, _dy, cancelled) {
      if (!locked) return;
      locked = false;
      dragging.value = false;
      menuOpenRatio.value = cancelled ? from : menuOpenRatio.value >= 0.5 ? 1 : 0;
    },
  });
}
