import { watchMenu } from '../components/watch-menu';
import type { AppCtrl } from '../controllers/app-ctrl';
import { t, type Language } from '../i18n';
import type { MenuView } from '../templates/menu';
import { useEffect, useState } from 'preact/hooks';
import { afterPaint } from '../ui/after-paint';
import { menuOpenRatio, SideMenuFrame } from '../ui/menu';
import type { Navigator } from '../ui/navigator';
import { Outlet } from '../ui/outlet';
import { codeAgain } from './later-services';

const menuCode = codeAgain(() => import('../templates/menu'), 'MenuView');

/**
 * The frame `app`: the side menu and, in its content area, the current screen. The menu's code
 * comes just after the first screen has been painted (at once when the rider opens the menu
 * before that), so the first paint waits neither for its download nor for a list nobody sees yet.
 */
export function Frame({
  ctrl,
  nav,
  chooseLanguage,
}: {
  ctrl: AppCtrl;
  nav: Navigator;
  chooseLanguage?: (lang: Language) => void;
}) {
  const [Menu, setMenu] = useState<typeof MenuView | null>(null);
  const wanted = menuOpenRatio.value > 0;
  const [due, setDue] = useState(false);
  useEffect(() => afterPaint(() => setDue(true)), []);
  useEffect(() => {
    if (Menu || !(due || wanted)) return;
    let alive = true;
    menuCode().then(
      (m) => alive && setMenu(() => m.MenuView),
      // Left empty for now: the next opening of the menu asks again, under a new address.
      (err: unknown) => console.debug(`menu not loaded: ${String(err)}`),
    );
    return () => {
      alive = false;
    };
  }, [Menu, due, wanted]);
  return (
    <SideMenuFrame
      label={t('Menu')}
      menu={Menu ? <Menu ctrl={ctrl} chooseLanguage={chooseLanguage} /> : null}
      content={<Outlet nav={nav} />}
      canDrag={() => nav.isRoot()}
      contentClass={watchMenu()}
    />
  );
}
