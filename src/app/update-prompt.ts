/**
 * The service worker and the quiet prompt of a new version. Loaded after the first screen is
 * drawn, so neither the registration code nor the prompt is in the first download.
 *
 * A new version never reloads the app by itself: the rider taps "Reload". While a booking is
 * being confirmed the prompt stays out of sight (a reload there could lose or repeat a booking)
 * and comes back once the rider has left that screen.
 */
import { effect, type ReadonlySignal } from '@preact/signals-core';
import { t } from '../i18n';

export const UPDATE_TEXT = 'A new version is ready' as const;
export const RELOAD_TEXT = 'Reload' as const;

export interface UpdatePromptDeps {
  document: Document;
  /** True while the app must not reload (a booking being confirmed). */
  busy: ReadonlySignal<boolean>;
  /** Activates the waiting version and reloads the page. */
  reload(): Promise<void> | void;
}

export interface UpdatePrompt {
  /** A new version is waiting: show the prompt (when not busy). */
  ready(): void;
  dispose(): void;
}

export function updatePrompt(deps: UpdatePromptDeps): UpdatePrompt {
  const doc = deps.document;
  const box = doc.createElement('div');
  box.className = 'app-update';
  box.setAttribute('role', 'status');
  const text = doc.createElement('span');
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'app-update-reload';
  // `t()` reads the language: a change of language while the prompt is up rewrites it.
  const stopWords = effect(() => {
    text.textContent = `${t(UPDATE_TEXT)} — `;
    button.textContent = t(RELOAD_TEXT);
  });
  box.append(text, button);
  box.hidden = true;
  let waiting = false;
  let reloading = false;
  button.addEventListener('click', () => {
    // One reload however often the button is tapped, and none once a booking has begun.
    if (reloading || deps.busy.value) return;
    reloading = true;
    void Promise.resolve(deps.reload()).catch(() => {
      reloading = false;
    });
  });
  const stop = effect(() => {
    const busy = deps.busy.value;
    box.hidden = !waiting || busy;
  });
  return {
    ready() {
      waiting = true;
      if (!box.isConnected) doc.body.append(box);
      box.hidden = deps.busy.value;
    },
    dispose() {
      stop();
      stopWords();
      box.remove();
    },
  };
}
