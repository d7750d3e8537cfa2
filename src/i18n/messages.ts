/**
 * Every rider-facing text that is translated, in English. The English text is its own key: an
 * English rider needs no catalogue at all, and a text with no Hindi falls back to the English.
 * `hi.ts` gives each of these its Hindi; a unit check fails for any one without.
 */
export const MESSAGES = [
  // side menu
  'Home',
  'Bookings',
  'Profile',
  'Login',
  'Logout',
  'Emergency contacts',
  'About',
  'Support',
  'Offers',
  'Terms',
  'Privacy',
  'More',
  'Language / भाषा',
  // route screen
  'Menu',
  'Pickup',
  'Drop',
  'Date',
  'Time',
  'Add drop field',
  'Hide drop field',
  'Show cabs here',
  'My location',
  'List',
  'ASAP',
  'Set time',
  'Getting Location...',
  'Enter Pickup Location',
  'Enter Drop Location',
  "Couldn't find your location. Tap to type your pickup.",
  'Showing a sample position',
  'You are offline',
  // fare sheet
  'Cabs for your route',
  'Order by',
  'Fare',
  'Type',
  'Close',
  'Retry',
  'Total fare',
  'First {km} km',
  'After {km} km',
  "Couldn't get fares. Check your connection and try again.",
  'These fares may be out of date.',
  'No cabs found for this route.',
  // new version
  'A new version is ready',
  'Reload',
] as const;

export type Message = (typeof MESSAGES)[number];
