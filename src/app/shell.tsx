// The route screen's first state, drawn at build time into the page itself (vite.config.ts runs
// this through Vite's server-side loader): the frame, the top form with the pickup field reading
// "Getting Location...", the map's area and the footer with "List" and "ASAP". They are the
// app's own components around a route screen logic that has nothing to do yet, so the page's
// first paint is what the app's first render draws; the app then takes these elements over
// (`createKit().mount`) instead of drawing them again. Never part of the app's own bundle.
import { renderToString } from 'preact-render-to-string';
import type { LocationPicker } from '../controllers/picker/location-picker';
import type { AppCtrl } from '../controllers/app-ctrl';
import { RouteInfoCtrl } from '../controllers/route-info-ctrl';
import type { RouteForm } from '../controllers/route/types';
import { RouteInfoView } from '../templates/route_info';
import { memoryHistory } from '../ui/history';
import { createNavigator, type ScreenModule } from '../ui/navigator';
import type { Sheet } from '../ui/screens';
import { Frame } from './frame';
import { buildScreenDefs } from './screen-defs';
import { DEFAULT_URL } from './screen-table';

const nothing = () => undefined;
const never = <T,>() => new Promise<T>(nothing);

const noSheet: Sheet = { isShown: false, show: nothing, hide: nothing, onHidden: nothing, remove: nothing };

/** The route screen's logic before anything has happened: no platform, no answer, no map. */
function firstStateCtrl(): RouteInfoCtrl {
  return new RouteInfoCtrl({
    screens: {
      alert: never,
      showLoading: nothing,
      hideLoading: nothing,
      sheet: () => noSheet,
      go: nothing,
      toggleMenu: nothing,
    },
    bus: { on: () => nothing, emit: nothing },
    location: {
      searchAddress: never,
      getDetails: never,
      submitForm: nothing,
      getFormData: () => ({}) as RouteForm,
      setCity: nothing,
      getCity: nothing,
      getRoutes: nothing,
      setCityForRecent: nothing,
      setSelectedLoc: nothing,
      setSourceLocation: nothing,
      setDestinationLocation: nothing,
    },
    geo: { reverseGeocode: never },
    directions: { getDistanceDuration: never },
    booking: { saveBookingDetails: nothing },
    store: { getObject: nothing },
    analytics: { trackScreen: nothing, trackEvent: nothing },
    device: { ready: never, hideSplash: never },
    http: { getJson: never },
    apiUrl: '/',
  });
}

/** The kit's frame and sheet host, as `createKit().mount` makes them, with the route screen in. */
export function renderShell(): string {
  const ctrl = firstStateCtrl();
  const idle = { open: nothing } as unknown as LocationPicker;
  const route: ScreenModule = {
    create: () => ({
      View: () => <RouteInfoView ctrl={ctrl} pickers={{ source: idle, destination: idle }} maps={null} />,
    }),
  };
  const nav = createNavigator({
    table: buildScreenDefs({ toggleSideMenu: nothing, goBack: nothing }, { 'app.route_info': () => route }),
    defaultUrl: DEFAULT_URL,
    history: memoryHistory(),
  });
  nav.start();
  const frame = renderToString(<Frame ctrl={{} as AppCtrl} nav={nav} />);
  ctrl.destroy();
  return `<div class="kit-frame">${asShell(frame)}</div><div class="kit-sheets"></div>`;
}

/**
 * The drawn frame as the page's own first view: its buttons disabled until the app has taken
 * them over (a tap then does nothing rather than being lost on a control that seems to work),
 * and no test id on the screen, which marks the working screen. The page's policy admits no
 * style attributes: the app's first render sets those styles itself, through the style object,
 * which the policy allows. The app's first render puts each back as its own render has it.
 */
export function asShell(frame: string): string {
  return frame
    .replace(/ style="[^"]*"/g, '')
    .replace(/<button /g, '<button disabled ')
    .replace(/ data-testid="route-screen"/, '');
}
