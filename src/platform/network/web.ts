/** The Network port in a browser: `navigator.onLine` and the window's online and offline events. */
import { NetworkState } from './definitions';

export interface WebNetworkHost {
  navigator: Pick<Navigator, 'onLine'>;
  window: Pick<Window, 'addEventListener'>;
}

export function webNetwork(host: WebNetworkHost = { navigator, window }): NetworkState {
  const state = new NetworkState();
  state.report(host.navigator.onLine);
  host.window.addEventListener('online', () => state.report(true));
  host.window.addEventListener('offline', () => state.report(false));
  return state;
}
