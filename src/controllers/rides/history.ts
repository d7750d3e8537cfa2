/**
 * What the bookings list and the ride details share for the run: whether a booking of the list
 * has changed since the list was fetched (a cancellation), so that the list, cached, asks again.
 */
export class RideHistory {
  private _version = 0;

  /** Counts up with each change; a list fetched at an older count is out of date. */
  get version(): number {
    return this._version;
  }

  /** A booking of the list was cancelled. */
  markChanged(): void {
    this._version++;
  }
}

/** The one history of the run, shared by the screens that load it. */
export const rideHistory = new RideHistory();
