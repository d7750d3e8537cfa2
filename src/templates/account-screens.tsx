// The screen modules of the account screens: sign-in, sign-up, password reset and change, and the
// profile. One chunk, loaded when the first of them opens (and by the app-wide sign-in logic).
import '@preact/signals';
import type { HeaderActions } from '../components/header';
import type { AccountApi } from '../controllers/account/common';
import { EditProfileCtrl } from '../controllers/edit-profile-ctrl';
import { ChangePasswordCtrl, ForgotPasswordCtrl } from '../controllers/password-ctrl';
import { RegisterCtrl, type RegisterDeps, type SocialSignIn } from '../controllers/register-ctrl';
import type { ScreenModule } from '../ui/navigator';
import type { Screens } from '../ui/screens';
import { registerTemplate } from '../ui/templates';
import { AskMobileView } from './ask-mobile';
import { MyAccountView } from './my_account';
import { ChangePasswordView, ForgotPasswordView } from './password';
import { SignInView, SignUpView } from './signin';
import './account.css';

registerTemplate('fb_login_ask_mobile', AskMobileView);
registerTemplate('gp_login_ask_mobile', AskMobileView);

/** What the account screens need of the app's services. */
export interface AccountScreenServices {
  configs: { API_URL: string };
  store: RegisterDeps['store'];
  api: AccountApi;
  analytics: RegisterDeps['analytics'];
  screens: Screens;
  appCtrl: HeaderActions & { reloadUser(): void };
  /** Facebook and Google sign-in, where this build has them. */
  social?: () => Promise<SocialSignIn>;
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
        screens: services.screens,
        store: services.store,
        api: services.api,
        apiUrl: services.configs.API_URL,
        analytics: services.analytics,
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

function passwordDeps(services: AccountScreenServices) {
  return {
    screens: services.screens,
    store: services.store,
    api: services.api,
    apiUrl: services.configs.API_URL,
    analytics: services.analytics,
  };
}

export async function accountScreens(services: AccountScreenServices) {
  const social = services.social ? await services.social() : undefined;
  const forgot: ScreenModule = {
    create() {
      const ctrl = new ForgotPasswordCtrl(passwordDeps(services));
      return { View: () => <ForgotPasswordView ctrl={ctrl} app={services.appCtrl} /> };
    },
  };
  const change: ScreenModule = {
    create() {
      const ctrl = new ChangePasswordCtrl(passwordDeps(services));
      return { View: () => <ChangePasswordView ctrl={ctrl} app={services.appCtrl} /> };
    },
  };
  const profile: ScreenModule = {
    create() {
      const ctrl = new EditProfileCtrl({
        ...passwordDeps(services),
        reloadUser: () => services.appCtrl.reloadUser(),
        log: services.log,
      });
      return { View: () => <MyAccountView ctrl={ctrl} app={services.appCtrl} /> };
    },
  };
  return {
    profile,
    signin: registerScreen(services, social, 'in'),
    signup: registerScreen(services, social, 'up'),
    forgot,
    change,
  };
}
