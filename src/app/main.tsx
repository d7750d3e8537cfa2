// Start-up: chooses the adapters for this host, loads the store, builds the services and the
// frame, opens the launch address, then runs the checks once the platform is ready.
import type { VNode } from 'preact';
import { computed, effect, signal } from '@preact/signals-core';
import loadingSrc from '../img/loading.svg';
import './app.css';
import { createCapacitorPlatform, hideNativeSplash, isNativeHost } from '../platform/phone';
import type { Browser } from '../platform/browser';
import type { Device } from '../platform/device';
import { HttpAnalyticsClient } from '../platform/analytics-client';
import { pickAuthWindow } from '../platform/auth-window';
import { pickBrowser } from '../platform/browser';
import { pickDevice } from '../platform/device';
import { WebHttp } from '../platform/http';
import { pickKeyValueStore } from '../platform/kv';
import { pickNetwork } from '../platform/network';
import { pickShare } from '../platform/share';
import { preferredLanguages } from '../platform/locale';
import { language, LANGUAGE_KEY, setLanguage, startLanguage, tAny, type Language } from '../i18n';
import { pickSecureStore } from '../platform/secure-store';
import { AppCtrl } from '../controllers/app-ctrl';
import { isSignedIn, REGISTERED_USER } from '../services/signed-in';
import { Analytics } from '../services/analytics';
import { BookingService } from '../services/booking';
import { Bus } from '../services/bus';
import { ResumeGate } from '../services/resume-gate';
import { QuarroHttpService } from '../services/http';
import { LocalStorageService } from '../services/localstorage';
import { PhoneDetailsService, recordDeviceIdentity } from '../services/phone-details';
import { hashHistory, memoryHistory } from '../ui/history';
import { createKit } from '../ui/kit';
import type { StateName } from '../ui/screens';
import { CONFIGS } from './configs';
import type { LocationStack } from './location-stack';
import type { RouteScreenServices } from '../templates/route-screen';
import type { AccountScreens } from '../templates/account-screens';
import type { BookingScreenServices } from '../templates/booking-screens';
import type { TrackScreenServices } from '../templates/track-screen';
import type { BookingsScreenServices } from '../templates/bookings-screen';
import type { RideDetailsScreenServices } from '../templates/ride-details-screen';
import { Frame } from './frame';
import { infoScreenLoaders } from './info-screens';
import { buildScreenDefs, type ScreenLoaders } from './screen-defs';
import { DEFAULT_URL } from './screen-table';
import { onPlatformReady } from './startup';
import { launch, quitAfterWrites, START_FAILURE_TEXT, type BootHooks } from './launch';

const log = (line: string): void => console.debug(line);
const APP_FILES_DELAY_MS = 4000;
const idle = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

