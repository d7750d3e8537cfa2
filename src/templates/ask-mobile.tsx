// The ask-mobile popups' body (`fb_login_ask_mobile`, `gp_login_ask_mobile`): "+91", shown only,
// before a field that takes digits only and no more than ten.
import { t } from '../i18n';
import { askMobileAccepts, type AskMobileScope } from '../controllers/register-ctrl';

export function AskMobileView({ scope }: { scope: AskMobileScope }) {
  return (
    <div class="ask-mobile">
      <span class="ask-mobile-prefix">+91</span>
      <label for="ask-mobile-field" class="visually-hidden">
        {t('Mobile number')}
      </label>
      <input
        id="ask-mobile-field"
        type="text"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder={t('Enter Mobile')}
        autofocus
        value={scope.mobile.value}
        onKeyDown={(e) => {
          // Single characters only: arrows, Tab and the like pass.
          if (
            e.key.length === 1 &&
            !e.ctrlKey &&
            !e.metaKey &&
            !askMobileAccepts(e.currentTarget.value, e.key)
          )
            e.preventDefault();
        }}
        onInput={(e) => {
          // Phone keyboards often report no key; what arrived is cut to the rule instead.
          const el = e.currentTarget;
          const clean = el.value.replace(/[^0-9]/g, '').slice(0, 10);
          if (clean !== el.value) el.value = clean;
          scope.mobile.value = clean;
        }}
      />
    </div>
  );
}
