/**
 * The place search, the recent places, the airports and the choice of a row of a picker's
 * sheet. Nothing before the first tap on a field or the first city applied needs them: their code
 * comes then, or ahead with the route screen's sheets.
 */
export { AirportList } from './airports';
export { PlaceSearch } from './place-search';
export { RecentPlaces } from './recent-places';
export { RowChoice } from './row-choice';
