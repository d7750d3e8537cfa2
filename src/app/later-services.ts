// Services whose code comes after the first screen: the first call downloads it, and what the
// first screen hands over before it is here is kept and handed on, in order.
import { lateModule } from '../services/late-code';

/**
 * The module `load` imports, fetched once; after a failure the next call fetches it again under a
 * new address (a browser keeps a failed import's answer for its address, so the same import would
 * fail for the rest of the run). `has` names one of its functions, by which it is known in a chunk
 * the bundler shares with other modules.
 */
export function codeAgain<T extends object>(load: () => Promise<T>, has: keyof T): () => Promise<T> {
  return lateModule(load, has).load;
}

/** `load` at most once at a time: a download that failed on a bad connection is tried again by the next caller. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    }));
}

/**
 * The booking service behind `service()`, and what the route screen sees of it before its code
 * is here: a cab row chosen meanwhile is kept and saved into the service, in the order chosen,
 * before anyone else gets it, so the booking screen (which waits for the same download) opens on
 * the rider's last choice. A failed download keeps the rows for the next try.
 */
export function laterBooking<R, S extends { saveBookingDetails(row: R): void }>(
  load: () => Promise<S>,
  log: (line: string) => void,
): { service: () => Promise<S>; chooser: { saveBookingDetails(row: R): void } } {
  let real: S | null = null;
  const chosen: R[] = [];
  const service = loadOnce(() =>
    load().then((s) => {
      for (const row of chosen.splice(0)) s.saveBookingDetails(row);
      real = s;
      return s;
    }),
  );
  return {
    service,
    chooser: {
      saveBookingDetails(row) {
        if (real) return real.saveBookingDetails(row);
        chosen.push(row);
        // Met again, and shown, by the booking screen's own load, which asks for the same code.
        service().catch((err: unknown) => log(`booking not loaded: ${String(err)}`));
      },
    },
  };
}
