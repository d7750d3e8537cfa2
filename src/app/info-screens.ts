// Loaders of the information screens and the emergency screen: all their code comes later, on
// the first visit to one of them, so the first download carries only this.
import type { InfoScreensServices } from './info-modules';
import { codeAgain } from './later-services';
import type { ScreenLoaders } from './screen-defs';
import { SCREEN_TABLE } from './screen-table';

const infoCode = codeAgain(() => import('./info-modules'), 'infoModule');

/**
 * The fixed-text screens are the rows without logic; the emergency screen is `CallCtrl`'s. Each
 * waits for its code and the services (the hand-off among them comes after the first paint)
 * side by side; a failure of either fails that load only, and the next load asks again.
 */
export function infoScreenLoaders(services: () => Promise<InfoScreensServices>): ScreenLoaders {
  const loaders: ScreenLoaders = {};
  for (const row of SCREEN_TABLE) {
    if (row.logic !== null && row.logic !== 'CallCtrl') continue;
    loaders[row.state] = () =>
      Promise.all([infoCode(), services()]).then(([m, s]) => m.infoModule(row.state, row.title, s));
  }
  return loaders;
}
