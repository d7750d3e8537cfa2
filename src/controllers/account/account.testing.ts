/** Recording fakes of the screen kit and the backend client for the account screens' unit tests. */
import type { ApiReply } from '../../services/http';
import { HttpError } from '../../platform/http';
import type { AlertOptions, CustomPopupOptions, StateName } from '../../ui/screens';

export interface OpenCustom {
  opts: CustomPopupOptions<unknown>;
  /** Taps the button with this text: gives whether the popup closed. */
  tap(text: string): boolean;
  /** Closes it as the back key would. */
  dismiss(): void;
}

export function fakeScreens() {
  const alerts: AlertOptions[] = [];
  const nav: Array<[string, StateName]> = [];
  const customs: OpenCustom[] = [];
  const screens = {
    alert: async (o: AlertOptions) => void alerts.push(o),
    custom: <T>(opts: CustomPopupOptions<T>) =>
      new Promise<T | undefined>((resolve) => {
        let open = true;
        customs.push({
          opts: opts as CustomPopupOptions<unknown>,
          tap(text) {
            const b = opts.buttons.find((x) => x.text === text);
            if (!b || !open) return false;
            let keep = false;
            const v = b.onTap?.({ keepOpen: () => void (keep = true) });
            if (keep) return false;
            open = false;
            resolve(v);
            return true;
          },
          dismiss() {
            open = false;
            resolve(undefined);
          },
        });
      }),
    go: (s: StateName) => void nav.push(['go', s]),
    root: (s: StateName) => void nav.push(['root', s]),
    back: () => void nav.push(['back', 'app']),
    closeMenu: () => undefined,
  };
  /** Alerts as [title, message]. */
  const shown = () => alerts.map((a) => [a.title ?? '', a.template]);
  return { screens, alerts, nav, customs, shown };
}

type Answer = ApiReply | 'unreachable' | Promise<ApiReply>;

/** The backend client: records each call's path and body; answers from a per-path list (last one repeats). */
export function fakeApi(answers: Record<string, Answer[]> = {}) {
  const calls: Array<{ path: string; body: Record<string, unknown> }> = [];
  const api = {
    async httpApiService(url: string, data?: unknown): Promise<ApiReply> {
      const path = new URL(url).pathname.replace(/^\/api\//, '');
      calls.push({ path, body: data as Record<string, unknown> });
      const list = answers[path] ?? [];
      const a = list.length > 1 ? list.shift()! : list[0];
      if (a === undefined || a === 'unreachable') throw new HttpError('network', null, 'no answer');
      return a;
    },
  };
  return { api, calls, answers };
}

export const API = 'http://127.0.0.1:8787/api/';

export function fakeAnalytics() {
  const events: Array<[string, string, string, number]> = [];
  const views: string[] = [];
  return {
    analytics: {
      trackScreen: (n: string) => void views.push(n),
      trackEvent: (c: string, a: string, l: string, v: number) => void events.push([c, a, l, v]),
    },
    events,
    views,
  };
}

/** Resolves once the pending promise callbacks have run. */
export { settle } from '../../testing/async.testing';
