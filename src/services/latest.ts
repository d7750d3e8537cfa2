/**
 * "Only the latest answer counts": each turn overtakes the one before it, whose answer is then
 * dropped by whoever checks `isLatest`, and whose signal is aborted, so a request given that
 * signal is cancelled too.
 */
export interface Turn {
  /** Aborted once the turn is overtaken or dropped (or its owner aborts what is under way). */
  readonly signal: AbortSignal;
  /** No later turn has started, and the turn was not dropped. */
  isLatest(): boolean;
  /** The turn's work has ended: a later `abort` leaves it alone. */
  done(): void;
}

export class Latest {
  private seq = 0;
  private controller: AbortController | null = null;

  /** A new turn; the one under way is overtaken and aborted. */
  next(): Turn {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const seq = ++this.seq;
    return {
      signal: controller.signal,
      isLatest: () => seq === this.seq,
      done: () => {
        if (this.controller === controller) this.controller = null;
      },
    };
  }

  /** The turn under way is overtaken by none: its answer counts for nothing, and it is aborted. */
  drop(): void {
    this.seq++;
    const controller = this.controller;
    this.controller = null;
    controller?.abort();
  }

  /** Aborts the turn under way without overtaking it: it still hears how it ended. */
  abort(): void {
    this.controller?.abort();
  }
}
