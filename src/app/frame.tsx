import { watchMenu } from '../components/watch-menu';
import type { AppCtrl } from '../controllers/app-ctrl';
import { t, type Language } from '../i18n';
import { MenuView } from '../templates/menu';
import { SideMenuFrame } from '../ui/menu';
import type { Navigator } from '../ui/navigator';
import { Outlet } from '../ui/outlet';

/** The frame `app`: the side menu and, in its content area, the current screen. */
export function Frame({
  ctrl,
  nav,
  chooseLanguage,
}: {
  ctrl: AppCtrl;
  nav: Navigator;
  chooseLanguage?: (lang: Language) => void;
}) {
  return (
    <SideMenuFrame
      label={t('Menu')}
      menu={<MenuView ctrl={ctrl} chooseLanguage={chooseLanguage} />}
      content={<Outlet nav={nav} />}
      canDrag={() => nav.isRoot()}
      contentClass={watchMenu()}
    />
  );
}
