// The tracking screen: the header with its back arrow, the backend's word on where the cab is,
// the map filling the rest, the driver's card, and, once a request has failed, a bar that says
// so and starts tracking again.
import { t } from '../i18n';
import { MapElement } from '../components/map';
import { ScreenHeader, type HeaderActions } from '../components/header';
import type { TrackCabCtrl } from '../controllers/track-cab-ctrl';
import type { Maps } from '../platform/maps';
import { RideSafety } from '../components/ride-safety';
import type { RideSafetyCtrl } from '../controllers/ride-safety';
import { DriverCard } from '../components/driver-card';
import type { DriverCardFacts } from '../controllers/rides/driver-call';

export interface TrackCabViewProps {
  ctrl: TrackCabCtrl;
  maps: Pick<Maps, 'createMap'> | null;
  app: HeaderActions;
  safety?: RideSafetyCtrl;
  /** The driver of the ride, when the phone knows them. */
  driver?: DriverCardFacts | null;
}

/** "Updated 12 s ago", or in minutes from the first minute on. */
function ageText(seconds: number): string {
  return seconds < 60
    ? t('Updated {n} s ago', { n: seconds })
    : t('Updated {n} min ago', { n: Math.floor(seconds / 60) });
}

export function TrackCabView({ ctrl, maps, app, safety, driver }: TrackCabViewProps) {
  const status = ctrl.status.value;
  const news = ctrl.news.value;
  const ago = ctrl.updatedAgo.value;
  return (
    <section class="screen track-screen">
      <ScreenHeader title="Track Cab" control="back" app={app} />
      <div class={news || ago !== null ? 'track-news' : 'track-news track-news-none'}>
        <p class="track-news-text" role="status">
          {news}
        </p>
        {/* Outside the live region: a count of seconds is not worth announcing every second. */}
        {ago !== null ? <p class="track-ago">{ageText(ago)}</p> : null}
      </div>
      <div class="track-map-area">
        {maps ? (
          <MapElement maps={maps} class="track-map" onCreated={(m) => ctrl.trackMapCreated(m)} />
        ) : (
          <p class="track-note">{t('The map cannot be shown on this phone.')}</p>
        )}
        {!ctrl.following.value ? (
          <button type="button" class="button track-follow" onClick={() => ctrl.follow()}>
            {t('Show cab and pickup')}
          </button>
        ) : null}
        {status === 'stopped' ? (
          <div class="track-stopped" role="alert">
            <span>{t('Tracking stopped.')}</span>
            <button type="button" class="button button-positive" onClick={() => ctrl.retry()}>
              {t('Retry')}
            </button>
          </div>
        ) : null}
      </div>
      {driver ? <DriverCard card={driver} /> : null}
      {safety ? <RideSafety ctrl={safety} /> : null}
    </section>
  );
}
