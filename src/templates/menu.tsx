import { PersonIcon } from '../components/icons';
import { EMERGENCY_LINK, INFO_LINKS, type AppCtrl, type MenuEntry } from '../controllers/app-ctrl';
import logoUrl from '../img/logo.svg';
import { language, LANGUAGE_NAMES, LANGUAGES, t, tAny, type Language } from '../i18n';

const ICONS: Record<MenuEntry['icon'], preact.JSX.Element> = {
  // a plus in a circle
  home: (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 7v10M7 12h10" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  ),
  bookings: (
    <span class="menu-icon-text" aria-hidden="true">
      {'\u2211'}
    </span>
  ),
  profile: <PersonIcon />,
  // a power symbol
  power: (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M12 3v9" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      <path
        d="M7 6.3a8 8 0 1 0 10 0"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
      />
    </svg>
  ),
};

/** The side menu's content: the app's logo and the entries for the rider's sign-in state. */
export function MenuView({
  ctrl,
  chooseLanguage,
}: {
  ctrl: AppCtrl;
  chooseLanguage?: (lang: Language) => void;
}) {
  return (
    <div class="side-menu-content">
      <img class="menu-logo" src={logoUrl} alt="Quarro" width={160} height={48} />
      <ul role="menu" class="menu-list">
        {ctrl.menuEntries.value.map((entry) => (
          <li role="none" key={entry.text}>
            <button type="button" role="menuitem" class="menu-item" onClick={() => ctrl.choose(entry)}>
              {ICONS[entry.icon]}
              <span class="menu-label">{tAny(entry.text)}</span>
            </button>
          </li>
        ))}
      </ul>
      <nav class="menu-footer" aria-label={t('More')}>
        <button type="button" class="menu-footer-ice" onClick={() => ctrl.openFooterLink(EMERGENCY_LINK)}>
          {tAny(EMERGENCY_LINK.text)}
        </button>
        <p class="menu-footer-links">
          {INFO_LINKS.map((link, i) => (
            // The dot goes with the link before it, so a wrapped line never starts with one.
            <span class="menu-footer-item" key={link.state}>
              <button type="button" class="menu-footer-link" onClick={() => ctrl.openFooterLink(link)}>
                {tAny(link.text)}
              </button>
              {i < INFO_LINKS.length - 1 ? <span aria-hidden="true">·</span> : null}
            </span>
          ))}
        </p>
        {chooseLanguage ? (
          <label class="menu-language">
            <span>{t('Language / भाषा')}</span>
            <select
              value={language.value}
              onChange={(e) => chooseLanguage(e.currentTarget.value as Language)}
            >
              {LANGUAGES.map((l) => (
                <option key={l} value={l} lang={l}>
                  {LANGUAGE_NAMES[l]}
                </option>
              ))}
            </select>
          </label>
        ) : null}
      </nav>
    </div>
  );
}
