/** An analytics client that posts each hit as JSON to a collector (`ANALYTICS_URL` + "/collect"). */
import type { AnalyticsClient, AnalyticsLevel, EventHit, ScreenViewHit } from './definitions';
import type { Http } from '../http/definitions';

export type AnalyticsHitBody =
  | { type: 'screenview'; tid: string; screenName: string; level: AnalyticsLevel; ts: number }
  | {
      type: 'event';
      tid: string;
      category: string;
      action: string;
      label: string;
      value: number;
      level: AnalyticsLevel;
      ts: number;
    };

export class HttpAnalyticsClient implements AnalyticsClient {
  private tid = '';
  private level: AnalyticsLevel = 'info';
  private readonly url: string;

  constructor(
    private readonly http: Http,
    analyticsUrl: string,
    private readonly timeoutMs = 3000,
    private readonly now: () => number = Date.now,
  ) {
    this.url = `${analyticsUrl.replace(/\/+$/, '')}/collect`;
  }

  setTrackingId(id: string): void {
    this.tid = id;
  }

  setLogLevel(level: AnalyticsLevel): void {
    this.level = level;
  }

  sendScreenView(hit: ScreenViewHit): void {
    this.post({
      type: 'screenview',
      tid: this.tid,
      screenName: hit.screenName,
      level: this.level,
      ts: this.now(),
    });
  }

  sendEvent(hit: EventHit): void {
    this.post({
      type: 'event',
      tid: this.tid,
      category: hit.category,
      action: hit.action,
      label: hit.label,
      value: hit.value,
      level: this.level,
      ts: this.now(),
    });
  }

  /**
   * Nothing waits for a hit, and a lost one is not sent again: failures are ignored on purpose,
   * since reporting a failed report would only send another one the same way.
   */
  private post(body: AnalyticsHitBody): void {
    try {
      void this.http
        .request({ method: 'POST', url: this.url, json: body, timeoutMs: this.timeoutMs })
        .catch(() => undefined);
    } catch {
      // A client that throws at once is ignored like one that fails later.
    }
  }
}
