/**
 * How old the last position on the tracking map is, said only once it is worth saying: at once
 * when tracking has stopped, or when no position has come for `STALE_MS`. Kept current a second
 * at a time while it is said; no timer runs while positions come as they should.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { TimerHandle, Timers } from '../route/timers';

/** With no position for this long, the screen says how old the last one is. */
export const STALE_MS = 10000;

export class Freshness {
  private readonly lastAt = signal<number | null>(null);
  private readonly now = signal(0);
  /** Whole seconds since the last position, while worth saying; null otherwise and before the first. */
  readonly ago: ReadonlySignal<number | null>;
  private staleTimer: TimerHandle | null = null;
  private tickTimer: TimerHandle | null = null;

  constructor(
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'now'>,
    stopped: ReadonlySignal<boolean>,
  ) {
    this.ago = computed(() => {
      const at = this.lastAt.value;
      if (at === null) return null;
      const ms = this.now.value - at;
      if (!stopped.value && ms < STALE_MS) return null;
      return Math.max(0, Math.floor(ms / 1000));
    });
  }

  /** A position has come: its age is not worth saying until `STALE_MS` passes without another. */
  came(): void {
    this.quiet();
    this.lastAt.value = this.now.value = this.timers.now();
    this.staleTimer = this.timers.setTimeout(() => {
      this.staleTimer = null;
      this.tick();
    }, STALE_MS);
  }

  /** Tracking has stopped: the age is said at once and kept current. */
  stopped(): void {
    this.tick();
  }

  /** Nothing more is said or counted (tracking refused, screen left). */
  quiet(): void {
    for (const h of [this.staleTimer, this.tickTimer]) if (h !== null) this.timers.clearTimeout(h);
    this.staleTimer = this.tickTimer = null;
  }

  private tick(): void {
    if (this.lastAt.value === null || this.tickTimer !== null) return;
    const step = () => {
      this.now.value = this.timers.now();
      this.tickTimer = this.timers.setTimeout(step, 1000);
    };
    step();
  }
}
