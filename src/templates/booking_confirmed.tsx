// The confirmed booking: the ticket with the driver's details, "Cancel" and, where offered, "Track".
import { ScreenHeader, type HeaderActions } from '../components/header';
import { RideSafety } from '../components/ride-safety';
import type { BookingConfirmedCtrl } from '../controllers/booking-confirmed-ctrl';
import type { RideSafetyCtrl } from '../controllers/ride-safety';

export function BookingConfirmedView({
  ctrl,
  app,
  safety,
}: {
  ctrl: BookingConfirmedCtrl;
  app: HeaderActions;
  safety?: RideSafetyCtrl;
}) {
  const t = ctrl.ticket;
  const d = ctrl.driver;
  return (
    <section class="screen booking-screen" data-testid="booking-confirmed">
      <ScreenHeader title="Current Booking" control="back" app={app} />
      <div class="screen-content booking-content">
        {ctrl.bookingCanceled.value ? (
          <p class="booking-empty">This booking has been cancelled.</p>
        ) : !ctrl.hasDetails ? (
          <p class="booking-empty">
            The details of booking {t.bookingId} are not on this phone any more. Open Bookings in the menu to
            see it.
          </p>
        ) : (
          <article class="ticket" aria-label="Your booking">
            <h2 class="booking-heading">{t.heading}</h2>
            <p class="ticket-fare">{t.fareLine}</p>
            <dl class="ticket-route">
              <div>
                <dt>Pick up:</dt>
                <dd>{t.pickup}</dd>
              </div>
              <div>
                <dt>Drop:</dt>
                <dd>{t.drop}</dd>
              </div>
            </dl>
            <dl class="ticket-columns">
              <div>
                <dt>Booking Id.</dt>
                <dd class="ticket-id">{t.bookingId}</dd>
              </div>
              <div>
                <dt>Date</dt>
                <dd>{t.date}</dd>
              </div>
              <div>
                <dt>Time</dt>
                <dd>{t.time}</dd>
              </div>
            </dl>
            <h3 class="ticket-driver-title">Driver Details</h3>
            <dl class="ticket-driver">
              <div>
                <dt>Name</dt>
                <dd>: {d.driver_name}</dd>
              </div>
              <div>
                <dt>Driver Number</dt>
                <dd>: {d.driver_no}</dd>
              </div>
              <div>
                <dt>Vehicle No.</dt>
                <dd>: {d.vehicle_no}</dd>
              </div>
            </dl>
          </article>
        )}
        {safety && ctrl.hasDetails && !ctrl.bookingCanceled.value ? <RideSafety ctrl={safety} /> : null}
      </div>
      <footer class="booking-footer">
        <button type="button" class="booking-footer-button" onClick={() => void ctrl.openCancelReasonModal()}>
          Cancel
        </button>
        {ctrl.showTrack ? (
          <button type="button" class="booking-footer-button booking-confirm" onClick={() => ctrl.trackCab()}>
            Track
          </button>
        ) : null}
      </footer>
    </section>
  );
}
