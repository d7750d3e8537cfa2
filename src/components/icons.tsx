// Line icons drawn in one place, so that the same icon looks the same on every screen.

/** The three-line menu icon of every button that opens the side menu. */
export function MenuIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M4 6h16M4 12h16M4 18h16" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** A head and shoulders: the rider's own account and profile. */
export function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" fill="none" stroke="currentColor" stroke-width="2" />
    </svg>
  );
}

/** An icon of one open stroke (an arrow, a chevron) on the 24-unit grid, drawn in the text colour. */
export function StrokeIcon(props: { d: string; size: number; strokeWidth: number; roundJoin?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden="true">
      <path
        d={props.d}
        fill="none"
        stroke="currentColor"
        stroke-width={props.strokeWidth}
        stroke-linecap="round"
        stroke-linejoin={props.roundJoin ? 'round' : undefined}
      />
    </svg>
  );
}
