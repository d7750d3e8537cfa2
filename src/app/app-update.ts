/**
 * Registers the service worker after the first screen is drawn (this module loads lazily, so
 * the registration code is not in the first download); a waiting new version shows the prompt.
 */
import { registerSW } from 'virtual:pwa-register';
import { updatePrompt, type UpdatePrompt, type UpdatePromptDeps } from './update-prompt';

export function registerAppUpdate(deps: Omit<UpdatePromptDeps, 'reload'>, log: (l: string) => void): void {
  let prompt: UpdatePrompt | null = null;
  const update = registerSW({
    onNeedRefresh: () => {
      prompt ??= updatePrompt({ ...deps, reload: () => update(true) });
      prompt.ready();
    },
    onRegisterError: (err: unknown) =>
      log(`service worker not registered: ${err instanceof Error ? err.message : String(err)}`),
  });
}
