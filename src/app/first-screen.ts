// The route screen's code and the location stack it needs at once, as one download: they are
// always fetched together, and one file compresses better than two.
export { routeScreen } from './screens/route-screen';
export { createLocationStack } from './location-stack';
