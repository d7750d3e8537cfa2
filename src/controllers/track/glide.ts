/**
 * Moves a marker to a new position over about a second, one step per frame, so that the cab on
 * the tracking map drives rather than jumps. Driven by `Timers` (frames and the clock), so tests
 * run it on fake time.
 */
import type { LatLng, MapMarker } from '../../platform/maps';
import type { Timers } from '../route/timers';

/** How long one move takes. */
export const GLIDE_MS = 1000;

/** Starts gently and comes to rest gently: 0 at 0, 1 at 1. */
export function easeInOut(f: number): number {
  const x = Math.min(1, Math.max(0, f));
  return x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2;
}

export class Glide {
  private from: LatLng;
  private to: LatLng;
  private startedAt = 0;
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly marker: Pick<MapMarker, 'setPosition' | 'getPosition'>,
    private readonly timers: Pick<Timers, 'frame' | 'now'>,
    private readonly ms: number = GLIDE_MS,
  ) {
    this.from = this.to = marker.getPosition();
  }

  /** Where the marker is at this moment, mid-move or at rest. */
  position(): LatLng {
    const elapsed = this.timers.now() - this.startedAt;
    // At the end, exactly the target: the sum below can miss it by a rounding.
    if (elapsed >= this.ms) return this.to;
    const f = easeInOut(elapsed / this.ms);
    return {
      lat: this.from.lat + (this.to.lat - this.from.lat) * f,
      lng: this.from.lng + (this.to.lng - this.from.lng) * f,
    };
  }

  /** The position the marker is heading for (or is at). */
  target(): LatLng {
    return this.to;
  }

  /** Heads for `to` from wherever the marker is now; a move under way turns towards the new target. */
  moveTo(to: LatLng): void {
    this.from = this.position();
    this.to = to;
    this.startedAt = this.timers.now();
    this.cancelFrame ??= this.timers.frame(this.step);
  }

  /** Stops at once, wherever the marker is; no frame is asked for after this. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private readonly step = (): void => {
    this.cancelFrame = null;
    this.marker.setPosition(this.position());
    if (this.timers.now() - this.startedAt < this.ms) this.cancelFrame = this.timers.frame(this.step);
  };
}
