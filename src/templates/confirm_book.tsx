// The confirm-booking screen: the cab and its fare, pickup and drop, customer care, the rider's
// account with the service, the promo code, and "Cancel" / "Confirm" at the foot.
import { ScreenHeader, type HeaderActions } from '../components/header';
import type { LocationPicker } from '../controllers/picker/location-picker';
import type { BookingCtrl } from '../controllers/booking-ctrl';
import { t } from '../i18n';
import { fareLabel, fareValue } from './fare-words';

export interface ConfirmBookProps {
  ctrl: BookingCtrl;
  app: HeaderActions;
  /** The Tab Cabs destination picker, where the screen offers one. */
  tabcabPicker: LocationPicker | null;
}

export function ConfirmBookView({ ctrl, app, tabcabPicker }: ConfirmBookProps) {
  const cab = ctrl.cab;
  if (!cab) {
    return (
      <section class="screen booking-screen">
        <ScreenHeader title="confirm booking" control="back" app={app} />
        <div class="screen-content padded">
          <p class="booking-empty">{t('No cab is chosen. Go back and choose a cab from the list.')}</p>
        </div>
      </section>
    );
  }
  const svc = ctrl.service;
  const columns = ctrl.fareColumns;
  const sending = ctrl.status.value === 'sending';
  return (
    <section class="screen booking-screen" data-testid="confirm-book">
      <ScreenHeader title="confirm booking" control="back" app={app} />
      <div class="screen-content booking-content">
        <h2 class="booking-heading">{ctrl.heading}</h2>
        {columns ? (
          <div class="booking-rates">
            {columns.map((c) => (
              <div key={c.kind} class="booking-rate">
                <span class="booking-label">{fareLabel(c)}</span>
                <strong>{fareValue(c)}</strong>
              </div>
            ))}
          </div>
        ) : (
          <div class="booking-fare">
            <span class="booking-label">{t('Total fare')}</span>
            <strong class="booking-fare-value">{fareValue(ctrl.fareTotal)}</strong>
          </div>
        )}
        <dl class="booking-route">
          <dt>{t('Pickup :')}</dt>
          <dd>{ctrl.pickupText}</dd>
          <dt>{t('Drop :')}</dt>
          <dd>{ctrl.dropText.value}</dd>
        </dl>
        {ctrl.showCallButton ? (
          <button type="button" class="button booking-call" onClick={() => ctrl.callCab(cab.call_phone_no)}>
            {t('Call Customer Care')}
          </button>
        ) : null}

        {svc.section ? <ServiceAccountForm ctrl={ctrl} cab={cab} tabcabPicker={tabcabPicker} /> : null}
      </div>
      <footer class="booking-footer">
        <button type="button" class="booking-footer-button" onClick={() => app.goBack()}>
          {t('Cancel')}
        </button>
        <button
          type="button"
          class="booking-footer-button booking-confirm"
          disabled={sending}
          onClick={() => ctrl.confirm()}
        >
          {t('Confirm')}
        </button>
      </footer>
    </section>
  );
}

/** One field of the service account, named by its placeholder text. */
function AccountInput(props: {
  type: 'email' | 'tel' | 'password';
  inputMode?: 'numeric';
  autocomplete: string;
  label: string;
  value: string;
  onValue: (value: string) => void;
}) {
  return (
    <input
      class="booking-input"
      type={props.type}
      inputMode={props.inputMode}
      autocomplete={props.autocomplete}
      aria-label={props.label}
      placeholder={props.label}
      value={props.value}
      onInput={(e) => props.onValue(e.currentTarget.value)}
    />
  );
}

/** The rider's account with the cab service: the fields it asks for, the promo code, and submit as "Confirm". */
function ServiceAccountForm({
  ctrl,
  cab,
  tabcabPicker,
}: {
  ctrl: BookingCtrl;
  cab: NonNullable<BookingCtrl['cab']>;
  tabcabPicker: LocationPicker | null;
}) {
  const form = ctrl.booking.value;
  const svc = ctrl.service;
  return (
    <form
      class="booking-account"
      onSubmit={(e) => {
        e.preventDefault();
        ctrl.confirm();
      }}
    >
      <h3 class="booking-account-title">{t('{service} details', { service: cab.cab })}</h3>
      {cab.cab === 'Uber Cabs' ? (
        <p class="booking-note">{t("You sign in to Uber on Uber's own page when you confirm.")}</p>
      ) : null}
      {svc.email ? (
        <AccountInput
          type="email"
          autocomplete="email"
          label={t('Email')}
          value={form.email}
          onValue={(v) => ctrl.setField('email', v)}
        />
      ) : null}
      {svc.mobile ? (
        <AccountInput
          type="tel"
          inputMode="numeric"
          autocomplete="tel-national"
          label={t('Mobile')}
          value={form.mobile}
          onValue={(v) => ctrl.setField('mobile', v.replace(/\D/g, ''))}
        />
      ) : null}
      {svc.password ? (
        <AccountInput
          type="password"
          autocomplete="current-password"
          label={t('Password')}
          value={form.password}
          onValue={(v) => ctrl.setField('password', v)}
        />
      ) : null}
      {ctrl.needsTabcabDest && tabcabPicker ? (
        <button
          type="button"
          class="booking-input booking-dest"
          aria-label={t('Destination')}
          onClick={() => tabcabPicker.open()}
        >
          {ctrl.tabcabDrop.value || <span class="booking-placeholder">{t('Enter destination')}</span>}
        </button>
      ) : null}
      <div class="booking-row">
        {svc.remember ? (
          <label class="booking-remember">
            <input
              type="checkbox"
              checked={form.remember_me}
              onChange={(e) => ctrl.setField('remember_me', e.currentTarget.checked)}
            />
            {t('Remember')}
          </label>
        ) : (
          <span />
        )}
        <button type="button" class="booking-link" onClick={() => ctrl.forgotPassword()}>
          {t('Forgot Password')}
        </button>
      </div>
      {svc.promo ? (
        <div class="booking-promo">
          <span class="booking-label" id="promo-label">
            {t('Select Promo Code')}
          </span>
          <button
            type="button"
            class="booking-input booking-promo-field"
            aria-describedby="promo-label"
            onClick={() => ctrl.openCouponPopupModal()}
          >
            <span id="promo-value">
              {form.promo || <span class="booking-placeholder">{t('Promo Code')}</span>}
            </span>
          </button>
        </div>
      ) : null}
      <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
    </form>
  );
}
