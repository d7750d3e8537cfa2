// Loaders of the information screens and the emergency screen: all their code comes later, on
// the first visit to one of them, so the first download carries only this.
import type { InfoScreensServices } from './info-modules';
import type { ScreenLoaders } from './screen-defs';
import { SCREEN_TABLE } from './screen-table';

/** The fixed-text screens are the rows without logic; the emergency screen is `CallCtrl`'s. */
export function infoScreenLoaders(s: InfoScreensServices): ScreenLoaders {
  const loaders: ScreenLoaders = {};
  for (const row of SCREEN_TABLE) {
    if (row.logic !== null && row.logic !== 'CallCtrl') continue;
    loaders[row.state] = () => import('./info-modules').then((m) => m.infoModule(row.state, row.title, s));
  }
  return loaders;
}
