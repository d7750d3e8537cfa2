// Start-up: chooses the adapters for this host, loads the store, builds the services and the
// frame, opens the launch address, then runs the checks once the platform is ready.
import type { VNode } from 'preact';
import { effect, signal } from '@preact/signals-core';
// Not inlined: only the loading overlay, which comes later, shows it.
import loadingSrc from '../img/loading.svg?no-inline';
import './app.css';
import { createCapacitorPlatform, hideNativeSplash, isNativeHost } from '../platform/phone';
import type { Device } from '../platform/device';
import { HttpAnalyticsClient } from '../platform/analytics-client';
import { pickDevice } from '../platform/device';
import { WebHttp } from '../platform/http';
import { pickKeyValueStore } from '../platform/kv';
import { pickNetwork } from '../platform/network';
import { preferredLanguages } from '../platform/locale';
import { language, LANGUAGE_KEY, setLanguage, startLanguage, tAny, type Language } from '../i18n';
import { pickSecureStore } from '../platform/secure-store';
import { AppCtrl } from '../controllers/app-ctrl';
import { isSignedIn, REGISTERED_USER } from '../services/signed-in';
import { Analytics } from '../services/analytics';
import { Bus } from '../services/bus';
import { ResumeGate } from '../services/resume-gate';
import { QuarroHttpService } from '../services/http';
import { LocalStorageService } from '../services/localstorage';
import { PhoneDetailsService } from '../services/phone-details';
import { hashHistory, memoryHistory } from '../ui/history';
import { createKit } from '../ui/kit';
import type { StateName } from '../ui/screens';
import { CONFIGS } from './configs';
import { createLocationStack, type LocationStack } from './location-stack';
import { routeScreen, type RouteScreenServices } from './screens/route-screen';
import type { AccountScreens } from './screens/account-screens';
import { Frame } from './frame';
import { buildScreenDefs, type ScreenLoaders } from './screen-defs';
import { DEFAULT_URL, SCREEN_TABLE } from './screen-table';
import { onPlatformReady } from './startup';
import { launch, START_FAILURE_TEXT, type BootHooks } from './launch';
import type { ScreenModule } from '../ui/navigator';
import type { Screens } from '../ui/screens';
import { afterPaint } from '../ui/after-paint';
import { heldHttp } from './held-http';
import { codeAgain, laterBooking, loadOnce } from './later-services';

const log = (line: string): void => console.debug(line);
/**
 * How long the page's own first view (the app's name) waits for the route screen to be built
 * (its maps' services, Google's code among them when a key is set) before the frame is drawn
 * without it: on a good connection the frame and the route screen are drawn in one go, on a very
 * slow one the frame comes first and the screen when its services are here.
 */
const FIRST_SCREEN_WAIT_MS = 3000;
/** The same wait while the page shows the route screen's shell: within start-up's own time limit. */
const SHELL_WAIT_MS = 8000;
const idle = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

async function boot(root: HTMLElement, progress: BootHooks): Promise<void> {
  const native = isNativeHost();
  const host = await hostAdapters(native);
  const store = await openStore(host);
  const chooseLanguage = await startLanguageFor(store);
  const app = buildApp(native, host, store);
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    // Test builds expose every service at once, before the first screen is drawn.
    // A test may make the later code fail to come: the hooks then go without its adapters.
    const later = await app.adapters().catch(() => null);
    const hooks = {
      ...app.services,
      ...later?.adapters,
      bookingService: await app.bookingService(),
      ...(await app.services.locationStack()),
      kit: app.kit,
      nav: app.kit.nav,
      handedOff: later?.handedOff ?? [],
    };
    (window as unknown as { __quarro: unknown }).__quarro = hooks;
  }
  await host.device.ready();
  // Nothing to draw before the route screen is built: waiting for it (briefly) draws the frame
  // and the screen in one pass instead of two. While the page shows the screen's shell,
  // the wait is longer: drawing the frame without the screen would blank what the rider sees.
  await Promise.race([app.firstScreen, idle(hasShell(root) ? SHELL_WAIT_MS : FIRST_SCREEN_WAIT_MS)]);
  // Right before the frame, with nothing awaited in between: the first screen's view is
  // reported after "Initial Map", and a check's popup (it waits for an answer) opens in the frame.
  startPlatform(host, store, app);
  // A signed-in rider starts on the route screen.
  if (isSignedIn(app.appCtrl.registeredUser.value)) app.kit.screens.root('app.route_info');
  drawFrame(root, progress, app, chooseLanguage);
  host.device.onBackKey(() => app.kit.pressBack());
  afterPaint(() => {
    host.openAnalytics();
    // The popups', sheets', overlay's and drag's code: a call that comes first waits for it.
    void app.kit.loadParts();
    // Fetched now, so that sign-out works later even without a connection; a failure here is
    // met again, and shown, when the rider signs out.
    app.accountScreens().catch(() => undefined);
    // The later screens' loaders, ahead of the first tap that opens one (which would wait for
    // them); a failure here is asked again by that tap.
    void app.later().then(
      (m) => !native && import.meta.env.PROD && m.checkForUpdates(app.kit, log),
      (err: unknown) => log(`no update check: ${String(err)}`),
    );
  });
}

