// The route screen: the map with the pickup pin at its centre, the pickup and drop fields across
// the top, and the footer with "List" and the choice between now and a set date and time.
import { useEffect, useRef } from 'preact/hooks';
import { t, tAny } from '../i18n';
import { pickupTimeText } from './pickup-time';
import { MenuIcon, StrokeIcon } from '../components/icons';
import { MapElement } from '../components/map';
import type { LocationPicker } from '../controllers/picker/location-picker';
import { LOCATION_FAILED, type RouteInfoCtrl } from '../controllers/route-info-ctrl';
import type { Marquee } from '../controllers/route/marquee';
import type { Maps } from '../platform/maps';
import pinUrl from '../img/pin.svg?no-inline';

/**
 * The view keeps no state of its own: what it shows is read from the controller's signals, and
 * taps go back to the controller or to a picker. Each field has a picker of its own.
 */
export interface RouteInfoViewProps {
  ctrl: RouteInfoCtrl;
  pickers: { source: LocationPicker; destination: LocationPicker };
  /**
   * Null is accepted and handed on to the map element, so the fields and the footer are still
   * drawn without a map provider.
   */
  maps: Pick<Maps, 'createMap'> | null;
}

/**
 * A one-line field whose text the marquee scrolls sideways. Its name is its label followed by
 * what it shows, so a screen reader reads the address, not only "Pickup".
 */
function ScrollingField(props: {
  id: string;
  label: string;
  text: string;
  marquee: Marquee;
  onOpen: () => void;
  /**
   * Changes only the styling; the message itself comes in through the text.
   */
  failed?: boolean;
}) {
  // Points at the text span, not the button, so the hidden label is neither measured nor scrolled.
  const ref = useRef<HTMLSpanElement>(null);
  const { marquee } = props;
  // Runs after the span is in the page, as the ref is null during the first render. The marquee
  // gets three functions and no element, so it stays free of the DOM.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    marquee.attach({
      // Read from the element at each call, so a new address needs no new attach. That is why the
      // text is not among the effect's dependencies.
      text: () => el.textContent ?? '',
      width: () => el.clientWidth,
      // Writes the scroll position straight to the element, so moving the text causes no
      // re-render.
      setOffset: (px) => {
        el.scrollLeft = px;
      },
    });
    // Detaches when the field goes, as the drop field does when it is hidden, or when another
    // marquee is passed. Otherwise the marquee would go on moving an element no longer in the
    // page.
    return () => marquee.attach(null);
  }, [marquee]);
  return (
    <button
      type="button"
      id={props.id}
      class={props.failed ? 'route-field route-field-failed' : 'route-field'}
      onClick={props.onOpen}
    >
      <span class="visually-hidden">{props.label}: </span>
      <span class="route-field-text" ref={ref}>
        {props.text}
      </span>
    </button>
  );
}

/** The date or the time of a ride set for later: its label over what is set; a tap opens its picker. */
function WhenField(props: { label: string; text: string; onOpen: () => void }) {
  return (
    <button type="button" class="route-dt" onClick={props.onOpen}>
      <span class="route-dt-label">{props.label}</span>
      <span class="route-dt-text">{props.text}</span>
    </button>
  );
}

/**
 * Built once when the module loads and reused by each render. Most strokes and fills use
 * currentColor, so they follow the text colour of the button around them.
 */
const Icon = {
  locate: (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="12" r="6" fill="none" stroke="currentColor" stroke-width="2" />
      <circle cx="12" cy="12" r="2" fill="currentColor" />
      <path
        d="M12 2v4M12 18v4M2 12h4M18 12h4"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  ),
  list: (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M9 6h11M9 12h11M9 18h11" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      <circle cx="4.5" cy="6" r="1.5" fill="currentColor" />
      <circle cx="4.5" cy="12" r="1.5" fill="currentColor" />
      <circle cx="4.5" cy="18" r="1.5" fill="currentColor" />
    </svg>
  ),
  clock: (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  ),
  chevronUp: <StrokeIcon d="M6 15l6-6 6 6" size={14} strokeWidth={2.4} roundJoin />,
};

/** The footer: "List" opens the fares; the time button's menu switches between now and later. */
function RouteFooter({ ctrl, later }: { ctrl: RouteInfoCtrl; later: boolean }) {
  // The button shows the current choice and the menu offers the other one. With a ride for now,
  // the button reads "ASAP" and the menu "Set time", which sends 'later'; with a set time, both
  // are reversed and the entry sends 'asap'.
  return (
    <footer class="route-footer">
      <button type="button" class="route-list" onClick={() => ctrl.listClick()}>
        {Icon.list}
        <span>{t('List')}</span>
      </button>
      <div class="route-time">
        {ctrl.isFooterTimeVisible.value ? (
          <div class="route-submenu" role="menu">
            <button
              type="button"
              role="menuitem"
              onClick={() => ctrl.footerSubmenu(later ? 'asap' : 'later')}
            >
              {later ? t('ASAP') : t('Set time')}
            </button>
          </div>
        ) : null}
        <button
          type="button"
          class="route-time-button"
          aria-expanded={ctrl.isFooterTimeVisible.value}
          onClick={() => ctrl.toggleFooterMenus('time')}
        >
          {Icon.chevronUp}
          {Icon.clock}
          <span>{later ? t('Set time') : t('ASAP')}</span>
        </button>
      </div>
    </footer>
  );
}

