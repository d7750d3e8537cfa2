/** Whether the phone or browser has a network connection now, and when that changes. */
export interface Network {
  /** The state last reported; true until the host has said otherwise. */
  online(): boolean;
  /** Called with each change of state (not with a repeat of the same one). Returns an unsubscribe. */
  onChange(handler: (online: boolean) => void): () => void;
}

/** Keeps the last state and tells the handlers only of real changes. */
export class NetworkState implements Network {
  private state = true;
  private readonly handlers = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.state;
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** What the host reports, for the adapters. */
  report(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const h of [...this.handlers]) h(online);
  }
}
