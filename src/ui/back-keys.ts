/**
 * The back key (Capacitor's backButton, the browser's back button, Escape) goes through one
 * registry: on each press only the handler of the highest priority runs, the newest among equals.
 */
export type BackHandler = () => void;

export interface BackKeys {
  /** Registers a handler; the returned function removes it (calling it twice is harmless). */
  register(handler: BackHandler, priority: number): () => void;
  /** One press of the back key. Returns false when no handler was registered. */
  press(): boolean;
}

/** Priorities of the kit's own handlers; the app's back-key rule sits at 101. */
export const BACK_PRIORITY = {
  navigation: 100,
  /** Giving up the wait for a screen's code: above the app's rule, below what is drawn over it. */
  loading: 120,
  menu: 150,
  sheet: 200,
  popup: 300,
  overlay: 400,
} as const;

export function createBackKeys(onError: (err: unknown) => void = (e) => console.error(e)): BackKeys {
  let seq = 0;
  const entries: { handler: BackHandler; priority: number; seq: number }[] = [];
  return {
    register(handler, priority) {
      const entry = { handler, priority, seq: seq++ };
      entries.push(entry);
      return () => {
        const i = entries.indexOf(entry);
        if (i >= 0) entries.splice(i, 1);
      };
    },
    press() {
      let best: (typeof entries)[number] | undefined;
      for (const e of entries) {
        if (!best || e.priority > best.priority || (e.priority === best.priority && e.seq > best.seq))
          best = e;
      }
      if (!best) return false;
      try {
        best.handler();
      } catch (err) {
        // A faulty handler must not leave the key dead for the rest of the run.
        onError(err);
      }
      return true;
    },
  };
}
