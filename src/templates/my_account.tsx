// The profile screen (`my_account`): the Personal tab and the Rider Profile tab with the four
// cab-service sections, one open at a time; the tab buttons in the footer.
import { ScreenHeader, type HeaderActions } from '../components/header';
import { StrokeIcon } from '../components/icons';
import {
  CAB_SECTIONS,
  type CabEntries,
  type CabField,
  type CabSection,
  type EditProfileCtrl,
  type Entries,
} from '../controllers/edit-profile-ctrl';
import { AccountForm, BusyButton, Field } from './account-parts';
import { pictureUrl } from './pictures';
import { t, tAny } from '../i18n';

const FIELD_TEXT = { email: 'Email', mobile: 'Mobile', password: 'Password' } as const satisfies Record<
  CabField,
  string
>;

function Arrow({ open }: { open: boolean }) {
  // Up while the section is closed, down while it is open.
  return <StrokeIcon d={open ? 'M6 9l6 6 6-6' : 'M6 15l6-6 6 6'} size={22} strokeWidth={2.2} roundJoin />;
}

function Personal({ ctrl }: { ctrl: EditProfileCtrl }) {
  const e = ctrl.entries.value;
  const set = (patch: Partial<Entries>) => (ctrl.entries.value = { ...ctrl.entries.value, ...patch });
  return (
    <div class="account-body" data-testid="profile-personal">
      <AccountForm label={t('Personal Profile')} onSubmit={() => void ctrl.saveProfile()}>
        <Field
          label={t('Name')}
          visibleLabel
          autoComplete="name"
          value={e.name}
          onValue={(v) => set({ name: v })}
        />
        <Field
          label={t('Email')}
          visibleLabel
          type="email"
          inputMode="email"
          autoComplete="email"
          value={e.email}
          onValue={(v) => set({ email: v })}
        />
        <Field
          label={t('Mobile')}
          visibleLabel
          inputMode="numeric"
          autoComplete="tel-national"
          value={e.mobile}
          onValue={(v) => set({ mobile: v })}
        />
        <BusyButton type="submit" class="account-primary" busy={ctrl.busy.value === 'profile'}>
          {t('save')}
        </BusyButton>
      </AccountForm>
      <button type="button" class="account-link account-right" onClick={() => ctrl.openChangePwdScreen()}>
        {t('Change Password')}
      </button>
    </div>
  );
}

function Section({ ctrl, section }: { ctrl: EditProfileCtrl; section: CabSection }) {
  const open = ctrl.open.value[section.code];
  const entries = ctrl.cab[section.code];
  const bodyId = `cab-section-${section.code}`;
  const set = (patch: Partial<CabEntries>) => (entries.value = { ...entries.value, ...patch });
  return (
    <div class="cab-section">
      <button
        type="button"
        class="cab-section-head"
        aria-expanded={open ? 'true' : 'false'}
        aria-controls={bodyId}
        onClick={() => ctrl.toggleCabTab(section.code)}
      >
        <span class="cab-section-title">{tAny(section.title)}</span>
        <img src={pictureUrl(`img/${section.code}.svg`)} alt="" width={56} height={28} />
        <Arrow open={open} />
      </button>
      {open ? (
        <div class="cab-section-body" id={bodyId}>
          <AccountForm label={tAny(section.title)} onSubmit={() => void ctrl.saveCabCreds(section.code)}>
            {section.fields.map((f) => (
              <Field
                key={f}
                label={t(FIELD_TEXT[f])}
                visibleLabel
                type={f === 'password' ? 'password' : f === 'email' ? 'email' : 'text'}
                inputMode={f === 'mobile' ? 'numeric' : f === 'email' ? 'email' : undefined}
                autoComplete="off"
                value={entries.value[f]}
                onValue={(v) => set({ [f]: v })}
              />
            ))}
            <BusyButton type="submit" class="account-primary" busy={ctrl.busy.value === section.code}>
              {t('save')}
            </BusyButton>
          </AccountForm>
        </div>
      ) : null}
    </div>
  );
}

export function MyAccountView({ ctrl, app }: { ctrl: EditProfileCtrl; app: HeaderActions }) {
  const tab = ctrl.tab.value;
  return (
    <section class="screen account-screen profile-screen" data-testid="profile-screen">
      <ScreenHeader control="menu" title={ctrl.title.value} app={app} />
      <div class="screen-content">
        {tab === 'personal' ? (
          <Personal ctrl={ctrl} />
        ) : (
          <div class="account-body" data-testid="profile-rider">
            {CAB_SECTIONS.map((s) => (
              <Section key={s.code} ctrl={ctrl} section={s} />
            ))}
          </div>
        )}
      </div>
      <footer>
        <div role="tablist" aria-label={t('Profile tabs')} class="profile-tabs">
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'personal' ? 'true' : 'false'}
            onClick={() => ctrl.toggleProfileTabs('personal')}
          >
            {t('Personal')}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={tab === 'rider' ? 'true' : 'false'}
            onClick={() => ctrl.toggleProfileTabs('rider')}
          >
            {t('Rider Profile')}
          </button>
        </div>
      </footer>
    </section>
  );
}
