/**
 * The place search and the recent places of a picker's sheet. Nothing before the first tap on a
 * field needs them: their code comes then, or ahead with the route screen's sheets.
 */
export { PlaceSearch } from './place-search';
export { RecentPlaces } from './recent-places';
