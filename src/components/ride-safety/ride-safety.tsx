// "Share ride", "Emergency" and the emergency contacts, under a booked ride's details.
import '@preact/signals';
import type { RideSafetyCtrl } from '../../controllers/ride-safety';
import { t, tAny } from '../../i18n';
import './ride-safety.css';

export function RideSafety({ ctrl }: { ctrl: RideSafetyCtrl }) {
  const contacts = ctrl.contacts.value;
  const note = ctrl.note.value;
  return (
    <section class="ride-safety" aria-label={t('Safety')}>
      <div class="ride-safety-row">
        <button type="button" class="button ride-share" onClick={() => void ctrl.shareRide()}>
          {t('Share ride')}
        </button>
        <button type="button" class="button ride-sos" onClick={() => void ctrl.emergency()}>
          {t('Emergency')}
        </button>
      </div>
      <p class="ride-safety-note" role="status">
        {note ? <span>{tAny(note)}</span> : null}
      </p>
      {contacts.length ? (
        <div class="ride-ice">
          <h3 class="ride-ice-title">{t('Send my ride to ICE contacts')}</h3>
          <ul class="ride-ice-list">
            {contacts.map((c, i) => (
              <li key={i}>
                <button type="button" class="button ride-ice-send" onClick={() => ctrl.sendTo(c)}>
                  {t('Send to {name}', { name: c.name })}
                </button>
              </li>
            ))}
          </ul>
        </div>
      ) : (
        <button type="button" class="button ride-ice-add" onClick={() => ctrl.addContacts()}>
          {t('Add emergency contacts')}
        </button>
      )}
    </section>
  );
}
