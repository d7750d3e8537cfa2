/** The Network port on phones, from `@capacitor/network`. */
import { NetworkState } from './definitions';

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    event: 'networkStatusChange',
    handler: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export function capacitorNetwork(plugin: NetworkPlugin, log: (line: string) => void): NetworkState {
  const state = new NetworkState();
  // A change reported while the first status is under way is newer than that status.
  let changed = false;
  void plugin
    .addListener('networkStatusChange', (s) => {
      changed = true;
      state.report(s.connected === true);
    })
    .catch((err: unknown) => log(`network changes not reported: ${String(err)}`));
  plugin.getStatus().then(
    (s) => {
      if (!changed) state.report(s.connected === true);
    },
    (err: unknown) => log(`network state unknown: ${String(err)}`),
  );
  return state;
}
