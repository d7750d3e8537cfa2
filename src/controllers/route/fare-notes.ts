// The fare sheet's notes, apart from the fare list's code: the sheet's view names them too.
export const FARE_ERROR = "Couldn't get fares. Check your connection and try again.";
export const FARE_STALE = 'These fares may be out of date.';
export const NO_CABS = 'No cabs found for this route.';
