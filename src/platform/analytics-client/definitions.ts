/** A Google-Analytics-like client: tracking id, screen views, events, a logging level. */
export type AnalyticsLevel = 'info' | 'error';

export interface ScreenViewHit {
  hitType: 'appview';
  screenName: string;
}

export interface EventHit {
  category: string;
  action: string;
  label: string;
  value: number;
}

export interface AnalyticsClient {
  setTrackingId(id: string): void;
  setLogLevel(level: AnalyticsLevel): void;
  /** Fire and forget: failures of the client or the network are swallowed by the adapter. */
  sendScreenView(hit: ScreenViewHit): void;
  sendEvent(hit: EventHit): void;
}
