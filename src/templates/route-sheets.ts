// What the route screen opens later, the fare list, the place search and the date and time
// pickers, with the models behind the fare sheet and the place search, and the pictures of its
// rows and markers: fetched once the first screen has found the pickup (or at the first tap that
// needs one), not before its first paint.
import { registerTemplate } from '../ui/templates';
// Here too, so that it comes ahead with the rest (the location stack asks for it at a pick).
import '../ui/datetime-picker';
import { FarePopupView } from './fare_popup';
import { LocationSearchView } from './location-search';

export { buildLateModels } from '../controllers/route/late-models';
export { AirportList, PlaceSearch, RecentPlaces, RowChoice } from '../controllers/picker/search-models';
export { pictureUrl } from './pictures';
export { sharedGeocoder } from '../controllers/picker/shared-geocoder';
export { firstGeocodeResult } from './first-geocode';

registerTemplate('fare_popup', FarePopupView);
registerTemplate('location_search', LocationSearchView);
