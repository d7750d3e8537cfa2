// The kit's parts that nothing on the first screen shows: they come in one download of their own
// (see lazy-parts.ts), once the first screen is painted or at the first call that needs one.
export { createPopups } from './popups';
export { createSheets } from './sheets';
export { createOverlay } from './overlay';
export { menuDrag } from './menu-drag';
export { focusInto } from './focus';
export { buildParts } from './kit-parts';
