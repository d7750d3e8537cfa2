// The bookings list: one row per booking, newest first: the service, the pickup address by a pin,
// and the pickup time over its date. A row opens the ride's details.
import { ScreenHeader } from '../components/header';
import type { MyBookingsCtrl } from '../controllers/my-bookings-ctrl';
import { pinUrl } from './pictures';
import { STATE_LABELS } from '../controllers/rides/ride-state';
import { t, tAny } from '../i18n';
import { formatRupees } from '../i18n/formats';
import { rideDateText, rideTimeText } from './ride-words';

export function BookingsView({ ctrl }: { ctrl: MyBookingsCtrl }) {
  const status = ctrl.status.value;
  const rows = ctrl.rows.value;
  return (
    <section class="screen rides-screen">
      <ScreenHeader
        title="Bookings"
        control="menu"
        app={{ toggleSideMenu: () => ctrl.toggleSideMenu(), goBack: () => undefined }}
      />
      <div class="screen-content">
        {status === 'failed' ? (
          <div class="rides-state">
            <p>{t('Your bookings could not be loaded. Check your connection and try again.')}</p>
            <button type="button" class="button button-positive" onClick={() => ctrl.retry()}>
              {t('Retry')}
            </button>
          </div>
        ) : null}
        {status === 'refused' ? (
          <div class="rides-state">
            <p>{tAny(ctrl.notice.value)}</p>
          </div>
        ) : null}
        {status === 'ready' && rows.length === 0 ? (
          <div class="rides-state">
            <p class="rides-state-title">{t('No bookings yet')}</p>
            <p>{t('The cabs you book with any service in Quarro are listed here.')}</p>
          </div>
        ) : null}
        {rows.length > 0 ? (
          <ul class="bookings-list" aria-label={t('Your bookings')}>
            {rows.map((r) => (
              <li key={r.id}>
                <button type="button" class="booking-row" onClick={() => ctrl.showRideDetails(r.id, r.cp)}>
                  <span class="booking-main">
                    <span class="booking-head">
                      <span class="booking-cp">{r.cp}</span>
                      {r.state ? (
                        <span class={`ride-state ride-state-${r.state}`}>{t(STATE_LABELS[r.state])}</span>
                      ) : null}
                    </span>
                    <span class="booking-address">
                      <img src={pinUrl} alt="" width={12} height={16} />
                      <span>{r.address}</span>
                    </span>
                    {r.drop ? (
                      <span class="booking-address booking-drop">
                        <span class="visually-hidden">{t('Drop:')} </span>
                        <span aria-hidden="true" class="booking-drop-mark" />
                        <span>{r.drop}</span>
                      </span>
                    ) : null}
                    {r.fare !== null ? <span class="booking-fare">{formatRupees(r.fare)}</span> : null}
                  </span>
                  <span class="booking-when">
                    <span class="booking-time">{rideTimeText(r.time, r.clock)}</span>
                    <span class="booking-date">{rideDateText(r.date, r.day)}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </section>
  );
}
