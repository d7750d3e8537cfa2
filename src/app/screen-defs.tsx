import type { HeaderActions } from '../components/header';
import type { ScreenDef, ScreenModule } from '../ui/navigator';
import type { StateName } from '../ui/screens';
import { SCREEN_TABLE } from './screen-table';

export type ScreenLoaders = Partial<Record<StateName, () => Promise<ScreenModule> | ScreenModule>>;

/**
 * The navigator's table: each row's own screen module where one is built, a placeholder otherwise
 * (its code fetched then: no row of today's table needs it).
 */
export function buildScreenDefs(app: HeaderActions, loaders: ScreenLoaders): ScreenDef[] {
  return SCREEN_TABLE.map((row) => ({
    state: row.state,
    url: row.url,
    cache: row.cache,
    // Looked up at each load, so modules registered after the table was built are found.
    load: () => {
      const own = loaders[row.state];
      if (own) return own();
      return import('../templates/placeholder').then((m) => m.placeholderScreen(row.title, row.header, app));
    },
  }));
}
