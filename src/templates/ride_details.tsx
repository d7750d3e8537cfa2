// The ride details: the ride as a ticket (service and cab type, pickup, id, date and time, the
// driver), and a footer with "Cancel" and "Track" while the ride is still to come.
import { ScreenHeader, type HeaderActions } from '../components/header';
import { RideSafety } from '../components/ride-safety';
import { bookingIdText, orNA, type RideDetailsCtrl } from '../controllers/ride-details-ctrl';
import type { RideSafetyCtrl } from '../controllers/ride-safety';
import { STATE_LABELS } from '../controllers/rides/ride-state';
import { t, tAny } from '../i18n';
import { formatRupees } from '../i18n/formats';
import { rideDateText, rideTimeText } from './ride-words';

function Ticket({ ctrl }: { ctrl: RideDetailsCtrl }) {
  const r = ctrl.record.value;
  if (!r) return null;
  const state = ctrl.state.value;
  return (
    <article class="ticket" aria-label={t('Your ride')}>
      <h2 class="ticket-title">{`${r.cp} - ${r.cab_type}`}</h2>
      <p class="ticket-type">
        {r.cab_type}
        {state ? (
          <span class={`ride-state ride-state-${state}`} data-testid="ride-state">
            {t(STATE_LABELS[state])}
          </span>
        ) : null}
      </p>
      <div class="ticket-block">
        <span class="ticket-label">{t('Pick up:')}</span>
        <span class="ticket-value">{r.pickup_address}</span>
      </div>
      {r.drop_address ? (
        <div class="ticket-block">
          <span class="ticket-label">{t('Drop:')}</span>
          <span class="ticket-value">{r.drop_address}</span>
        </div>
      ) : null}
      {r.fare !== null ? (
        <div class="ticket-block">
          <span class="ticket-label">{t('Fare:')}</span>
          <span class="ticket-value">{formatRupees(r.fare)}</span>
        </div>
      ) : null}
      <dl class="ticket-columns">
        <div>
          <dt class="ticket-label">{t('booking Id.')}</dt>
          <dd class="ticket-value">{bookingIdText(r)}</dd>
        </div>
        <div>
          <dt class="ticket-label">{t('Date')}</dt>
          <dd class="ticket-value">{rideDateText(r.pickup_date, r.pickupDay)}</dd>
        </div>
        <div>
          <dt class="ticket-label">{t('Time')}</dt>
          <dd class="ticket-value">{rideTimeText(r.pickup_time, r.pickupClock)}</dd>
        </div>
      </dl>
      <h3 class="ticket-heading">{t('Driver Details')}</h3>
      <dl class="ticket-driver">
        <div>
          <dt>{t('Name')}</dt>
          <dd>: {tAny(orNA(r.driver_name))}</dd>
        </div>
        <div>
          <dt>{t('Driver Number')}</dt>
          <dd>: {tAny(orNA(r.driver_mobile))}</dd>
        </div>
        <div>
          <dt>{t('Vehicle No.')}</dt>
          <dd>: {tAny(orNA(r.cab_license))}</dd>
        </div>
      </dl>
    </article>
  );
}

export function RideDetailsView({
  ctrl,
  app,
  safety,
}: {
  ctrl: RideDetailsCtrl;
  app: HeaderActions;
  safety?: RideSafetyCtrl;
}) {
  const status = ctrl.status.value;
  const cancel = ctrl.canCancel.value;
  const track = ctrl.showTrack.value;
  return (
    <section class="screen rides-screen">
      <ScreenHeader title="Ride Details" control="back" app={app} />
      <div class="screen-content">
        {status === 'missing' ? (
          <div class="rides-state">
            <p>{t('This booking is no longer in your list. Go back to see your bookings.')}</p>
          </div>
        ) : null}
        {status === 'failed' ? (
          <div class="rides-state" role="alert">
            <p>
              {t(
                'The ride details could not be loaded, so the ride cannot be cancelled or tracked from here now.',
              )}
            </p>
            <button type="button" class="button button-positive" onClick={() => ctrl.retry()}>
              {t('Retry')}
            </button>
          </div>
        ) : null}
        {ctrl.bookingCanceled ? null : <Ticket ctrl={ctrl} />}
        {ctrl.cancelNotice.value ? (
          <p class="rides-state" role="status">
            {tAny(ctrl.cancelNotice.value)}
          </p>
        ) : null}
        {safety && !ctrl.bookingCanceled && ctrl.record.value && !ctrl.over.value ? (
          <RideSafety ctrl={safety} />
        ) : null}
      </div>
      {cancel || track ? (
        <footer class="ride-footer">
          {cancel ? (
            <button type="button" class="button ride-cancel" onClick={() => ctrl.openCancelReasonModal()}>
              {t('Cancel')}
            </button>
          ) : null}
          {track ? (
            <button type="button" class="button button-positive ride-track" onClick={() => ctrl.trackCab()}>
              {t('Track')}
            </button>
          ) : null}
        </footer>
      ) : null}
    </section>
  );
}
