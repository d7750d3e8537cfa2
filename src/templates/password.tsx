// The forgot-password screen (`login_forgot_password`) and the change-password screen (`change_password`).
import { ScreenHeader, type HeaderActions } from '../components/header';
import type {
  ChangePasswordCtrl,
  ChangePasswordEntries,
  ForgotPasswordCtrl,
} from '../controllers/password-ctrl';
import { AccountForm, BusyButton, Field } from './account-parts';
import { t } from '../i18n';

export function ForgotPasswordView({ ctrl, app }: { ctrl: ForgotPasswordCtrl; app: HeaderActions }) {
  return (
    <section class="screen account-screen" data-testid="forgot-password-screen">
      <ScreenHeader control="back" title="Forgot Password" app={app} />
      <div class="screen-content account-body">
        <AccountForm label={t('Forgot Password')} onSubmit={() => void ctrl.requestResetPassword()}>
          <Field
            label={t('Email')}
            placeholder={t('Enter Email')}
            type="email"
            inputMode="email"
            icon="mail"
            autoComplete="email"
            value={ctrl.email.value}
            onValue={(v) => (ctrl.email.value = v)}
          />
          <BusyButton type="submit" class="account-primary" busy={ctrl.busy.value}>
            {t('Request Reset')}
          </BusyButton>
        </AccountForm>
      </div>
    </section>
  );
}

export function ChangePasswordView({ ctrl, app }: { ctrl: ChangePasswordCtrl; app: HeaderActions }) {
  const e = ctrl.entries.value;
  const set = (patch: Partial<ChangePasswordEntries>) =>
    (ctrl.entries.value = { ...ctrl.entries.value, ...patch });
  return (
    <section class="screen account-screen" data-testid="change-password-screen">
      <ScreenHeader control="back" title="Change Password" app={app} />
      <div class="screen-content account-body">
        <AccountForm label={t('Change Password')} onSubmit={() => void ctrl.changePassword()}>
          <Field
            label={t('Old Password')}
            placeholder={t('Old Password')}
            type="password"
            icon="lock"
            autoComplete="current-password"
            value={e.old_password}
            onValue={(v) => set({ old_password: v })}
          />
          <Field
            label={t('New Password')}
            placeholder={t('New Password')}
            type="password"
            icon="lock"
            autoComplete="new-password"
            value={e.new_password}
            onValue={(v) => set({ new_password: v })}
          />
          <Field
            label={t('Verify Password')}
            placeholder={t('Verify Password')}
            type="password"
            icon="lock"
            autoComplete="new-password"
            value={e.new_password_verify}
            onValue={(v) => set({ new_password_verify: v })}
          />
          <BusyButton type="submit" class="account-primary" busy={ctrl.busy.value}>
            {t('Change Password')}
          </BusyButton>
        </AccountForm>
      </div>
    </section>
  );
}
