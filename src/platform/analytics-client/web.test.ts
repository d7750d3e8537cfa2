import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../http/definitions';
import { HttpAnalyticsClient } from './web';

describe('HttpAnalyticsClient', () => {
  it('posts each hit as JSON to <ANALYTICS_URL>/collect with the tracking id and the current level', () => {
    const sent: HttpRequest[] = [];
    const http: Http = {
      request: async (req) => (sent.push(req), { status: 204, body: undefined }),
    };
    const client = new HttpAnalyticsClient(
      http,
      'http://127.0.0.1:8787/analytics/',
      3000,
      () => 1700000000000,
    );
    client.setTrackingId('UA-SANDBOX-1');
    client.setLogLevel('info');
    client.sendScreenView({ hitType: 'appview', screenName: 'Initial Map' });
    client.setLogLevel('error');
    client.sendEvent({ category: 'api_call', action: 'calling_api', label: 'api_result', value: 0 });
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['POST', 'http://127.0.0.1:8787/analytics/collect'],
      ['POST', 'http://127.0.0.1:8787/analytics/collect'],
    ]);
    expect(sent.map((r) => r.json)).toEqual([
      {
        type: 'screenview',
        tid: 'UA-SANDBOX-1',
        screenName: 'Initial Map',
        level: 'info',
        ts: 1700000000000,
      },
      {
        type: 'event',
        tid: 'UA-SANDBOX-1',
        category: 'api_call',
        action: 'calling_api',
        label: 'api_result',
        value: 0,
        level: 'error',
        ts: 1700000000000,
      },
    ]);
  });

  it('swallows failures, whether the call rejects or throws at once', async () => {
    let rejected = 0;
    const rejecting: Http = {
      request: () => {
        rejected++;
        return Promise.reject(new Error('collector down'));
      },
    };
    const throwing: Http = {
      request: () => {
        throw new Error('broken');
      },
    };
    expect(() =>
      new HttpAnalyticsClient(rejecting, 'http://x').sendEvent({
        category: 'a',
        action: 'b',
        label: 'c',
        value: 0,
      }),
    ).not.toThrow();
    expect(() =>
      new HttpAnalyticsClient(throwing, 'http://x').sendScreenView({
        hitType: 'appview',
        screenName: 'Call',
      }),
    ).not.toThrow();
    // An unhandled rejection would fail the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(rejected).toBe(1);
  });
});