export function RouteInfoView({ ctrl, pickers, maps }: RouteInfoViewProps) {
  // Runs once the screen has been drawn, and again only for another controller. The arrow passes
  // on the result, so a function returned by onViewLoaded would be run as the clean-up.
  useEffect(() => ctrl.onViewLoaded(), [ctrl]);

  // Reading a signal's value during render subscribes the screen to it, so a change in the
  // controller redraws the view without further wiring.
  const form = ctrl.myForm.value;
  // The flag is true for a ride as soon as possible, hence the negation. The result drives the
  // screen's class, the date and time fields and the footer, which keeps them in step.
  const later = !ctrl.footerTime.value;
  // Decides whether the drop field exists at all, and with it the toggle's sign and its spoken
  // label.
  const destVisible = ctrl.destVisible.value;
  // Kept untranslated, because it is compared with LOCATION_FAILED to mark the field as failed.
  // Comparing after translation would miss the match in other languages.
  const pickupText = ctrl.pickupText.value;
  // The status paragraphs below stay in the page even when empty and only their inner span comes
  // and goes: screen readers announce changes dependably only in a live region that was there
  // beforehand.
  const notice = ctrl.notice.value;
  const citiesNotice = ctrl.citiesNotice.value;

  // The top form comes first, so that the first Tab stop is the menu button, not the map.
  return (
    <div
      class={`route-screen${later ? ' route-later' : ''}${ctrl.online.value ? '' : ' route-is-offline'}`}
      data-testid="route-screen"
    >
      <form
        class="route-top"
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page. The buttons inside
          // the form are all of type "button", so a tap on one of them does not submit it and ask
          // for a route.
          e.preventDefault();
          ctrl.getRoute();
        }}
      >
        <button
          type="button"
          class="route-icon-button"
          aria-label={t('Menu')}
          onClick={() => ctrl.toggleSideMenu()}
        >
          <MenuIcon size={22} />
        </button>
        <div class="route-fields">
          <ScrollingField
            id="source"
            label={t('Pickup')}
            text={tAny(pickupText)}
            marquee={ctrl.sourceMarquee}
            failed={pickupText === LOCATION_FAILED}
            onOpen={() => pickers.source.open()}
          />
          {destVisible ? (
            <ScrollingField
              id="destination"
              label={t('Drop')}
              text={tAny(ctrl.dropText.value)}
              marquee={ctrl.destinationMarquee}
              onOpen={() => pickers.destination.open()}
            />
          ) : null}
          {later ? (
            <div class="route-when">
              <WhenField label={t('Date')} text={form.disp_date} onOpen={() => ctrl.showDatePicker()} />
              <WhenField
                label={t('Time')}
                text={pickupTimeText(ctrl.pickupTime.value, form.time)}
                onOpen={() => ctrl.showTimePicker()}
              />
            </div>
          ) : null}
        </div>
        <button
          type="button"
          class="route-icon-button route-toggle"
          aria-label={destVisible ? t('Hide drop field') : t('Add drop field')}
          onClick={() => ctrl.toggleDestBox()}
        >
          <span aria-hidden="true">{destVisible ? '\u2212' : '+'}</span>
        </button>
      </form>

      <div class="route-map-area">
        <p class="route-offline" role="status">
          {ctrl.online.value ? null : <span>{t('You are offline')}</span>}
        </p>
        <p class="route-cities-notice" role="status">
          {citiesNotice ? <span>{tAny(citiesNotice)}</span> : null}
        </p>
        <MapElement maps={maps} onCreated={(m) => ctrl.isMapCreated(m)} class="route-map" />
        {ctrl.pinVisible.value ? (
          <button
            type="button"
            class="route-pin"
            aria-label={t('Show cabs here')}
            onClick={() => ctrl.listClick()}
          >
            <img src={pinUrl} width={36} height={52} alt="" />
          </button>
        ) : null}
        <button
          type="button"
          class="route-locate"
          aria-label={t('My location')}
          onClick={() => ctrl.moveToInitLoc()}
        >
          {Icon.locate}
        </button>
        <p class="route-notice" role="status">
          {notice ? <span>{tAny(notice)}</span> : null}
        </p>
      </div>

      <RouteFooter ctrl={ctrl} later={later} />
    </div>
  );
}
