// The screen kit's public face; the app imports from here.
export * from './screens';
export { BACK_PRIORITY, createBackKeys, type BackHandler, type BackKeys } from './back-keys';
export { hashHistory, memoryHistory, type BrowserHistory, type HistoryPort } from './history';
export {
  createNavigator,
  type Direction,
  type NavState,
  type Navigator,
  type NavigatorOptions,
  type Page,
  type Resolved,
  type ScreenContext,
  type ScreenDef,
  type ScreenInstance,
  type ScreenModule,
} from './navigator';
export { Outlet } from './outlet';
export {
  MENU_WIDTH,
  OPEN_LOOK_CLASS,
  SideMenuFrame,
  closeMenu,
  menuOpenRatio,
  openLookClass,
  openMenu,
  toggleMenu,
  type SideMenuFrameProps,
} from './menu';
export { createPopups, type Popups } from './popups';
export { createOverlay, type Overlay } from './overlay';
export { SWIPE_CLOSE, createSheets, type Sheets } from './sheets';
export { registerTemplate, getTemplate, type TemplateView } from './templates';
export { bindEscape, createKit, createScreens, type Kit, type KitOptions, type ScreensParts } from './kit';
export {
  DEFAULT_VIEW_HEIGHT,
  VirtualList,
  firstFrameRange,
  windowRange,
  type Range,
  type RowPlace,
  type VirtualListProps,
} from './virtual-list';
