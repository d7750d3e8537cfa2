/**
 * `RegisterCtrl`: sign-up, sign-in and sign-out. One instance lives for the whole run (it gives
 * every screen `showPopup`, `logIn` and `logOut`); each sign-in and sign-up screen has its own.
 * Facebook and Google sign-in end here too: the outside party gives a profile, the rider gives a
 * mobile number once per service, and the backend signs the rider in.
 */
import { signal, type Signal } from '@preact/signals-core';
import { EVENTS, SCREENS } from '../services/analytics';
import { blankProviderAccount, PROVIDER_CODES, writeAccountsFromReply } from '../services/provider-accounts';
import { accountKey } from '../services/store-keys';
import {
  FB_ASKED_MOBILE,
  GP_ASKED_MOBILE,
  isSignedIn,
  REGISTERED_USER,
  SIGNED_OUT_USER,
  UBER_TOKEN_KEYS,
  asUser,
  userFromReply,
} from '../services/rider';
import { MERU_AUTH_TOKEN } from '../services/store-keys';
import type { ApiReply } from '../services/http';
import type { Screens } from '../ui/screens';
import {
  accountUrl,
  isEmail,
  isSuccess,
  POPUP,
  replyMessage,
  SERVER_ERROR,
  showPopup,
  TRY_LATER,
  type AccountApi,
} from './account/common';

export const SIGN_IN_PATHS = {
  register: 'user/register',
  login: 'user/login',
  fb: 'user/fb-login',
  gp: 'user/gp-login',
} as const;

export interface LoginForm {
  email_mobile: string;
  password: string;
}

export interface SignUpForm {
  name: string;
  email: string;
  /** As typed. */
  mobile: string;
  password: string;
}

/** What Facebook or Google gave: the rider's name and e-mail address, and the proof of the sign-in. */
export interface SocialProfile {
  /** Absent when the account shares none. */
  email?: string;
  name: string;
  /** The provider's access token, sent so the backend can verify the rider. */
  accessToken?: string;
}

export type SocialService = 'fb' | 'gp';

/** The outside half of a social sign-in: a profile, or null when it ended (its event already reported). */
export interface SocialSignIn {
  facebook(): Promise<SocialProfile | null>;
  google(): Promise<SocialProfile | null>;
}

export interface RegisterDeps {
  screens: Pick<Screens, 'alert' | 'custom' | 'go' | 'root' | 'closeMenu'>;
  store: {
    get(key: string): string | undefined;
    set(key: string, value: string | number | boolean): void;
    getObject(key: string): unknown;
    setObject(key: string, value: unknown): void;
    /** The key lives in memory only, for this run; its stored copy is emptied. */
    keepForRun(key: string): void;
    /** The key is written through to the persistent store again. */
    keepAcrossRuns(key: string): void;
  };
  api: AccountApi;
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  /** Reloads the app-wide `registered_user` from the store, so the menu follows. */
  reloadUser(): void;
  social?: SocialSignIn;
  /**
   * False for the instance that lives for the whole run: it starts before analytics is set up,
   * where its screen view is always dropped, so it reports none.
   */
  trackView?: boolean;
  log?: (line: string) => void;
}

export type RegisterBusy = 'signup' | 'login' | 'fb' | 'gp' | null;

export const MESSAGES = {
  NAME: 'Name is invalid',
  EMAIL: 'Email is invalid',
  MOBILE: 'Mobile number is invalid',
  PASSWORD: 'Password is invalid',
  ALL_DETAILS: 'Please enter all the details.',
  SIGN_UP_ERROR: 'Sign Up Error',
  SIGN_IN_ERROR: 'Sign In Error',
  CONFIRM_EMAIL: 'Confirm Email',
  LOGIN_ERROR: 'Login Error',
} as const;

/** The ask-mobile popups' screen descriptions. */
export const ASK_MOBILE_TEMPLATES = { fb: 'fb_login_ask_mobile', gp: 'gp_login_ask_mobile' } as const;

/**
 * A sign-up mobile: ten digits as typed, not starting with 0 (a leading 0 would be lost when it is
 * sent as a number, leaving nine digits, which the ask-mobile popup already refuses).
 */
export function isSignUpMobile(typed: string): boolean {
  return /^[1-9][0-9]{9}$/.test(typed);
}

/** The ask-mobile field's key filter: digits (and backspace) only, and nothing past ten characters. */
export function askMobileAccepts(current: string, key: string): boolean {
  if (key === 'Backspace') return true;
  return /^[0-9]$/.test(key) && current.length < 10;
}

/** The number the ask-mobile popup closes with: one whose decimal form is exactly ten digits, else null. */
export function askedMobile(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return String(n).length === 10 ? n : null;
}

/** The model the ask-mobile popup's view edits. */
export interface AskMobileScope {
  mobile: Signal<string>;
}

