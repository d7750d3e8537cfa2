import { describe, expect, it } from 'vitest';
import type { AnalyticsClient } from '../platform/analytics-client';
import { Analytics, EVENTS, SCREENS } from './analytics';

/** A client that writes every call, in order, to one log. */
function recordingClient(log: string[] = []): AnalyticsClient & { log: string[] } {
  return {
    log,
    setTrackingId: (id) => log.push(`tid ${id}`),
    setLogLevel: (level) => log.push(`level ${level}`),
    sendScreenView: (hit) => log.push(`screen ${hit.hitType} ${hit.screenName}`),
    sendEvent: (hit) => log.push(`event ${hit.category}/${hit.action}/${hit.label}/${hit.value}`),
  };
}

describe('Analytics', () => {
  it('set-up sets the tracking id and reports "Initial Map" at info', () => {
    const client = recordingClient();
    new Analytics().setup(client, 'UA-42');
    expect(client.log).toEqual(['tid UA-42', 'level info', 'screen appview Initial Map']);
  });

  it('sets the level before every report: info for screens and app close, error for the rest', () => {
    const client = recordingClient();
    const a = new Analytics();
    a.setup(client, 'UA-1');
    client.log.length = 0;
    a.trackScreen(SCREENS.BOOK_CAB);
    a.trackEvent(...EVENTS.APP_CLOSE);
    a.track(EVENTS.API_CALL);
    a.trackEvent('initial_check', 'check_imei', 'imei', 0);
    // Same category as the close event but not it: error.
    a.trackEvent('app_close', 'close_clicked', 'close', 0);
    expect(client.log).toEqual([
      'level info',
      'screen appview Book Cab',
      'level info',
      'event app_close/close_clicked/close/1',
      'level error',
      'event api_call/calling_api/api_result/0',
      'level error',
      'event initial_check/check_imei/imei/0',
      'level error',
      'event app_close/close_clicked/close/0',
    ]);
  });

  it('without a client every report is skipped, before or after set-up, and none fails', () => {
    const a = new Analytics();
    expect(() => {
      a.trackScreen(SCREENS.APP_START);
      a.trackEvent(...EVENTS.CHECK_INTERNET);
      a.setup(undefined, 'UA-1');
      a.trackScreen(SCREENS.CALL);
      a.track(EVENTS.GET_RATES);
    }).not.toThrow();
  });

  it('reports made before set-up are dropped, not queued', () => {
    const client = recordingClient();
    const a = new Analytics();
    a.trackScreen(SCREENS.USER_REGISTRATION);
    a.setup(client, 'UA-1');
    expect(client.log.filter((l) => l.startsWith('screen'))).toEqual(['screen appview Initial Map']);
  });

  it('a client that throws is ignored', () => {
    const a = new Analytics();
    const throwing: AnalyticsClient = {
      setTrackingId: () => undefined,
      setLogLevel: () => undefined,
      sendScreenView: () => {
        throw new Error('plugin crashed');
      },
      sendEvent: () => {
        throw new Error('plugin crashed');
      },
    };
    expect(() => {
      a.setup(throwing, 'UA-1');
      a.trackScreen(SCREENS.TRACK_CAB);
      a.track(EVENTS.TRACK_CAB);
    }).not.toThrow();
  });

  it('each screen view is its own hit even though the record is shared', () => {
    // A client that sends later keeps the hit it was given; a later screen view must not change it.
    const kept: Array<{ screenName: string }> = [];
    const client: AnalyticsClient = { ...recordingClient(), sendScreenView: (hit) => void kept.push(hit) };
    const a = new Analytics();
    a.setup(client, 'UA-1');
    a.trackScreen(SCREENS.MY_BOOKINGS);
    expect(kept.map((h) => h.screenName)).toEqual(['Initial Map', 'My Bookings']);
  });
});
