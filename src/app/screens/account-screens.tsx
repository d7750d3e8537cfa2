// The screen modules of the account screens: sign-in, sign-up, password reset and change, and the
// profile. One chunk, loaded when the first of them opens (and by the app-wide sign-in logic).
import '@preact/signals';
import type { HeaderActions } from '../../components/header';
import type { AccountApi } from '../../controllers/account/common';
import { createSocialSignIn, type SocialConfigs } from '../../controllers/account/social';
import type { AuthWindow } from '../../platform/auth-window';
import type { Facebook } from '../../platform/facebook';
import type { Http } from '../../platform/http';
import { WebFacebook } from '../../platform/facebook';
import { DEFAULT_TIMEOUT_MS } from '../../services/http';
import { EditProfileCtrl } from '../../controllers/edit-profile-ctrl';
import { ChangePasswordCtrl, ForgotPasswordCtrl } from '../../controllers/password-ctrl';
import { RegisterCtrl, type RegisterDeps, type SocialSignIn } from '../../controllers/register-ctrl';
import type { ScreenModule } from '../../ui/navigator';
import type { Screens } from '../../ui/screens';
import { registerTemplate } from '../../ui/templates';
import { AskMobileView } from '../../templates/ask-mobile';
import { MyAccountView } from '../../templates/my_account';
import { ChangePasswordView, ForgotPasswordView } from '../../templates/password';
import { SignInView, SignUpView } from '../../templates/signin';
import '../../templates/account.css';

registerTemplate('fb_login_ask_mobile', AskMobileView);
registerTemplate('gp_login_ask_mobile', AskMobileView);

/** What the account screens need of the app's services. */
export interface AccountScreenServices {
  configs: { API_URL: string; FACEBOOK_URL: string; FACEBOOK_APP_ID: string } & SocialConfigs;
  store: RegisterDeps['store'];
  api: AccountApi;
  analytics: RegisterDeps['analytics'];
  screens: Screens;
  appCtrl: HeaderActions & { reloadUser(): void };
  authWindow: AuthWindow;
  /** Google's sign-in endpoints and the browser's Facebook adapter call their peers directly. */
  http: Http;
  /** The phone's Facebook adapter; in a browser the Facebook dialog in a popup is used. */
  facebook?: Facebook;
  showPopup(title: string, message: string): unknown;
  log?: (line: string) => void;
}

function registerScreen(
  services: AccountScreenServices,
  social: SocialSignIn | undefined,
  which: 'in' | 'up',
): ScreenModule {
  return {
    create() {
      const ctrl = new RegisterCtrl({
        ...accountDeps(services),
        reloadUser: () => services.appCtrl.reloadUser(),
        social,
        log: services.log,
      });
      const View =
        which === 'in'
          ? () => <SignInView ctrl={ctrl} app={services.appCtrl} />
          : () => <SignUpView ctrl={ctrl} app={services.appCtrl} />;
      return {
        View,
        // Cached screens are entered again later: a rider signed in meanwhile is sent on each time.
        onEnter: () => queueMicrotask(() => ctrl.sendOnIfSignedIn()),
      };
    },
  };
}

/** What every account controller is given: the screens, the store, the backend and analytics. */
function accountDeps(services: AccountScreenServices) {
  return {
    screens: services.screens,
    store: services.store,
    api: services.api,
    apiUrl: services.configs.API_URL,
    analytics: services.analytics,
  };
}

/** Facebook and Google sign-in for the sign-in and sign-up screens. */
function socialSignIn(services: AccountScreenServices): SocialSignIn {
  const { configs, authWindow } = services;
  const facebook =
    services.facebook ??
    new WebFacebook({
      window: authWindow,
      http: services.http,
      baseUrl: configs.FACEBOOK_URL.replace(/\/+$/, ''),
      appId: configs.FACEBOOK_APP_ID,
      redirectUri: authWindow.redirectUri('facebook'),
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
  return createSocialSignIn({
    authWindow,
    facebook: async () => facebook,
    http: services.http,
    configs,
    analytics: services.analytics,
    popup: (title, message) => void services.showPopup(title, message),
    log: services.log,
  });
}

export type AccountScreens = ReturnType<typeof accountScreens>;

export function accountScreens(services: AccountScreenServices) {
  const social = socialSignIn(services);
  const forgot: ScreenModule = {
    create() {
      const ctrl = new ForgotPasswordCtrl(accountDeps(services));
      return { View: () => <ForgotPasswordView ctrl={ctrl} app={services.appCtrl} /> };
    },
  };
  const change: ScreenModule = {
    create() {
      const ctrl = new ChangePasswordCtrl(accountDeps(services));
      return { View: () => <ChangePasswordView ctrl={ctrl} app={services.appCtrl} /> };
    },
  };
  const profile: ScreenModule = {
    create() {
      const ctrl = new EditProfileCtrl({
        ...accountDeps(services),
        reloadUser: () => services.appCtrl.reloadUser(),
        log: services.log,
      });
      return { View: () => <MyAccountView ctrl={ctrl} app={services.appCtrl} /> };
    },
  };
  // The one for the whole run: the menu's "Logout", and `showPopup` and `logIn` for every screen.
  const register = new RegisterCtrl({
    ...accountDeps(services),
    reloadUser: () => services.appCtrl.reloadUser(),
    trackView: false,
    log: services.log,
  });
  return {
    register,
    profile,
    signin: registerScreen(services, social, 'in'),
    signup: registerScreen(services, social, 'up'),
    forgot,
    change,
  };
}