async function boot(root: HTMLElement, progress: BootHooks): Promise<void> {
  const native = isNativeHost();
  const cap = native ? await createCapacitorPlatform({ urlScheme: CONFIGS.APP_URL_SCHEME, log }) : null;
  const http = new WebHttp();
  const device = pickDevice(cap?.device);
  const network = pickNetwork(cap?.network);
  const online = signal(network.online());
  network.onChange((v) => (online.value = v));
  const systemBrowser = pickBrowser(cap?.browser);
  // Test builds also keep each address handed to the system, so a test can see the dialler's.
  const handedOff: string[] = [];
  const browser: Browser =
    import.meta.env.VITE_TEST_HOOKS === '1'
      ? { handOff: (url) => (systemBrowser.handOff(url), void handedOff.push(url)) }
      : systemBrowser;
  const authWindow = pickAuthWindow(cap?.authWindow);
  const analyticsClient = cap
    ? cap.analyticsClient
    : CONFIGS.ANALYTICS_URL
      ? new HttpAnalyticsClient(http, CONFIGS.ANALYTICS_URL)
      : undefined;
  const store = await LocalStorageService.load(
    pickKeyValueStore(cap?.kv),
    pickSecureStore(cap?.secure),
    // Logged only: the in-memory copy keeps the value for this run, so nothing the rider sees is
    // wrong now; a popup could not offer anything the rider can do about a full or blocked store.
    (key, err) => log(`could not save "${key}": ${err instanceof Error ? err.message : String(err)}`),
  );

  // A Hindi rider's first screen is drawn in Hindi: its catalogue comes before the frame.
  const startLang = startLanguage(store.get(LANGUAGE_KEY, ''), preferredLanguages());
  if (startLang !== 'en')
    await setLanguage(startLang).catch((err: unknown) => log(`language not loaded: ${String(err)}`));
  effect(() => {
    document.documentElement.lang = language.value;
  });
  const chooseLanguage = (lang: Language) =>
    void setLanguage(lang).then(
      () => store.set(LANGUAGE_KEY, lang),
      (err: unknown) => log(`language not loaded: ${String(err)}`),
    );

  const analytics = new Analytics();
  const bus = new Bus();
  const phone = new PhoneDetailsService();

  // The frame's logic and the kit need each other: the header actions reach the frame lazily.
  let appCtrl: AppCtrl | null = null;
  const headerActions = {
    toggleSideMenu: () => appCtrl?.toggleSideMenu(),
    goBack: () => appCtrl?.goBack(),
  };
  const loaders: ScreenLoaders = {};
  const kit = createKit({
    table: buildScreenDefs(headerActions, loaders),
    defaultUrl: DEFAULT_URL,
    history: native ? memoryHistory() : hashHistory(),
    loadingSrc,
    words: tAny,
    onError: (err) =>
      log(`screen failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`),
  });
  const screens = kit.screens;
  const api = new QuarroHttpService(http, screens, analytics);
  let stack: Promise<LocationStack> | null = null;
  const locationStack = (): Promise<LocationStack> =>
    (stack ??= import('./location-stack')
      .then((m) => m.createLocationStack({ configs: CONFIGS, http, native, screens, analytics, log }))
      .catch((err: unknown) => {
        // A download that failed on a bad connection is tried again by the next screen that asks.
        stack = null;
        throw err;
      }));
  const bookingService = new BookingService({
    api,
    http,
    store,
    screens,
    analytics,
    phone,
    apiUrl: CONFIGS.API_URL,
    uberApiUrl: CONFIGS.UBER_API_URL,
  });
  // The account screens' code, with the sign-in logic for the whole run (`showPopup`, `logIn`,
  // `logOut` for every screen and the menu), comes after the first screen to keep the first
  // download small; start-up's own step of it (a signed-in rider starts on the route screen) is below.
  let accounts: Promise<AccountScreens> | null = null;
  const accountScreens = (): Promise<AccountScreens> =>
    (accounts ??= import('../templates/account-screens')
      .then((m) => m.accountScreens({ ...services, log }))
      .catch((err: unknown) => {
        accounts = null;
        throw err;
      }));
  Object.assign(loaders, accountLoaders(accountScreens));
  const popup = (title: string, message: string) =>
    screens.alert({ title, template: message, cssClass: 'quarro-popup' });
  appCtrl = new AppCtrl(screens, store, analytics, () => {
    accountScreens().then(
      (a) => a.register.logOut(),
      (err: unknown) => {
        // Offline before the code ever arrived: the rider is still signed in and can tap again.
        log(`sign-out could not start: ${err instanceof Error ? err.message : String(err)}`);
        void popup('Server Error', 'Please try again after some time.');
      },
    );
  });
  // Whoever stores a new rider record (sign-in, profile, sign-out), the menu follows at once.
  store.onChange((key) => {
    if (key === REGISTERED_USER) appCtrl?.reloadUser();
  });

  // A return from the Uber sign-in or surge page is no return to the foreground for the screens.
  const resumeGate = new ResumeGate();
  const screenDevice: Device = Object.assign(Object.create(device) as Device, {
    onResume: resumeGate.gate((h) => device.onResume(h)),
  });

  const services = {
    configs: CONFIGS,
    store,
    http,
    api,
    analytics,
    bus,
    device: screenDevice,
    resumeGate,
    browser,
    online,
    share: pickShare(cap?.share),
    authWindow,
    facebook: cap?.facebook,
    phone,
    locationStack,
    bookingService,
    screens,
    appCtrl,
    registerCtrl: () => accountScreens().then((a) => a.register),
    showPopup: popup,
    goToUrl: (state: StateName) => appCtrl?.goToUrl(state),
  };
  Object.assign(loaders, screenLoaders({ ...services, log }));
  Object.assign(loaders, infoScreenLoaders({ ...services, app: headerActions, log }));
  // A signed-in rider starts on the route screen.
  if (isSignedIn(appCtrl.registeredUser.value)) screens.root('app.route_info');

  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Test builds expose every service at once, before the first screen is drawn.
    const hooks = { ...services, ...(await locationStack()), kit, nav: kit.nav, handedOff };
    (window as unknown as { __quarro: unknown }).__quarro = hooks;
  }

  progress.mounting();
  // The page's own first paint (the app's name) gives way to the frame.
  root.replaceChildren();
  kit.mount(root, (<Frame ctrl={appCtrl} nav={kit.nav} chooseLanguage={chooseLanguage} />) as VNode);
  progress.mounted();
  device.onBackKey(() => kit.pressBack());
  // A browser build keeps its files for offline starts and offers new versions; the phone app
  // carries its files itself. The worker's first download of every chunk waits until the first
  // screen has had the network to itself (its position and address look-ups).
  if (!native && import.meta.env.PROD)
    void idle(APP_FILES_DELAY_MS)
      .then(() => import('./app-update'))
      .then((m) =>
        m.registerAppUpdate(
          { document, busy: computed(() => kit.nav.current.value?.state === 'app.confirm_book') },
          log,
        ),
      )
      .catch((err: unknown) => log(`no update check: ${err instanceof Error ? err.message : String(err)}`));

  await device.ready();
  // Fetched now, so that sign-out works later even without a connection; a failure here is
  // met again, and shown, when the rider signs out.
  accountScreens().catch(() => undefined);
  // Quitting waits for the store's last writes, so nothing the rider entered is lost, but not
  // for ever.
  const appDevice: Device = Object.assign(Object.create(device) as Device, {
    quit: () =>
      quitAfterWrites(
        () => store.flush(),
        () => device.quit(),
        log,
      ),
  });
  onPlatformReady({
    device: appDevice,
    screens,
    analytics,
    analyticsClient,
    trackingId: CONFIGS.ANALYTICS_TRACKING_ID,
    recordIdentity: () => recordDeviceIdentity(device, phone, analytics, log),
    registerBackButtonAction: (handler, priority) => kit.registerBackButtonAction(handler, priority),
    log,
  });
}