/** The adapters of this host: Capacitor's plugins in the phone app, the browser's own otherwise. */
async function hostAdapters(native: boolean) {
  const cap = native ? await createCapacitorPlatform({ urlScheme: CONFIGS.APP_URL_SCHEME, log }) : null;
  const http = new WebHttp();
  const network = pickNetwork(cap?.network);
  const online = signal(network.online());
  network.onChange((v) => (online.value = v));
  // The start's hits ("Initial Map", the route screen's view) go out after the first screen is
  // painted, in their order: sending them is no part of what the rider sees first.
  const analyticsHttp = heldHttp(http);
  const analyticsClient = cap
    ? cap.analyticsClient
    : CONFIGS.ANALYTICS_URL
      ? new HttpAnalyticsClient(analyticsHttp.http, CONFIGS.ANALYTICS_URL)
      : undefined;
  return {
    cap,
    http,
    device: pickDevice(cap?.device),
    online,
    analyticsClient,
    openAnalytics: analyticsHttp.open,
  };
}

type Host = Awaited<ReturnType<typeof hostAdapters>>;

function openStore(host: Host): Promise<LocalStorageService> {
  return LocalStorageService.load(
    pickKeyValueStore(host.cap?.kv),
    pickSecureStore(host.cap?.secure),
    // Logged only: the in-memory copy keeps the value for this run, so nothing the rider sees is
    // wrong now; a popup could not offer anything the rider can do about a full or blocked store.
    (key, err) => log(`could not save "${key}": ${err instanceof Error ? err.message : String(err)}`),
  );
}

/** Starts the rider's language; returns what the menu's language switch calls. */
async function startLanguageFor(store: LocalStorageService): Promise<(lang: Language) => void> {
  // A Hindi rider's first screen is drawn in Hindi: its catalogue comes before the frame.
  const startLang = startLanguage(store.get(LANGUAGE_KEY, ''), preferredLanguages());
  if (startLang !== 'en')
    await setLanguage(startLang).catch((err: unknown) => log(`language not loaded: ${String(err)}`));
  effect(() => {
    document.documentElement.lang = language.value;
  });
  return (lang: Language) =>
    void setLanguage(lang).then(
      () => store.set(LANGUAGE_KEY, lang),
      (err: unknown) => log(`language not loaded: ${String(err)}`),
    );
}

