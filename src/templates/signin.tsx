// The sign-in screen (`signin`) and the sign-up screen (`signup`), both driven by `RegisterCtrl`.
import { ScreenHeader, type HeaderActions } from '../components/header';
import type { RegisterCtrl } from '../controllers/register-ctrl';
import logoUrl from '../img/logo.svg';
import { t } from '../i18n';
import { AccountForm, BusyButton, Field, SocialButtons } from './account-parts';

function Hero() {
  return (
    <div class="account-hero">
      <img src={logoUrl} alt="Quarro" width={160} height={48} />
    </div>
  );
}

function Skip({ ctrl }: { ctrl: RegisterCtrl }) {
  return (
    <button type="button" class="account-skip" onClick={() => ctrl.skip()}>
      {t('skip >')}
    </button>
  );
}

export function SignInView({ ctrl, app }: { ctrl: RegisterCtrl; app: HeaderActions }) {
  const form = ctrl.loginForm.value;
  const busy = ctrl.busy.value;
  const set = (patch: Partial<typeof form>) => (ctrl.loginForm.value = { ...ctrl.loginForm.value, ...patch });
  return (
    <section class="screen account-screen" data-testid="signin-screen">
      <ScreenHeader control="menu" app={app}>
        <h1 class="visually-hidden">{t('Sign in')}</h1>
      </ScreenHeader>
      <Hero />
      <div class="screen-content account-body">
        <AccountForm label={t('Sign in')} onSubmit={() => void ctrl.logIn()}>
          <Field
            label={t('Email or mobile')}
            placeholder={t('email / mobile')}
            icon="person"
            autoComplete="username"
            value={form.email_mobile}
            onValue={(v) => set({ email_mobile: v })}
          />
          <Field
            label={t('Password')}
            placeholder={t('Password')}
            type="password"
            icon="lock"
            autoComplete="current-password"
            value={form.password}
            onValue={(v) => set({ password: v })}
          />
          <BusyButton type="submit" class="account-primary" busy={busy === 'login'}>
            {t('Login')}
          </BusyButton>
        </AccountForm>
        <div class="account-row">
          <label class="account-check">
            <input
              type="checkbox"
              checked={ctrl.remember.value}
              onChange={(e) => (ctrl.remember.value = e.currentTarget.checked)}
            />
            {t('Remember')}
          </label>
          <button type="button" class="account-link" onClick={() => ctrl.openLoginForgotPasswordScreen()}>
            {t('Forget Password?')}
          </button>
        </div>
        <p class="account-alt">
          {t('Not a member?')}{' '}
          <button type="button" class="account-link" onClick={() => ctrl.openSignUp()}>
            {t('Register')}
          </button>
        </p>
        <div class="account-or">{t('or')}</div>
        <SocialButtons
          busy={busy}
          facebookText={t('Login With Facebook')}
          googleText={t('Login With Google')}
          onFacebook={() => void ctrl.facebookLogin()}
          onGoogle={() => void ctrl.gplusLogin()}
        />
        <Skip ctrl={ctrl} />
      </div>
    </section>
  );
}

export function SignUpView({ ctrl, app }: { ctrl: RegisterCtrl; app: HeaderActions }) {
  const form = ctrl.signUpForm.value;
  const busy = ctrl.busy.value;
  const set = (patch: Partial<typeof form>) =>
    (ctrl.signUpForm.value = { ...ctrl.signUpForm.value, ...patch });
  return (
    <section class="screen account-screen" data-testid="signup-screen">
      <ScreenHeader control="menu" app={app}>
        <h1 class="visually-hidden">{t('Sign up')}</h1>
      </ScreenHeader>
      <Hero />
      <div class="screen-content account-body">
        <AccountForm label={t('Sign up')} onSubmit={() => void ctrl.signUp()}>
          <Field
            label={t('Full Name')}
            placeholder={t('Full Name')}
            icon="person"
            autoComplete="name"
            value={form.name}
            onValue={(v) => set({ name: v })}
          />
          <Field
            label={t('Email')}
            placeholder={t('Email')}
            type="email"
            inputMode="email"
            icon="mail"
            autoComplete="email"
            value={form.email}
            onValue={(v) => set({ email: v })}
          />
          <Field
            label={t('Mobile')}
            placeholder={t('Mobile')}
            inputMode="numeric"
            icon="phone"
            autoComplete="tel-national"
            value={form.mobile}
            onValue={(v) => set({ mobile: v })}
          />
          <Field
            label={t('Password')}
            placeholder={t('Password')}
            type="password"
            icon="lock"
            autoComplete="new-password"
            value={form.password}
            onValue={(v) => set({ password: v })}
          />
          <BusyButton type="submit" class="account-primary" busy={busy === 'signup'}>
            {t('Register')}
          </BusyButton>
        </AccountForm>
        <p class="account-alt">
          {t('Already a member?')}{' '}
          <button type="button" class="account-link" onClick={() => ctrl.openSignIn()}>
            {t('Login')}
          </button>
        </p>
        <div class="account-or">{t('or')}</div>
        <SocialButtons
          busy={busy}
          facebookText={t('login with facebook')}
          googleText={t('login with google')}
          onFacebook={() => void ctrl.facebookLogin()}
          onGoogle={() => void ctrl.gplusLogin()}
        />
        <Skip ctrl={ctrl} />
      </div>
    </section>
  );
}
