/**
 * Tells a return from an outside page (the Uber sign-in, the surge page, a social sign-in in the
 * system browser) apart from the rider bringing the app back to the foreground. The former must
 * not count as a resume: the pickup would be looked up afresh and the route the rider is booking
 * would change under them.
 */

/** How long after a window closes a resume still counts as the return from it, in ms. */
export const RETURN_GRACE_MS = 2000;

export class ResumeGate {
  private held = 0;
  private releasedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Holds the gate while an outside window is open; call the result when it closes. */
  hold(): () => void {
    this.held++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held--;
      this.releasedAt = this.now();
    };
  }

  /** Whether a resume now is the return from an outside window. */
  isReturn(): boolean {
    return this.held > 0 || this.now() - this.releasedAt < RETURN_GRACE_MS;
  }

  /** `onResume` whose handlers hear only the rider's own returns to the foreground. */
  gate(onResume: (handler: () => void) => () => void): (handler: () => void) => () => void {
    return (handler) =>
      onResume(() => {
        if (!this.isReturn()) handler();
      });
  }
}
