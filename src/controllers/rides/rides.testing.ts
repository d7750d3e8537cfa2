// Fakes shared by the tests of the ride screens: a backend whose every call waits for the test,
// and a recording screen kit.
import { HttpError } from '../../platform/http';
import type { ApiReply } from '../../services/http';
import type { AlertOptions, StateName, StateParams } from '../../ui/screens';
import { deferred, flush } from '../../testing/async.testing';

export { deferred, flush };

export interface Call {
  url: string;
  body: Record<string, unknown>;
  /**
   * The test holds this open end: the code under test stays waiting until `answer` or `fail`
   * settles it.
   */
  reply: ReturnType<typeof deferred<ApiReply>>;
}

export class FakeBackend {
  calls: Call[] = [];
  readonly api = {
    httpApiService: (url: string, data?: unknown): Promise<ApiReply> => {
      const reply = deferred<ApiReply>();
      this.calls.push({ url, body: data as Record<string, unknown>, reply });
      return reply.promise;
    },
  };
  /**
   * Throws instead of giving undefined, so a test that answers too early stops with a clear
   * message.
   */
  get last(): Call {
    const c = this.calls.at(-1);
    if (!c) throw new Error('no request was sent');
    return c;
  }
  /**
   * Without `call` the newest request is settled; pass an older one to answer out of order. The
   * flush comes after the resolve so that waiting code can go on before the test looks.
   */
  async answer(reply: ApiReply, call: Call = this.last): Promise<void> {
    call.reply.resolve(reply);
    await flush();
  }
  async fail(call: Call = this.last): Promise<void> {
    call.reply.reject(new HttpError('network', null, 'no connection'));
    await flush();
  }
}

export class FakeScreens {
  alerts: AlertOptions[] = [];
  gone: { state: StateName; params?: StateParams }[] = [];
  backs: number[] = [];
  menuToggles = 0;
  /**
   * One per alert not yet closed, oldest first: `closeAlert` takes from the front, and with none
   * open it only flushes.
   */
  private closers: (() => void)[] = [];
  alert(o: AlertOptions): Promise<void> {
    this.alerts.push(o);
    return new Promise((done) => this.closers.push(done));
  }
  go(state: StateName, params?: StateParams) {
    this.gone.push({ state, params });
  }
  back(steps: 1 | 2 = 1) {
    this.backs.push(steps);
  }
  toggleMenu() {
    this.menuToggles++;
  }
  async closeAlert() {
    this.closers.shift()?.();
    await flush();
  }
}

/**
 * `get` gives `def` for an empty text or a non-text, while `getObject` replaces only null and
 * absent values, so a stored text comes back as it is.
 */
export function makeStore(values: Record<string, unknown>) {
  return {
    get: (key: string, def: string) => {
      const v = values[key];
      return typeof v === 'string' && v !== '' ? v : def;
    },
    getObject: (key: string) => values[key] ?? {},
  };
}