export class RegisterCtrl {
  readonly loginForm = signal<LoginForm>({ email_mobile: '', password: '' });
  readonly signUpForm = signal<SignUpForm>({ name: '', email: '', mobile: '', password: '' });
  /** The request under way; its button shows it is busy and a second tap is ignored. */
  readonly busy = signal<RegisterBusy>(null);
  /**
   * The sign-in screen's "Remember", ticked at first. Unticked, the rider is signed in for this
   * run only: the rider record and the accounts the sign-in brought are kept in memory and never
   * reach the phone's store, so the next start is signed out (a shared or borrowed phone).
   */
  readonly remember = signal(true);
  private readonly log: (line: string) => void;

  constructor(private readonly deps: RegisterDeps) {
    this.log = deps.log ?? ((l) => console.debug(l));
    if (deps.trackView !== false) deps.analytics.trackScreen(SCREENS.USER_REGISTRATION);
    deps.reloadUser();
  }

  /** Whether the stored rider is signed in. */
  signedIn(): boolean {
    return isSignedIn(asUser(this.deps.store.getObject(REGISTERED_USER)));
  }

  /** A signed-in rider who reaches an account screen is sent on to the route screen. */
  sendOnIfSignedIn(): boolean {
    if (!this.signedIn()) return false;
    this.deps.screens.root('app.route_info');
    return true;
  }

  showPopup(title: string, message: string): Promise<void> {
    return showPopup(this.deps.screens, title, message);
  }

  openLoginForgotPasswordScreen(): void {
    this.deps.screens.go('app.forgot_password');
  }

  /** The sign-in screen's "Register" link. */
  openSignUp(): void {
    this.deps.screens.go('app.signup');
  }

  /** The sign-up screen's "Login" link. */
  openSignIn(): void {
    this.deps.screens.go('app.signin');
  }

  /** "skip": the route screen as a fresh start. */
  skip(): void {
    this.deps.screens.closeMenu();
    this.deps.screens.root('app.route_info');
  }

  async signUp(form: SignUpForm = this.signUpForm.value): Promise<void> {
    if (this.busy.value) return;
    const problem =
      form.name.trim() === ''
        ? MESSAGES.NAME
        : form.email === '' || !isEmail(form.email)
          ? MESSAGES.EMAIL
          : !isSignUpMobile(form.mobile)
            ? MESSAGES.MOBILE
            : form.password === ''
              ? MESSAGES.PASSWORD
              : null;
    if (problem) {
      void this.showPopup('', problem);
      return;
    }
    const body = { email: form.email, name: form.name, mobile: Number(form.mobile), password: form.password };
    const reply = await this.send('signup', SIGN_IN_PATHS.register, body);
    if (!reply) return;
    if (!isSuccess(reply)) {
      void this.showPopup(MESSAGES.SIGN_UP_ERROR, replyMessage(reply));
      return;
    }
    if (this.finishSignIn(reply, false)) this.signUpForm.value = { ...this.signUpForm.value, password: '' };
  }

  async logIn(form: LoginForm = this.loginForm.value): Promise<void> {
    if (this.busy.value) return;
    if (form.email_mobile === '' || form.password === '') {
      void this.showPopup('', MESSAGES.ALL_DETAILS);
      return;
    }
    const reply = await this.send('login', SIGN_IN_PATHS.login, {
      email_mobile: form.email_mobile,
      password: form.password,
    });
    if (!reply) return;
    if (!isSuccess(reply)) {
      void this.showPopup(MESSAGES.SIGN_IN_ERROR, replyMessage(reply));
      return;
    }
    if (this.finishSignIn(reply, true)) this.loginForm.value = { ...this.loginForm.value, password: '' };
  }

  /**
   * Sign-out blanks everything that would let the next person on this phone act as this rider:
   * the rider's record, every saved cab-service account, the Uber sign-in, the Meru token and the
   * mobiles given at Facebook and Google sign-in. Emergency contacts and place data stay.
   */
  logOut(): void {
    const { store } = this.deps;
    store.setObject(REGISTERED_USER, { ...SIGNED_OUT_USER });
    for (const code of PROVIDER_CODES) blankProviderAccount(store, code);
    for (const key of UBER_TOKEN_KEYS) store.set(key, '');
    store.set(MERU_AUTH_TOKEN, '');
    store.set(FB_ASKED_MOBILE, '');
    store.set(GP_ASKED_MOBILE, '');
    this.deps.reloadUser();
    this.deps.screens.root('app.signin');
  }

  facebookLogin(): Promise<void> {
    return this.socialLogin('fb');
  }

  gplusLogin(): Promise<void> {
    return this.socialLogin('gp');
  }

  /** Backend call of a Facebook sign-in with the mobile as it came (typed: a number; stored: text). */
  fbLoginCall(profile: SocialProfile, mobile: number | string): Promise<void> {
    return this.socialCall('fb', profile, mobile);
  }

