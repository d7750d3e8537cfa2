/**
 * Registers the service worker after the first screen is drawn (this module loads lazily, so
 * the registration code is not in the first download); a waiting new version shows the prompt.
 */
import { registerSW } from 'virtual:pwa-register';
import { updatePrompt, type UpdatePrompt, type UpdatePromptDeps } from './update-prompt';

/**
 * Hands over to the waiting version. The registration's own reload waits for the new worker to
 * take control of the page, which never happens to a page no worker controlled (the first visit,
 * with a new version deployed while it was open): that page reloads itself, from the new files.
 */
async function activateAndReload(doc: Document, update: (reload?: boolean) => Promise<void>): Promise<void> {
  const win = doc.defaultView;
  const controlled = win?.navigator.serviceWorker?.controller != null;
  await update(true);
  if (!controlled) win?.location.reload();
}

export function registerAppUpdate(deps: Omit<UpdatePromptDeps, 'reload'>, log: (l: string) => void): void {
  let prompt: UpdatePrompt | null = null;
  const update = registerSW({
    onNeedRefresh: () => {
      prompt ??= updatePrompt({ ...deps, reload: () => activateAndReload(deps.document, update) });
      prompt.ready();
    },
    onRegisterError: (err: unknown) =>
      log(`service worker not registered: ${err instanceof Error ? err.message : String(err)}`),
  });
}
