import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { kitLaterCode } from './lazy-parts';

/** How far the side menu is open: 0 closed, 1 fully open, in between while it is dragged. */
export const menuOpenRatio = signal(0);
const dragging = signal(false);

/** The content area's look while the menu is fully open (and only then). */
export const OPEN_LOOK_CLASS = 'menu-open-look';
/** The menu takes this share of the frame's width; the open look moves the content as far. */
export const MENU_WIDTH = 0.65;

export function openLookClass(ratio: number = menuOpenRatio.value): string {
  return ratio === 1 ? OPEN_LOOK_CLASS : '';
}

export function openMenu(): void {
  menuOpenRatio.value = 1;
}

export function closeMenu(): void {
  menuOpenRatio.value = 0;
}

export function toggleMenu(): void {
  if (menuOpenRatio.value > 0) closeMenu();
  else openMenu();
}

export interface SideMenuFrameProps {
  menu: ComponentChildren;
  content: ComponentChildren;
  /** Whether dragging may open the menu now: only on the root of the history. */
  canDrag?: () => boolean;
  /** Extra classes of the content area (`watchMenu` puts the open look here). */
  contentClass?: string;
  /** Accessible name of the menu. */
  label?: string;
}

/**
 * The frame: a menu on the left, behind the content area, which slides right to uncover it.
 * Dragging the content sideways opens it (where allowed) and closes it; a press on an element
 * marked `data-no-menu-drag` (the map) never starts a drag.
 */
export function SideMenuFrame(props: SideMenuFrameProps) {
  const contentRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const ratio = menuOpenRatio.value;
  // The drag comes with the kit's later code (just after the first paint); the menu button
  // works before it.
  const code = kitLaterCode.value;

  useEffect(() => {
    const el = contentRef.current;
    if (!el || !code) return;
    return code.menuDrag(el, () => propsRef.current.canDrag?.() ?? true, dragging);
  }, [code]);

  // Focus goes into the menu once it is open, and back to the content's last focus when it closes.
  // A menu opened before the kit's later code is here takes focus when it comes.
  const returnTo = useRef<HTMLElement | null>(null);
  const open = ratio === 1 && !dragging.value;
  useEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    if (open) {
      const active = document.activeElement as HTMLElement | null;
      if (!menu.contains(active)) {
        returnTo.current = active;
        code?.focusInto(menu);
      }
    } else if (ratio === 0) {
      const back = returnTo.current;
      returnTo.current = null;
      const active = document.activeElement;
      if (back?.isConnected && (!active || active === document.body || menu.contains(active))) back.focus();
    }
  }, [open, ratio === 0, code]);

  const classes = ['menu-content', dragging.value ? 'dragging' : '', props.contentClass ?? ''].filter(
    Boolean,
  );
  return (
    <div class="side-menu-frame">
      <nav
        ref={menuRef}
        class={`side-menu${ratio > 0 ? ' is-visible' : ''}`}
        data-testid="side-menu"
        data-open={ratio === 1 ? 'true' : 'false'}
        aria-label={props.label ?? 'Side menu'}
        aria-hidden={ratio === 0 ? 'true' : undefined}
        inert={ratio === 0}
      >
        {props.menu}
      </nav>
      <div ref={contentRef} class={classes.join(' ')} style={{ '--menu-ratio': String(ratio) }}>
        <div class="menu-content-inner" inert={ratio > 0}>
          {props.content}
        </div>
        {/* Kept mounted: removing the node a touch started on as it ends leaves the next swipe unscrolled. */}
        <div class="menu-content-cover" aria-hidden="true" hidden={ratio === 0} onClick={closeMenu} />
      </div>
    </div>
  );
}