  gpLoginCall(profile: SocialProfile, mobile: number | string): Promise<void> {
    return this.socialCall('gp', profile, mobile);
  }

  private async socialLogin(service: SocialService): Promise<void> {
    const social = this.deps.social;
    if (this.busy.value || !social) return;
    this.busy.value = service;
    try {
      let profile: SocialProfile | null;
      try {
        profile = await (service === 'fb' ? social.facebook() : social.google());
      } catch (err) {
        this.log(`${service} sign-in failed: ${err instanceof Error ? err.message : String(err)}`);
        this.trackSocialSignIn(service);
        profile = null;
      }
      if (!profile) return;
      const mobile = await this.askMobile(service);
      if (mobile === null) return;
      await this.socialCall(service, profile, mobile, true);
    } finally {
      this.busy.value = null;
    }
  }

  /** The stored number of this service, or the rider's answer in its ask-mobile popup (null: none given). */
  private async askMobile(service: SocialService): Promise<number | string | null> {
    const stored = this.deps.store.get(service === 'fb' ? FB_ASKED_MOBILE : GP_ASKED_MOBILE);
    if (stored !== undefined && stored !== '') return stored;
    const scope: AskMobileScope = { mobile: signal('') };
    const answer = await this.deps.screens.custom<number>({
      title: 'Enter Mobile Number',
      cssClass: POPUP,
      template: ASK_MOBILE_TEMPLATES[service],
      scope,
      buttons: [
        {
          text: 'OK',
          type: 'button-positive',
          onTap: (ctl) => {
            const n = askedMobile(scope.mobile.value);
            if (n === null) ctl.keepOpen();
            return n ?? undefined;
          },
        },
      ],
    });
    return typeof answer === 'number' ? answer : null;
  }

  private async socialCall(
    service: SocialService,
    profile: SocialProfile,
    mobile: number | string,
    held = false,
  ): Promise<void> {
    if (!held) {
      if (this.busy.value) return;
      this.busy.value = service;
    }
    try {
      this.deps.store.set(service === 'fb' ? FB_ASKED_MOBILE : GP_ASKED_MOBILE, String(mobile));
      const body: Record<string, unknown> = {};
      if (profile.email !== undefined && profile.email !== '') body.email = profile.email;
      body.name = profile.name;
      body.mobile = mobile;
      if (profile.accessToken) body.access_token = profile.accessToken;
      let reply: ApiReply;
      try {
        reply = await this.deps.api.httpApiService(
          accountUrl(this.deps.apiUrl, service === 'fb' ? SIGN_IN_PATHS.fb : SIGN_IN_PATHS.gp),
          body,
        );
      } catch {
        this.trackSocialSignIn(service);
        void this.showPopup(SERVER_ERROR, TRY_LATER);
        return;
      }
      if (reply.code === 2) void this.showPopup(MESSAGES.CONFIRM_EMAIL, replyMessage(reply));
      else if (!isSuccess(reply)) void this.showPopup(MESSAGES.LOGIN_ERROR, replyMessage(reply));
      else if (!this.finishSignIn(reply, true)) this.trackSocialSignIn(service);
    } finally {
      if (!held) this.busy.value = null;
    }
  }

  private trackSocialSignIn(service: SocialService): void {
    const [category, action, label, value] = service === 'fb' ? EVENTS.FB_SIGNIN : EVENTS.GP_SIGNIN;
    this.deps.analytics.trackEvent(category, action, label, value);
  }

  /** Sends one sign-up or sign-in; null when the backend could not be reached (already told). */
  private async send(what: 'signup' | 'login', path: string, body: unknown): Promise<ApiReply | null> {
    this.busy.value = what;
    try {
      return await this.deps.api.httpApiService(accountUrl(this.deps.apiUrl, path), body);
    } catch {
      void this.showPopup(SERVER_ERROR, TRY_LATER);
      return null;
    } finally {
      this.busy.value = null;
    }
  }

  /**
   * Stores the rider of a successful reply (and its accounts), opens the route screen and makes
   * the menu follow. A reply that names no usable rider stores nothing: a rider is never left
   * half signed in.
   */
  private finishSignIn(reply: ApiReply, withAccounts: boolean): boolean {
    const user = userFromReply(reply);
    if (!user) {
      this.log('sign-in reply without a usable user id');
      void this.showPopup(SERVER_ERROR, TRY_LATER);
      return false;
    }
    const { store } = this.deps;
    const keep = (key: string) => (this.remember.value ? store.keepAcrossRuns(key) : store.keepForRun(key));
    keep(REGISTERED_USER);
    store.setObject(REGISTERED_USER, user);
    if (withAccounts) {
      // Marked after their write: a sealed password is still being sealed, and its write is dropped.
      for (const code of writeAccountsFromReply(store, reply.accounts)) keep(accountKey(code));
    }
    this.deps.screens.root('app.route_info');
    this.deps.reloadUser();
    return true;
  }
}
