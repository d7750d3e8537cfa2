// The route screen's sheets, the fare list and the place search: fetched once the first screen
// has found the pickup (or at the first tap that opens one), not before its first paint.
import { registerTemplate } from '../ui/templates';
import { FarePopupView } from './fare_popup';
import { LocationSearchView } from './location-search';

registerTemplate('fare_popup', FarePopupView);
registerTemplate('location_search', LocationSearchView);
