/**
 * Analytics through the Firebase Analytics Capacitor plugin (`@capacitor-firebase/analytics`,
 * registered natively as "FirebaseAnalytics"). Firebase takes its project from the app's native
 * configuration (google-services.json, GoogleService-Info.plist), so the tracking id has no use
 * here, and it has no logging level: the level travels as an event field.
 *
 * Without that configuration every call fails. Reports never matter to the rider, so the first
 * failure is logged (it tells a developer the configuration is missing) and the rest are dropped
 * quietly: one line per run, nothing shown.
 */
import type {
  FirebaseAnalyticsPlugin as FullFirebaseAnalyticsPlugin,
  LogEventOptions,
  SetCurrentScreenOptions,
} from '@capacitor-firebase/analytics';
import type { AnalyticsClient, AnalyticsLevel, EventHit, ScreenViewHit } from './definitions';

/** The part of the plugin this client uses. */
export type FirebaseAnalyticsPlugin = Pick<FullFirebaseAnalyticsPlugin, 'setCurrentScreen' | 'logEvent'>;

export class FirebaseAnalyticsClient implements AnalyticsClient {
  private level: AnalyticsLevel = 'info';
  private failureLogged = false;

  constructor(
    private readonly plugin: FirebaseAnalyticsPlugin,
    private readonly log: (line: string) => void = (l) => console.warn(l),
  ) {}

  setTrackingId(_id: string): void {}

  setLogLevel(level: AnalyticsLevel): void {
    this.level = level;
  }

  sendScreenView(hit: ScreenViewHit): void {
    const options: SetCurrentScreenOptions = { screenName: hit.screenName };
    this.quietly(() => this.plugin.setCurrentScreen(options));
  }

  sendEvent(hit: EventHit): void {
    const options: LogEventOptions = {
      name: hit.category,
      params: { action: hit.action, label: hit.label, value: hit.value, level: this.level },
    };
    this.quietly(() => this.plugin.logEvent(options));
  }

  private quietly(call: () => Promise<void>): void {
    const failed = (err: unknown) => {
      if (this.failureLogged) return;
      this.failureLogged = true;
      this.log(
        `Firebase Analytics is not working (is the app's Firebase configuration missing?): ${
          err instanceof Error ? err.message : String(err)
        }; later failures are not logged`,
      );
    };
    try {
      call().catch(failed);
    } catch (err) {
      failed(err);
    }
  }
}
