// The driver of a booked ride: name, vehicle, cab and service, and "Call driver" where the number
// is one the dialler can take.
import type { DriverCall, DriverCardFacts } from '../../controllers/rides/driver-call';
import { t, tAny } from '../../i18n';
import './driver-card.css';

/** "Call driver", or nothing for a number that is not one. */
export function CallDriverButton({ call, class: className }: { call: DriverCall; class?: string }) {
  if (!call.address) return null;
  return (
    <button
      type="button"
      class={`button call-driver${className ? ` ${className}` : ''}`}
      onClick={() => call.call()}
    >
      {t('Call driver')}
    </button>
  );
}

export function DriverCard({ card }: { card: DriverCardFacts }) {
  const cab = [card.service, card.cabType ? tAny(card.cabType) : ''].filter(Boolean).join(' · ');
  return (
    <section class="driver-card" aria-label={t('Your driver')}>
      <div class="driver-card-facts">
        <p class="driver-card-name">
          <span class="visually-hidden">{t('Driver')}: </span>
          {card.driverName || card.driverPhone}
        </p>
        {card.vehicleNo ? (
          <p class="driver-card-vehicle">
            <span class="visually-hidden">{t('Vehicle No.')}: </span>
            {card.vehicleNo}
          </p>
        ) : null}
        {cab ? <p class="driver-card-cab">{cab}</p> : null}
      </div>
      <CallDriverButton call={card.call} />
    </section>
  );
}