/** The services, the screen kit, the frame's logic and every screen's loader. */
function buildApp(native: boolean, host: Host, store: LocalStorageService) {
  const { http, device } = host;
  const analytics = new Analytics();
  const phone = new PhoneDetailsService();
  // Recorded once the platform is ready (start-up asks); a download that failed then is asked
  // again by the booking service, the first to send the identity.
  const identityCode = codeAgain(() => import('../services/device-identity'), 'recordDeviceIdentity');
  const identity = loadOnce(() =>
    identityCode().then((m) => m.recordDeviceIdentity(device, phone, analytics, log)),
  );
  // The frame's logic and the kit need each other: the header actions reach the frame lazily.
  let appCtrl: AppCtrl | null = null;
  const headerActions = {
    toggleSideMenu: () => appCtrl?.toggleSideMenu(),
    goBack: () => appCtrl?.goBack(),
  };
  const loaders: ScreenLoaders = {};
  const kit = screenKit(native, headerActions, loaders);
  const screens = kit.screens;
  const api = new QuarroHttpService(http, screens, analytics);
  const locationStack: () => Promise<LocationStack> = loadOnce(() =>
    createLocationStack({ configs: CONFIGS, http, native, screens, analytics, log }),
  );
  // Code for after the first paint: the later screens' loaders and the adapters only they use
  // (a failed fetch is asked again, under a new address, by the next load).
  const later = codeAgain(() => import('./later-start'), 'laterAdapters');
  // Chosen once, with the later screens' loaders: no screen that uses them is built before.
  const adapters = loadOnce(() => later().then((m) => m.laterAdapters(host.cap)));
  const withAdapters = () => adapters().then((a) => ({ ...services, ...a.adapters, log }));
  // One record for every visit: the information screens keep what they built for it.
  const infoServices = loadOnce(() => withAdapters().then((s) => ({ ...s, app: headerActions })));
  // The account screens' code, with the sign-in logic for the whole run (`showPopup`, `logIn`,
  // `logOut` for every screen and the menu), comes after the first screen to keep the first
  // download small; start-up's own step of it (a signed-in rider starts on the route screen) is in boot.
  const accountCode = codeAgain(() => import('./screens/account-screens'), 'accountScreens');
  const accountScreens: () => Promise<AccountScreens> = loadOnce(() =>
    Promise.all([accountCode(), withAdapters()]).then(([m, s]) => m.accountScreens(s)),
  );
  // Every screen but the first comes with the later code; one asked for before it waits for it.
  for (const { state } of SCREEN_TABLE)
    loaders[state] = () =>
      later().then((m) =>
        m.laterScreen(state, m.laterLoaders(withBooking, accountScreens, infoServices), headerActions),
      );
  const popup = (title: string, message: string) =>
    screens.alert({ title, template: message, cssClass: 'quarro-popup' });
  const ctrl = (appCtrl = frameCtrl(screens, store, analytics, accountScreens, popup));
  // A return from the Uber sign-in or surge page is no return to the foreground for the screens.
  const resumeGate = new ResumeGate();
  const screenDevice: Device = Object.assign(Object.create(device) as Device, {
    onResume: resumeGate.gate((h) => device.onResume(h)),
  });
  // The booking service's code comes with the first screen that books or cancels; the route
  // screen only hands it the chosen row.
  const bookingCode = codeAgain(() => import('../services/booking'), 'BookingService');
  const booking = laterBooking(() => {
    // Not waited for: a device call that hangs must not hold the booking screens up.
    identity().catch((err: unknown) => log(`device identity not recorded: ${String(err)}`));
    return bookingCode().then(
      (m) =>
        new m.BookingService({
          api,
          http,
          store,
          screens,
          analytics,
          phone,
          apiUrl: CONFIGS.API_URL,
          uberApiUrl: CONFIGS.UBER_API_URL,
        }),
    );
  }, log);
  const services = {
    configs: CONFIGS,
    store,
    http,
    api,
    analytics,
    bus: new Bus(),
    device: screenDevice,
    resumeGate,
    online: host.online,
    facebook: host.cap?.facebook,
    phone,
    locationStack,
    bookingService: booking.chooser,
    screens,
    appCtrl: ctrl,
    registerCtrl: () => accountScreens().then((a) => a.register),
    showPopup: popup,
    goToUrl: (state: StateName) => ctrl.goToUrl(state),
  };
  const first = routeScreenLoader({ ...services, log });
  const withBooking = () =>
    Promise.all([booking.service(), withAdapters()]).then(([bookingService, s]) => ({
      ...s,
      bookingService,
    }));
  loaders['app.route_info'] = first.load;
  return {
    kit,
    appCtrl: ctrl,
    services,
    bookingService: booking.service,
    recordIdentity: identity,
    accountScreens,
    firstScreen: first.ready,
    later,
    adapters,
  };
}

