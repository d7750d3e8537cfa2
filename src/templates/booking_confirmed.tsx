// The confirmed booking: the ticket with the driver's details, "Cancel" and, where offered, "Track".
import { ScreenHeader, type HeaderActions } from '../components/header';
import { RideSafety } from '../components/ride-safety';
import type { BookingConfirmedCtrl } from '../controllers/booking-confirmed-ctrl';
import type { RideSafetyCtrl } from '../controllers/ride-safety';
import { t, tAny } from '../i18n';
import { bookedDateText, bookedTimeText, ticketFareText } from './ride-words';
import { CallDriverButton } from '../components/driver-card';
import type { DriverCall } from '../controllers/rides/driver-call';

export function BookingConfirmedView({
  ctrl,
  app,
  safety,
  call,
}: {
  ctrl: BookingConfirmedCtrl;
  app: HeaderActions;
  safety?: RideSafetyCtrl;
  call?: DriverCall;
}) {
  const tk = ctrl.ticket;
  const d = ctrl.driver;
  return (
    <section class="screen booking-screen" data-testid="booking-confirmed">
      <ScreenHeader title="Current Booking" control="back" app={app} />
      <div class="screen-content booking-content">
        {ctrl.bookingCanceled.value ? (
          <p class="booking-empty">{t('This booking has been cancelled.')}</p>
        ) : !ctrl.hasDetails ? (
          <p class="booking-empty">
            {t(
              'The details of booking {id} are not on this phone any more. Open Bookings in the menu to see it.',
              {
                id: tk.bookingId,
              },
            )}
          </p>
        ) : (
          <article class="ticket" aria-label={t('Your booking')}>
            <h2 class="booking-heading">{tk.heading}</h2>
            <p class="ticket-fare">{ticketFareText(ctrl.fare)}</p>
            <dl class="ticket-route">
              <div>
                <dt>{t('Pick up:')}</dt>
                <dd>{tk.pickup}</dd>
              </div>
              <div>
                <dt>{t('Drop:')}</dt>
                <dd>{tk.drop}</dd>
              </div>
            </dl>
            <dl class="ticket-columns">
              <div>
                <dt>{t('Booking Id.')}</dt>
                <dd class="ticket-id">{tk.bookingId}</dd>
              </div>
              <div>
                <dt>{t('Date')}</dt>
                <dd>{bookedDateText(ctrl.bookedAt, tk.date)}</dd>
              </div>
              <div>
                <dt>{t('Time')}</dt>
                <dd>{bookedTimeText(ctrl.bookedAt, tk.time)}</dd>
              </div>
            </dl>
            <h3 class="ticket-driver-title">{t('Driver Details')}</h3>
            <dl class="ticket-driver">
              <div>
                <dt>{t('Name')}</dt>
                <dd>: {d.driver_name}</dd>
              </div>
              <div>
                <dt>{t('Driver Number')}</dt>
                <dd>
                  : {d.driver_no}
                  {call && !ctrl.over.value ? <CallDriverButton call={call} class="ticket-call" /> : null}
                </dd>
              </div>
              <div>
                <dt>{t('Vehicle No.')}</dt>
                <dd>: {d.vehicle_no}</dd>
              </div>
            </dl>
          </article>
        )}
        {ctrl.cancelNotice.value ? (
          <p class="rides-state" role="status">
            {tAny(ctrl.cancelNotice.value)}
          </p>
        ) : null}
        {safety && ctrl.hasDetails && !ctrl.bookingCanceled.value && !ctrl.over.value ? (
          <RideSafety ctrl={safety} />
        ) : null}
      </div>
      <footer class="booking-footer">
        {ctrl.canCancel.value ? (
          <button
            type="button"
            class="booking-footer-button"
            onClick={() => void ctrl.openCancelReasonModal()}
          >
            {t('Cancel')}
          </button>
        ) : null}
        {ctrl.showTrack && !ctrl.over.value ? (
          <button type="button" class="booking-footer-button booking-confirm" onClick={() => ctrl.trackCab()}>
            {t('Track')}
          </button>
        ) : null}
      </footer>
    </section>
  );
}
