/**
 * The route screen's start: the platform's ready and the view on screen, in either order, and
 * then the launch splash goes.
 */
import { signal } from '@preact/signals-core';
import { ControllerBase } from '../controller-base';
import type { RouteInfoDeps } from './route-deps';
import {
  moveStart,
  platformIsReady,
  withPlatformReady,
  withViewLoaded,
  type StartStatus,
} from './start-status';

export interface ScreenStartDeps {
  device: Pick<RouteInfoDeps['device'], 'ready' | 'hideSplash'>;
  log: (line: string) => void;
  /** The platform is ready: what waits for it (the city list) may start. */
  ready: () => void;
}

export class ScreenStart extends ControllerBase {
  /** How far the start has come; it moves only through `moveStart`. */
  readonly startStatus = signal<StartStatus>('starting');

  constructor(private readonly deps: ScreenStartDeps) {
    super();
  }

  /** Waits for the platform. */
  begin(): void {
    void this.deps.device.ready().then(
      () => {
        if (this.destroyed) return;
        this.moveStart(withPlatformReady(this.startStatus.value));
        this.maybeHideSplash();
        this.deps.ready();
      },
      (err: unknown) => this.deps.log(`platform not ready: ${String(err)}`),
    );
  }

  /** The platform has said it is ready. */
  get platformReady(): boolean {
    return platformIsReady(this.startStatus.value);
  }

  /** The view calls this once it is on screen. */
  onViewLoaded(): void {
    this.moveStart(withViewLoaded(this.startStatus.value));
    this.maybeHideSplash();
  }

  private moveStart(to: StartStatus): void {
    const now = this.startStatus.value;
    if (to !== now) this.startStatus.value = moveStart(now, to);
  }

  private maybeHideSplash(): void {
    // Ignored on purpose: a splash that will not hide is the host's fault, and the screen under
    // it is already drawn and working; there is nothing the rider or this screen could do.
    if (this.startStatus.value === 'shown') void this.deps.device.hideSplash().catch(() => undefined);
  }
}
