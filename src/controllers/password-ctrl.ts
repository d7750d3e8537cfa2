/**
 * `ForgotPasswordCtrl` and `ChangePasswordCtrl`: the two small screens around the app account's
 * password. How a reset proceeds after the request is the backend's business; the app only shows
 * its message. Neither screen writes to the store.
 */
import { signal } from '@preact/signals-core';
import { SCREENS } from '../services/analytics';
import type { ApiReply } from '../services/http';
import { asUser, isSignedIn, REGISTERED_USER } from '../services/rider';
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

export const PASSWORD_PATHS = {
  reset: 'user/request-password-reset',
  change: 'user/change-password',
} as const;

export interface PasswordDeps {
  screens: Pick<Screens, 'alert' | 'back'>;
  store: { getObject(key: string): unknown };
  api: AccountApi;
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  analytics: { trackScreen(name: string): void };
}

/** "Success" with the reply's message; "Ok" closes it and goes back to the screen that opened this one. */
async function successThenBack(deps: PasswordDeps, reply: ApiReply): Promise<void> {
  await deps.screens.alert({
    title: 'Success',
    template: replyMessage(reply, ''),
    cssClass: 'quarro-popup no-border',
    okText: 'Ok',
  });
  deps.screens.back(1);
}

export class ForgotPasswordCtrl {
  readonly email = signal('');
  readonly busy = signal(false);

  constructor(private readonly deps: PasswordDeps) {
    deps.analytics.trackScreen(SCREENS.FORGOT_PASSWORD);
  }

  async requestResetPassword(): Promise<void> {
    if (this.busy.value) return;
    const email = this.email.value;
    if (email === '' || !isEmail(email)) {
      void showPopup(this.deps.screens, 'Error', 'Please enter valid email.');
      return;
    }
    let reply: ApiReply;
    this.busy.value = true;
    try {
      reply = await this.deps.api.httpApiService(accountUrl(this.deps.apiUrl, PASSWORD_PATHS.reset), {
        email,
      });
    } catch {
      void showPopup(this.deps.screens, SERVER_ERROR, TRY_LATER);
      return;
    } finally {
      this.busy.value = false;
    }
    if (isSuccess(reply)) await successThenBack(this.deps, reply);
    else void showPopup(this.deps.screens, 'Error', replyMessage(reply));
  }
}

export interface ChangePasswordEntries {
  old_password: string;
  new_password: string;
  new_password_verify: string;
}

const EMPTY: ChangePasswordEntries = { old_password: '', new_password: '', new_password_verify: '' };

export class ChangePasswordCtrl {
  readonly entries = signal<ChangePasswordEntries>({ ...EMPTY });
  readonly busy = signal(false);

  constructor(private readonly deps: PasswordDeps) {
    deps.analytics.trackScreen(SCREENS.CHANGE_PASSWORD);
  }

  async changePassword(): Promise<void> {
    if (this.busy.value) return;
    const e = this.entries.value;
    if (e.old_password === '' || e.new_password === '' || e.new_password_verify === '') {
      void this.deps.screens.alert({
        title: 'Error',
        template: 'Please fill all the fields.',
        cssClass: POPUP,
      });
      return;
    }
    if (e.new_password !== e.new_password_verify) {
      void showPopup(
        this.deps.screens,
        'Validation Error',
        "New password and verify password doesn't match.",
      );
      return;
    }
    const user = asUser(this.deps.store.getObject(REGISTERED_USER));
    if (!isSignedIn(user)) {
      // Only a signed-in rider reaches this screen; one signed out meanwhile has no password here.
      void showPopup(this.deps.screens, 'Error', 'Please sign in again.');
      return;
    }
    let reply: ApiReply;
    this.busy.value = true;
    try {
      reply = await this.deps.api.httpApiService(accountUrl(this.deps.apiUrl, PASSWORD_PATHS.change), {
        old_password: e.old_password,
        new_password: e.new_password,
        new_password_verify: e.new_password_verify,
        user_id: user.user_id,
      });
    } catch {
      void showPopup(this.deps.screens, 'Error', 'Server error.');
      return;
    } finally {
      this.busy.value = false;
    }
    if (isSuccess(reply)) {
      // Passwords are not kept in a screen any longer than needed.
      this.entries.value = { ...EMPTY };
      await successThenBack(this.deps, reply);
    } else void showPopup(this.deps.screens, 'Error', replyMessage(reply));
  }
}