/** The screens built so far; every other row of the table shows its placeholder. */
function screenLoaders(
  services: RouteScreenServices &
    BookingScreenServices &
    TrackScreenServices &
    BookingsScreenServices &
    RideDetailsScreenServices &
    Record<string, unknown>,
): ScreenLoaders {
  // The first screen's code and the location services it needs download side by side, not one
  // after the other: on a slow network that brings the pickup look-up forward.
  let prefetched: Promise<typeof import('../templates/route-screen')> | null =
    import('../templates/route-screen');
  // Ignored on purpose: these only start the downloads early. The screen's own load asks again
  // and meets the same failure through the navigator's onError, so a report here would be a copy.
  prefetched.catch(() => undefined);
  services.locationStack().catch(() => undefined);
  const booking = () => import('../templates/booking-screens');
  return {
    'app.confirm_book': () => booking().then((m) => m.confirmBookScreen(services)),
    'app.booking_confirmed': () => booking().then((m) => m.bookingConfirmedScreen(services)),
    'app.ride_details': () =>
      import('../templates/ride-details-screen').then((m) => m.rideDetailsScreen(services)),
    'app.bookings': () => import('../templates/bookings-screen').then((m) => m.bookingsScreen(services)),
    'app.track_cab': () => import('../templates/track-screen').then((m) => m.trackScreen(services)),
    'app.route_info': () => {
      // The prefetch serves the first entry; a failed load is retried with a fresh import.
      const code = prefetched ?? import('../templates/route-screen');
      prefetched = null;
      return code.then((m) => m.routeScreen(services));
    },
  };
}

/** The account screens: sign-in, sign-up, password reset and change, profile. */
function accountLoaders(account: () => Promise<AccountScreens>): ScreenLoaders {
  return {
    'app.signin': () => account().then((m) => m.signin),
    'app.signup': () => account().then((m) => m.signup),
    'app.forgot_password': () => account().then((m) => m.forgot),
    'app.change_password': () => account().then((m) => m.change),
    'app.my_account': () => account().then((m) => m.profile),
  };
}

const root = document.getElementById('app');
if (root) {
  const start = () =>
    void launch({
      boot: (hooks) => boot(root, hooks),
      hideSplash: hideNativeSplash,
      showFailure: () => {
        // Announced once; the running app itself is no live region, or every screen change would be read out.
        root.setAttribute('role', 'alert');
        root.textContent = START_FAILURE_TEXT;
      },
      clearFailure: () => {
        root.removeAttribute('role');
        root.textContent = '';
      },
      log: (line, err) => (err === undefined ? console.error(line) : console.error(line, err)),
    });
  start();
}
