// The coupon sheet: a typed code with "Add", and the service's coupons to pick from.
import { StrokeIcon } from '../components/icons';
import { t } from '../i18n';
import type { BookingCtrl } from '../controllers/booking-ctrl';

/**
 * Lets the rider set a promo code in two ways: typing one, which submits `ctrl.typedCode` through
 * `addCode`, or tapping a listed coupon, which calls `selectCode`. The typed text, the search text
 * and the chosen code all live in the controller, so this view keeps no state of its own.
 */
export interface CouponPopupScope {
  ctrl: BookingCtrl;
}

export function CouponPopupView({ scope }: { scope: CouponPopupScope }) {
  const { ctrl } = scope;
  // The search field and its "OR" appear only once a code is chosen. A row is marked when its code
  // equals this one exactly, letter case included, so a chosen code that is not listed marks no
  // row.
  const chosen = ctrl.booking.value.promo;
  // The rows to draw, as against `ctrl.coupons`, the service's full set. Comparing the two picks
  // the right empty message: no coupons at all means the service offers none, while coupons
  // without rows means the search matched nothing.
  const rows = ctrl.shownCoupons.value;
  return (
    <div class="coupon-sheet" data-testid="coupon-sheet">
      <h2 class="visually-hidden">{t('Promo codes')}</h2>
      <button
        type="button"
        class="coupon-close"
        aria-label={t('Close')}
        onClick={() => ctrl.closeCouponPopupModal()}
      >
        <StrokeIcon d="M5 9l7 7 7-7" size={28} strokeWidth={2.2} />
      </button>
      <form
        class="coupon-add"
        onSubmit={(e) => {
          e.preventDefault();
          // Passes the text on just as typed. `autocapitalize` only guides on-screen keyboards, so
          // lower case, spaces or an empty string can arrive here.
          ctrl.addCode(ctrl.typedCode.value);
        }}
      >
        <input
          class="booking-input"
          aria-label={t('Promo Code')}
          placeholder={t('Promo Code')}
          autocapitalize="characters"
          value={ctrl.typedCode.value}
          onInput={(e) => (ctrl.typedCode.value = e.currentTarget.value)}
        />
        <button type="submit" class="button button-positive">
          {t('Add')}
        </button>
      </form>
      {chosen ? (
        <>
          <p class="coupon-or">{t('OR')}</p>
          <input
            class="booking-input coupon-search"
            type="search"
            aria-label={t('Search')}
            placeholder={t('Search')}
            value={ctrl.search.value}
            onInput={(e) => (ctrl.search.value = e.currentTarget.value)}
          />
        </>
      ) : null}
      {ctrl.coupons.length === 0 ? (
        <p class="coupon-empty">{t('This service offers no promo codes now.')}</p>
      ) : rows.length === 0 ? (
        <p class="coupon-empty">{t('No promo code matches your search.')}</p>
      ) : (
        <ul class="coupon-list">
          {rows.map((c) => (
            <li key={c.code}>
              <button
                type="button"
                class={c.code === chosen ? 'coupon-row coupon-row-chosen' : 'coupon-row'}
                aria-pressed={c.code === chosen}
                onClick={() => ctrl.selectCode(c.code)}
              >
                <span class="coupon-tick" aria-hidden="true">
                  {c.code === chosen ? '✓' : ''}
                </span>
                <span class="coupon-code">{c.code}</span>
                <span aria-hidden="true">-</span>
                <span class="coupon-desc">{c.desc}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
