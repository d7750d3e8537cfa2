/**
 * `EditProfileCtrl`: the profile screen. The Personal tab changes the app account's name, e-mail
 * address and mobile; the Rider Profile tab saves the rider's own accounts with four cab
 * services, so that booking can fill them in. Built anew on every visit.
 */
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { SCREENS } from '../services/analytics';
import type { ApiReply } from '../services/http';
import { mobileDigits, readProviderAccount, writeProviderAccount } from '../services/provider-accounts';
import { asUser, isSignedIn, REGISTERED_USER, userFromReply } from '../services/rider';
import { accountKey } from '../services/store-keys';
import type { Screens } from '../ui/screens';
import {
  accountUrl,
  isEmail,
  isSuccess,
  replyMessage,
  SERVER_ERROR,
  showPopup,
  TRY_LATER,
  type AccountApi,
} from './account/common';

export const PROFILE_PATHS = {
  profile: 'user/save-profile',
  accounts: 'user/save-other-accounts',
} as const;

export type ProfileTab = 'personal' | 'rider';
export type CabCode = 'meru' | 'tabcab' | 'tfs' | 'ola';
export type CabField = 'email' | 'mobile' | 'password';

export interface CabSection {
  code: CabCode;
  title: string;
  /** The fields the section shows, in order. */
  fields: readonly CabField[];
}

/** The four sections of the Rider Profile tab, in order. */
export const CAB_SECTIONS: readonly CabSection[] = [
  { code: 'meru', title: 'Meru Details', fields: ['mobile', 'password'] },
  { code: 'tabcab', title: 'TABCab details', fields: ['email', 'mobile', 'password'] },
  { code: 'tfs', title: 'tfs details', fields: ['email', 'mobile', 'password'] },
  { code: 'ola', title: 'ola details', fields: ['email', 'password'] },
];

export const TAB_TITLES: Record<ProfileTab, string> = {
  personal: 'Personal Profile',
  rider: 'Rider Profile',
};

/** What the fields hold, as typed. */
export interface Entries {
  name: string;
  email: string;
  mobile: string;
}
export type CabEntries = Record<CabField, string>;

export interface EditProfileDeps {
  screens: Pick<Screens, 'alert' | 'go'>;
  store: { getObject(key: string): unknown; setObject(key: string, value: unknown): void };
  api: AccountApi;
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  analytics: { trackScreen(name: string): void };
  /** Reloads the app-wide `registered_user` from the store, so the menu and screens follow. */
  reloadUser(): void;
  log?: (line: string) => void;
}

/** The field text for a stored mobile: its leading digits as a whole number, or empty. */
function mobileText(value: unknown): string {
  const n = mobileDigits(value);
  return n === null ? '' : String(n);
}

/** A typed mobile as it is sent: a JSON number when it is one, else the text as typed. */
function typedMobile(text: string): number | string {
  const t = text.trim();
  if (/^\d+$/.test(t)) {
    const n = Number(t);
    if (Number.isSafeInteger(n)) return n;
  }
  return text;
}

const CLOSED: Record<CabCode, boolean> = { meru: false, tabcab: false, tfs: false, ola: false };

