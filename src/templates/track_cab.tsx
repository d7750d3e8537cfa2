// The tracking screen: the header with its back arrow, the map filling the rest, and, once a
// request has failed, a bar that says so and starts tracking again.
import { t } from '../i18n';
import { MapElement } from '../components/map';
import { ScreenHeader, type HeaderActions } from '../components/header';
import type { TrackCabCtrl } from '../controllers/track-cab-ctrl';
import type { Maps } from '../platform/maps';
import { RideSafety } from '../components/ride-safety';
import type { RideSafetyCtrl } from '../controllers/ride-safety';

export interface TrackCabViewProps {
  ctrl: TrackCabCtrl;
  maps: Pick<Maps, 'createMap'> | null;
  app: HeaderActions;
  safety?: RideSafetyCtrl;
}

export function TrackCabView({ ctrl, maps, app, safety }: TrackCabViewProps) {
  const status = ctrl.status.value;
  return (
    <section class="screen track-screen">
      <ScreenHeader title="Track Cab" control="back" app={app} />
      <div class="track-map-area">
        {maps ? (
          <MapElement maps={maps} class="track-map" onCreated={(m) => ctrl.trackMapCreated(m)} />
        ) : (
          <p class="track-note">{t('The map cannot be shown on this phone.')}</p>
        )}
        {status === 'stopped' ? (
          <div class="track-stopped" role="alert">
            <span>{t('Tracking stopped.')}</span>
            <button type="button" class="button button-positive" onClick={() => ctrl.retry()}>
              {t('Retry')}
            </button>
          </div>
        ) : null}
      </div>
      {safety ? <RideSafety ctrl={safety} /> : null}
    </section>
  );
}
