// The kit's later parts built from their code, which brings this too: the first screen holds
// only what hands them their places.
import type { BackKeys } from './back-keys';
import type { LaterParts } from './lazy-parts';
import { createOverlay } from './overlay';
import { createPopups } from './popups';
import { createSheets } from './sheets';

export interface PartsPlaces {
  /** Where popups and the overlay go: the kit's root once mounted. */
  host: () => HTMLElement;
  /** Where sheets go. */
  sheetsHost: () => HTMLElement;
  /** The frame, kept from input while a sheet is up. */
  behind: () => HTMLElement | null;
  backKeys: BackKeys;
  loadingSrc: string;
  words?: (text: string) => string;
  onError: (err: unknown, where?: string) => void;
}

export function buildParts(p: PartsPlaces): LaterParts {
  // The overlay's picture is fetched and decoded now, while nothing waits: fetched at the
  // overlay's first show, it lands in the middle of the wait's answer being drawn.
  if (typeof Image !== 'undefined') {
    const picture = new Image();
    picture.src = p.loadingSrc;
    // Only a warm-up: a picture that cannot be fetched or decoded now is asked again by the
    // overlay's own <img>, which is where a failure would show; nothing here has a rider to tell.
    picture.decode?.().catch(() => undefined);
  }
  const { host, backKeys, words, onError } = p;
  const overlay = createOverlay({ host, backKeys, src: p.loadingSrc, words });
  const afterShow = () => overlay.raise();
  return {
    overlay,
    popups: createPopups({ host, backKeys, afterShow, onError, words }),
    sheets: createSheets({ host: p.sheetsHost, behind: p.behind, backKeys, afterShow, onError }),
  };
}