export class EditProfileCtrl {
  readonly tab = signal<ProfileTab>('personal');
  readonly title: ReadonlySignal<string> = computed(() => TAB_TITLES[this.tab.value]);
  readonly open = signal<Record<CabCode, boolean>>({ ...CLOSED });
  readonly entries: Signal<Entries>;
  readonly cab: Record<CabCode, Signal<CabEntries>>;
  /** The save under way ('profile' or a service code); its button shows it, a second tap is ignored. */
  readonly busy = signal<'profile' | CabCode | null>(null);
  readonly userId: string | number | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: EditProfileDeps) {
    this.log = deps.log ?? ((l) => console.debug(l));
    deps.analytics.trackScreen(SCREENS.EDIT_PROFILE);
    deps.reloadUser();
    const user = asUser(deps.store.getObject(REGISTERED_USER));
    this.userId = user.user_id;
    this.entries = signal<Entries>({
      name: typeof user.name === 'string' ? user.name : '',
      email: typeof user.email === 'string' ? user.email : '',
      mobile: mobileText(user.mobile),
    });
    const cab = {} as Record<CabCode, Signal<CabEntries>>;
    for (const { code } of CAB_SECTIONS) {
      const rec = readProviderAccount(deps.store, code);
      cab[code] = signal<CabEntries>({
        email: rec?.email ?? '',
        mobile: rec ? mobileText(rec.mobile) : '',
        password: rec?.password ?? '',
      });
    }
    this.cab = cab;
  }

  toggleProfileTabs(tab: ProfileTab): void {
    this.tab.value = tab;
  }

  /** Opens the tapped section if it was closed, closes it if it was open; the other three close. */
  toggleCabTab(code: CabCode): void {
    this.open.value = { ...CLOSED, [code]: !this.open.value[code] };
  }

  openChangePwdScreen(): void {
    this.deps.screens.go('app.change_password');
  }

  /**
   * Sends the entries as they are; only an e-mail address that is not well-formed, or a mobile
   * that is not a number, is left out.
   */
  async saveProfile(entries: Entries = this.entries.value): Promise<void> {
    if (this.busy.value) return;
    const body: Record<string, unknown> = {};
    if (isEmail(entries.email)) body.email = entries.email;
    body.name = entries.name;
    const mobile = typedMobile(entries.mobile);
    if (typeof mobile === 'number') body.mobile = mobile;
    body.user_id = this.userId;
    const reply = await this.send('profile', PROFILE_PATHS.profile, body);
    if (!reply) return;
    if (!isSuccess(reply)) {
      void showPopup(this.deps.screens, 'Save Profile Error', replyMessage(reply));
      return;
    }
    const user = userFromReply(reply);
    if (!user) {
      this.log('profile reply without a usable user id');
      void showPopup(this.deps.screens, SERVER_ERROR, TRY_LATER);
      return;
    }
    this.deps.store.setObject(REGISTERED_USER, user);
    this.deps.reloadUser();
    void showPopup(this.deps.screens, 'Profile Success', replyMessage(reply, ''));
  }

  /**
   * Sends the section's entries; a field the section does not show carries the stored record's
   * value, if it has one. The record is written as sent once the backend accepts it.
   */
  async saveCabCreds(code: CabCode, entries: CabEntries = this.cab[code].value): Promise<void> {
    if (this.busy.value) return;
    const section = CAB_SECTIONS.find((s) => s.code === code);
    if (!section) return;
    const stored = this.deps.store.getObject(accountKey(code));
    const kept = (field: CabField): unknown =>
      stored !== null && typeof stored === 'object' && !Array.isArray(stored)
        ? (stored as Record<string, unknown>)[field]
        : undefined;
    const value = (field: CabField): unknown =>
      section.fields.includes(field)
        ? field === 'mobile'
          ? typedMobile(entries.mobile)
          : entries[field]
        : kept(field);
    const body: Record<string, unknown> = {};
    const put = (field: CabField) => {
      const v = value(field);
      if (v !== undefined) body[field] = v;
    };
    put('email');
    put('mobile');
    body.cp = code;
    body.user_id = this.userId;
    put('password');
    const reply = await this.send(code, PROFILE_PATHS.accounts, body);
    if (!reply) return;
    if (!isSuccess(reply)) {
      void showPopup(this.deps.screens, 'Save Account Error', replyMessage(reply));
      return;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const m = body.mobile;
    writeProviderAccount(this.deps.store, code, {
      mobile: typeof m === 'number' || typeof m === 'string' ? m : '',
      email: text(body.email),
      password: text(body.password),
    });
    void showPopup(this.deps.screens, 'Profile Success', replyMessage(reply, ''));
  }

  /** One save; null when it was not sent or the backend could not be reached (the rider is told). */
  private async send(what: 'profile' | CabCode, path: string, body: unknown): Promise<ApiReply | null> {
    if (!isSignedIn({ user_id: this.userId })) {
      // Reached by its address without an account: there is nobody to save for.
      void showPopup(this.deps.screens, 'Error', 'Please sign in again.');
      return null;
    }
    this.busy.value = what;
    try {
      return await this.deps.api.httpApiService(accountUrl(this.deps.apiUrl, path), body);
    } catch {
      void showPopup(this.deps.screens, SERVER_ERROR, TRY_LATER);
      return null;
    } finally {
      this.busy.value = null;
    }
  }
}
