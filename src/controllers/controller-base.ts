/**
 * The base every controller extends: it owns what the controller starts (effects, bus and device
 * listeners, timers, sheets) and drops all of it, once, on `destroy`. After that `destroyed` is
 * true, which is what a late answer checks before it touches the controller's state.
 */
import { effect } from '@preact/signals-core';
import type { TimerHandle, Timers } from './route/timers';

export abstract class ControllerBase {
  private readonly stops: (() => void)[] = [];
  private ended = false;

  /** True once `destroy` has run. */
  protected get destroyed(): boolean {
    return this.ended;
  }

  /**
   * Keeps `stop` until `destroy`, which runs every kept stop in the order given. A stop given after
   * `destroy` runs at once: nothing a controller starts outlives it.
   */
  protected own(stop: (() => void) | null | undefined): void {
    if (!stop) return;
    if (this.ended) stop();
    else this.stops.push(stop);
  }

  /** An effect that ends with the controller. */
  protected watch(fn: () => void): void {
    this.own(effect(fn));
  }

  /**
   * `fn` after `ms` on `timers`, unless the controller is destroyed first. Returns the function that
   * cancels it; cancelling after it has run does nothing.
   */
  protected after(timers: Timers, ms: number, fn: () => void): () => void {
    let handle: TimerHandle | null = null;
    const cancel = () => {
      if (handle === null) return;
      timers.clearTimeout(handle);
      handle = null;
    };
    if (this.ended) return cancel;
    handle = timers.setTimeout(() => {
      handle = null;
      this.forgetStop(cancel);
      fn();
    }, ms);
    this.own(cancel);
    return cancel;
  }

  /** Forgets a kept stop without running it (a timer that has fired). */
  private forgetStop(stop: () => void): void {
    const at = this.stops.indexOf(stop);
    if (at >= 0) this.stops.splice(at, 1);
  }

  /** Drops everything the controller owns; a second call does nothing. */
  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    for (const stop of this.stops.splice(0)) stop();
  }
}