type App = ReturnType<typeof buildApp>;

/** The screen kit over the navigator's table: every screen's loader is looked up at its load. */
function screenKit(
  native: boolean,
  headerActions: { toggleSideMenu(): void; goBack(): void },
  loaders: ScreenLoaders,
) {
  const kit = createKit({
    table: buildScreenDefs(headerActions, loaders),
    defaultUrl: DEFAULT_URL,
    history: native ? memoryHistory() : hashHistory(),
    loadingSrc,
    words: tAny,
    // Asked again under a new address after a failed download: the same one would fail at once.
    loadLater: codeAgain(() => import('../ui/kit-later'), 'buildParts'),
    onError: (err) =>
      log(`screen failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`),
    // The rider stays on the screen they were on; the next tap asks for the code again.
    onLoadError: (err, state) => {
      log(`screen ${state} not loaded: ${err instanceof Error ? err.message : String(err)}`);
      void kit.screens.alert({
        title: 'Server Error',
        template: 'Please try again after some time.',
        cssClass: 'quarro-popup',
      });
    },
  });
  return kit;
}

/** The frame's logic (menu, header): signs out through the account screens' code. */
function frameCtrl(
  screens: Screens,
  store: LocalStorageService,
  analytics: Analytics,
  accountScreens: () => Promise<AccountScreens>,
  popup: (title: string, message: string) => Promise<unknown>,
): AppCtrl {
  const ctrl = new AppCtrl(screens, store, analytics, () => {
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
    if (key === REGISTERED_USER) ctrl.reloadUser();
  });
  return ctrl;
}

/** The checks and reports that run once the platform is ready. */
function startPlatform(host: Host, store: LocalStorageService, app: App): void {
  const { device, analyticsClient } = host;
  const { kit, services } = app;
  onPlatformReady({
    device,
    screens: kit.screens,
    popupsReady: () => kit.popupsReady(),
    analytics: services.analytics,
    analyticsClient,
    trackingId: CONFIGS.ANALYTICS_TRACKING_ID,
    recordIdentity: app.recordIdentity,
    registerBackButtonAction: (handler, priority) => kit.registerBackButtonAction(handler, priority),
    flush: () => store.flush(),
    log,
  });
}

/** Whether the page holds the route screen's shell, drawn at build (not in development). */
const hasShell = (root: HTMLElement): boolean => root.querySelector(':scope > .kit-frame') !== null;

/** The frame in place of the page's own first paint, with the launch address. */
function drawFrame(
  root: HTMLElement,
  progress: BootHooks,
  app: App,
  chooseLanguage: (lang: Language) => void,
): void {
  progress.mounting();
  // After analytics is set up (startPlatform), before the first screen reports its own view.
  app.appCtrl.frameShown();
  // The route screen the page drew itself is taken over by the frame; anything else gives way.
  if (!hasShell(root)) root.replaceChildren();
  app.kit.mount(
    root,
    (<Frame ctrl={app.appCtrl} nav={app.kit.nav} chooseLanguage={chooseLanguage} />) as VNode,
  );
  root.removeAttribute('aria-busy');
  progress.mounted();
}

/**
 * The route screen, the first one: built at once, as soon as the location services it needs are
 * here. `ready` settles then (never rejects); `load` serves the built module at once from then on.
 */
function routeScreenLoader(services: RouteScreenServices & Record<string, unknown>): {
  load: () => Promise<ScreenModule> | ScreenModule;
  ready: Promise<void>;
} {
  const build = () => routeScreen(services);
  let first: Promise<ScreenModule> | null = build();
  let built: ScreenModule | null = null;
  // Ignored on purpose: a failure here meets the screen's own load, which asks again and reports
  // it through the navigator's onError; a report here would be a copy.
  const ready = first.then(
    (m) => void (built = m),
    () => undefined,
  );
  return {
    load: () => {
      if (built) return built;
      // The first build serves the first entry; a failed one is tried afresh.
      const code = first ?? build();
      first = null;
      return code;
    },
    ready,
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
        // The page's own drawing of the route screen said it was busy; the message is not.
        root.removeAttribute('aria-busy');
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
