/*
 * Drives sign-up, sign-in, social sign-in and sign-out against a memory store and fakes of the
 * screens, the backend and the analytics. `make` builds a fresh controller for a test and returns
 * it with what the fakes recorded; the test runs an action, then compares popups, request bodies,
 * navigation and stored records. `store` is what the running app sees and `raw` what is kept for
 * the next start, so tests flush before they read `raw`. The Logout test joins a real `AppCtrl` to
 * the controller, because the menu and the sign-out call each other.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../services/http';
import { asUser } from '../services/rider';
import { memoryStore } from '../services/memory-store.testing';
import { AppCtrl } from './app-ctrl';
import { API, fakeAnalytics, fakeApi, fakeScreens, settle } from './account/account.testing';
import {
  askedMobile,
  askMobileAccepts,
  RegisterCtrl,
  type SignUpForm,
  type SocialProfile,
  type SocialSignIn,
} from './register-ctrl';

/**
 * Nineteen digits, far above 2^53 - 1: as a JavaScript number the last digits would change, so the
 * id has to stay text all the way into the store.
 */
const ID19 = '4820193847561029384';
/**
 * A reply that signs the rider in: code 1 and a usable id. Tests that need a variant spread it
 * into a new object, so this one stays the same for the others.
 */
const USER_REPLY = {
  code: 1,
  message: 'Welcome',
  id: ID19,
  name: 'Asha Rao',
  mobile: 9820012345,
  email: 'asha@x.in',
};

async function make(
  opts: { stored?: Record<string, string>; answers?: Record<string, unknown[]>; social?: SocialSignIn } = {},
) {
  const { store, raw } = await memoryStore(opts.stored);
  const s = fakeScreens();
  // The cast is needed because the answers are typed `unknown[]`: tests also put in malformed
  // replies, a promise still pending and the word 'unreachable' for a backend that cannot be
  // reached.
  const a = fakeApi(opts.answers as Record<string, ApiReply[]>);
  const an = fakeAnalytics();
  let reloads = 0;
  const ctrl = new RegisterCtrl({
    screens: s.screens,
    store,
    api: a.api,
    apiUrl: API,
    analytics: an.analytics,
    reloadUser: () => void reloads++,
    social: opts.social,
    log: () => undefined,
  });
  // `reloads` is handed out as a function, so that it reads the count when asked; the plain number
  // would stay at 0, its value at this moment.
  return { ctrl, store, raw, ...s, ...a, ...an, reloads: () => reloads };
}

/**
 * Valid in every field, so a case that overrides one field meets only that field's check.
 */
const good: SignUpForm = { name: 'Asha Rao', email: 'asha@x.in', mobile: '9820012345', password: 'secret1' };

describe('sign-up checks, in order, each stopping the sign-up', () => {
  // Cases with two bad fields fix the order of the checks: name, e-mail, mobile, password. Several
  // bad mobiles are ten characters long, so a check of length alone would pass them. '9.82001e+9'
  // would even convert to 9820010000, a number of ten digits, which is why the typed text itself
  // has to be judged.
  it.each<[string, Partial<SignUpForm>, string]>([
    ['name and e-mail empty: only the name', { name: '', email: '' }, 'Name is invalid'],
    ['name of spaces', { name: '   ' }, 'Name is invalid'],
    ['e-mail empty', { email: '' }, 'Email is invalid'],
    ['e-mail without at-sign', { email: 'asha.x.in' }, 'Email is invalid'],
    ['e-mail and mobile bad: only the e-mail', { email: 'a@', mobile: '1' }, 'Email is invalid'],
    ['mobile of 9 digits', { mobile: '982001234' }, 'Mobile number is invalid'],
    ['mobile of 11 digits', { mobile: '98200123456' }, 'Mobile number is invalid'],
    ['0 and nine digits', { mobile: '0982001234' }, 'Mobile number is invalid'],
    ['negative', { mobile: '-982001234' }, 'Mobile number is invalid'],
    ['not a number', { mobile: '98200l2345' }, 'Mobile number is invalid'],
    ['exponent form', { mobile: '9.82001e+9' }, 'Mobile number is invalid'],
    ['mobile and password bad: only the mobile', { mobile: '', password: '' }, 'Mobile number is invalid'],
    ['password empty', { password: '' }, 'Password is invalid'],
  ])('%s', async (_n, change, message) => {
    const t = await make();
    await t.ctrl.signUp({ ...good, ...change });
    // Exactly one popup, and no request: a bad form is stopped before anything is sent.
    expect(t.shown()).toEqual([['', message]]);
    expect(t.calls).toEqual([]);
  });
});

describe('sign-up', () => {
  it('sends the four fields, the mobile as a number, and signs the rider in under the id as given', async () => {
    const t = await make({ answers: { 'user/register': [USER_REPLY] } });
    await t.ctrl.signUp(good);
    expect(t.calls).toEqual([
      {
        path: 'user/register',
        body: { email: 'asha@x.in', name: 'Asha Rao', mobile: 9820012345, password: 'secret1' },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the body's fields is compared
    // separately.
    expect(Object.keys(t.calls[0]!.body)).toEqual(['email', 'name', 'mobile', 'password']);
    // The reply's `id` is stored as `user_id`. An extra key would fail this comparison, so the
    // password, the code and the message are shown to stay out of the record.
    expect(t.store.getObject('registered_user')).toEqual({
      user_id: ID19,
      name: 'Asha Rao',
      mobile: 9820012345,
      email: 'asha@x.in',
    });
    expect(t.nav).toEqual([['root', 'app.route_info']]);
    expect(t.reloads()).toBe(2);
    expect(t.shown()).toEqual([]);
  });

  it('a refusal shows the message under "Sign Up Error" and stores nothing', async () => {
    const t = await make({
      answers: { 'user/register': [{ code: 0, message: 'An account with this e-mail exists' }] },
    });
    // Called without an argument, `signUp` takes the form from this signal. After a refusal the
    // form must still hold what was typed, so that the rider can correct it and try again.
    t.ctrl.signUpForm.value = good;
    await t.ctrl.signUp();
    expect(t.shown()).toEqual([['Sign Up Error', 'An account with this e-mail exists']]);
    // A key that was never written reads as `{}`, so this shows that no record was made, not even
    // a blank one.
    expect(t.store.getObject('registered_user')).toEqual({});
    expect(t.ctrl.signUpForm.value).toEqual(good);
  });
});

describe('sign-in', () => {
  it.each<[string, string, string]>([
    ['only a password', '', 'pw'],
    ['only an e-mail', 'a@x.in', ''],
    ['nothing', '', ''],
  ])('%s: "Please enter all the details."', async (_n, email_mobile, password) => {
    const t = await make();
    await t.ctrl.logIn({ email_mobile, password });
    expect(t.shown()).toEqual([['', 'Please enter all the details.']]);
    expect(t.calls).toEqual([]);
  });

  it.each([
    [true, 'kept for the next start'],
    [false, 'for this run only'],
  ])('"Remember" %s: the rider and the accounts of the sign-in are %s', async (remember) => {
    const ola = { mobile: '', email: 'o@ola.in', password: 'olapw' };
    const t = await make({ answers: { 'user/login': [{ ...USER_REPLY, accounts: { ola } }] } });
    t.ctrl.remember.value = remember;
    await t.ctrl.logIn({ email_mobile: 'asha@x.in', password: 'pw' });
    // This run: signed in, with the accounts, either way.
    expect(t.ctrl.signedIn()).toBe(true);
    expect(t.store.getObject('user_ola')).toEqual(ola);
    // The flush brings pending writes into `raw`; a second store made from the same `raw` then
    // plays the next start of the app.
    await t.store.flush();
    const next = await memoryStore(t.raw);
    expect(asUser(next.store.getObject('registered_user')).user_id).toBe(remember ? ID19 : undefined);
    expect(next.store.getObject('user_ola')).toEqual(remember ? ola : {});
    // Searches every stored value and not just `user_ola`, so that account data left under another
    // key would be found too.
    if (!remember) expect(Object.values(t.raw).join('')).not.toContain('o@ola.in');
  });

  it('a sign-in for this run only replaces a remembered one on disk; a later remembered one is kept', async () => {
    const stored = { registered_user: JSON.stringify({ user_id: 7, name: 'Old', mobile: '', email: '' }) };
    const t = await make({
      stored,
      answers: { 'user/login': [{ ...USER_REPLY }, { ...USER_REPLY, id: 8 }] },
    });
    t.ctrl.remember.value = false;
    await t.ctrl.logIn({ email_mobile: 'asha@x.in', password: 'pw' });
    await t.store.flush();
    // The earlier record must go even though the new one is not kept: otherwise the next start
    // would read `user_id` 7, a rider who is no longer the one signed in.
    expect(t.raw.registered_user).toBe('');
    t.ctrl.logOut();
    t.ctrl.remember.value = true;
    await t.ctrl.logIn({ email_mobile: 'asha@x.in', password: 'pw' });
    await t.store.flush();
    // The second reply carries id 8, which tells this record apart from both the old one (7) and
    // the sign-in that was for one run only.
    expect(JSON.parse(t.raw.registered_user!)).toMatchObject({ user_id: 8 });
  });

  it('sends the e-mail or mobile exactly as typed', async () => {
    const t = await make({ answers: { 'user/login': [{ ...USER_REPLY }] } });
    // The spaces around the number are deliberate: trimming or converting the text would make the
    // body differ from what was typed.
    await t.ctrl.logIn({ email_mobile: ' 9820012345 ', password: 'p w' });
    expect(t.calls[0]).toEqual({
      path: 'user/login',
      body: { email_mobile: ' 9820012345 ', password: 'p w' },
    });
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['no accounts', undefined, {}],
    [
      'only ola',
      { ola: { mobile: '', email: 'o@ola.in', password: 'olapw' } },
      { ola: { mobile: '', email: 'o@ola.in', password: 'olapw' } },
    ],
    [
      'a non-object value and an unknown code',
      { meru: 5, zoomcab: { mobile: 1, email: '', password: 'z' } },
      { zoomcab: { mobile: 1, email: '', password: 'z' } },
    ],
  ])('writes the accounts of the reply: %s', async (_n, accounts, want) => {
    const meru = JSON.stringify({ mobile: 9000000001, email: '', password: 'old' });
    const t = await make({
      stored: { user_meru: meru },
      answers: { 'user/login': [{ ...USER_REPLY, accounts }] },
    });
    await t.ctrl.logIn({ email_mobile: 'asha@x.in', password: 'pw' });
    // `zoomcab` shows that an unknown code still gets its record, under `user_zoomcab`. With no
    // accounts in the reply `want` is empty and this loop checks nothing; the Meru record below
    // then carries the case.
    for (const [code, rec] of Object.entries(want)) expect(t.store.getObject(`user_${code}`)).toEqual(rec);
    // A service the reply does not name (or names with a non-object) keeps its record.
    expect(t.store.getObject('user_meru')).toEqual(JSON.parse(meru));
    expect(t.nav).toEqual([['root', 'app.route_info']]);
    await t.store.flush();
    // After the flush no password may stand in `raw` as readable text: neither the one that came
    // with the reply nor the one that lay there as plain JSON at the start.
    expect(JSON.stringify(t.raw)).not.toMatch(/olapw|"old"/);
  });

  it('a wrong password shows the backend\'s message under "Sign In Error"; the store is untouched', async () => {
    const t = await make({
      answers: { 'user/login': [{ code: 0, message: 'The password is not correct.' }] },
    });
    await t.ctrl.logIn({ email_mobile: 'asha@x.in', password: 'bad' });
    expect(t.shown()).toEqual([['Sign In Error', 'The password is not correct.']]);
    expect(t.store.getObject('registered_user')).toEqual({});
    expect(t.nav).toEqual([]);
  });

  it('keeps the password out of the record and clears its field after success', async () => {
    // The reply itself carries a password here, so copying the whole reply into the record would
    // be caught.
    const t = await make({ answers: { 'user/login': [{ ...USER_REPLY, password: 'leak' }] } });
    t.ctrl.loginForm.value = { email_mobile: 'asha@x.in', password: 'pw' };
    await t.ctrl.logIn();
    expect(JSON.stringify(t.store.getObject('registered_user'))).not.toContain('leak');
    // Only the password is blanked; the e-mail stays in the form.
    expect(t.ctrl.loginForm.value).toEqual({ email_mobile: 'asha@x.in', password: '' });
  });
});

describe('backend unreachable or answering nonsense', () => {
  // Code 1 alone does not sign a rider in: the id must be usable too. 0 is the `user_id` of the
  // blank record that sign-out writes. 4820193847561029000 lies above 2^53 - 1, where a number
  // cannot hold every integer, so it may no longer be the id that was sent.
  it.each<[string, 'signUp' | 'logIn', string, unknown]>([
    ['sign-up unreachable', 'signUp', 'user/register', 'unreachable'],
    ['sign-in unreachable', 'logIn', 'user/login', 'unreachable'],
    [
      'code 1 without id',
      'logIn',
      'user/login',
      { code: 1, name: 'x', accounts: { ola: { password: 'p' } } },
    ],
    ['code 1 with id 0', 'logIn', 'user/login', { ...USER_REPLY, id: 0 }],
    [
      'code 1 with an id that lost digits as a number',
      'logIn',
      'user/login',
      { ...USER_REPLY, id: 4820193847561029000 },
    ],
    ['code 1 with an object id', 'signUp', 'user/register', { ...USER_REPLY, id: { $gt: '' } }],
  ])('%s: "Server Error", nothing stored, no navigation', async (_n, op, path, answer) => {
    const t = await make({ answers: { [path]: [answer] } });
    await (op === 'signUp' ? t.ctrl.signUp(good) : t.ctrl.logIn({ email_mobile: 'a@x.in', password: 'pw' }));
    expect(t.shown()).toEqual([['Server Error', 'Please try again after some time.']]);
    expect(t.store.getObject('registered_user')).toEqual({});
    // The reply without an id does carry an Ola account, so this fails if accounts are written
    // although the sign-in is rejected.
    expect(t.store.getObject('user_ola')).toEqual({});
    expect(t.nav).toEqual([]);
    // `busy` has to be released after a failure as well, or later taps would be taken for second
    // taps and ignored.
    expect(t.ctrl.busy.value).toBeNull();
  });

  it('markup in names and messages is kept as text, fields of the wrong type stored as empty text', async () => {
    const t = await make({
      answers: {
        'user/login': [
          { code: 1, id: ID19, name: '<img src=x onerror=alert(1)>', mobile: { a: 1 }, email: ['x'] },
        ],
      },
    });
    // The id is valid, so the sign-in goes through: a `mobile` that is an object and an `email`
    // that is an array each become empty text instead of making the whole reply fail.
    await t.ctrl.logIn({ email_mobile: 'a@x.in', password: 'pw' });
    expect(t.store.getObject('registered_user')).toEqual({
      user_id: ID19,
      name: '<img src=x onerror=alert(1)>',
      mobile: '',
      email: '',
    });
  });

  it('a refusal without a message still tells the rider something', async () => {
    // 42 is not text, so the general wording replaces it. The title stays "Sign In Error" because
    // the backend did answer; "Server Error" is for no answer or an unusable one.
    const t = await make({ answers: { 'user/login': [{ code: 0, message: 42 }] } });
    await t.ctrl.logIn({ email_mobile: 'a@x.in', password: 'pw' });
    expect(t.shown()).toEqual([['Sign In Error', 'Please try again after some time.']]);
  });
});

describe('a second tap while a request runs', () => {
  it.each(['logIn', 'signUp'] as const)('%s sends once', async (op) => {
    let answer!: (r: ApiReply) => void;
    // The reply stays open until the test calls `answer`, so the second call is certain to come
    // while the first is under way.
    const pending = new Promise<ApiReply>((r) => (answer = r));
    const t = await make({ answers: { 'user/login': [pending], 'user/register': [pending] } });
    const form = { email_mobile: 'a@x.in', password: 'pw' };
    const first = op === 'logIn' ? t.ctrl.logIn(form) : t.ctrl.signUp(good);
    // Read without any await in between: `busy` must be set before the call first gives way, or
    // two quick taps could both send.
    expect(t.ctrl.busy.value).not.toBeNull();
    // The second call has to return at once. If it waited for the first one's reply the test would
    // hang here, since `answer` is called only afterwards.
    await (op === 'logIn' ? t.ctrl.logIn(form) : t.ctrl.signUp(good));
    answer(USER_REPLY);
    await first;
    expect(t.calls.length).toBe(1);
    expect(t.ctrl.busy.value).toBeNull();
  });
});

describe('sign-out', () => {
  it('blanks the rider, all seven accounts, the Uber sign-in, the Meru token and both asked mobiles; keeps ice and places', async () => {
    const account = JSON.stringify({ mobile: 9820012345, email: 'a@x.in', password: 'pw' });
    const stored: Record<string, string> = {
      registered_user: JSON.stringify({ user_id: ID19, name: 'Asha', mobile: 9820012345, email: 'a@x.in' }),
      uber_access_token: 'uber-at',
      uber_refresh_token: 'uber-rt',
      uber_expires_at: '1900000000000',
      meru_auth_token: 'meru-at',
      fb_asked_mobile: '9820012345',
      gp_asked_mobile: '9820012346',
      ice: JSON.stringify([{ name: 'Mom', mobile: '9000000000' }]),
      recent_places_Mumbai: JSON.stringify([{ description: 'Bandra', place_id: 'p1' }]),
    };
    for (const c of ['uber', 'ola', 'tfs', 'tabcab', 'meru', 'mega', 'easy']) stored[`user_${c}`] = account;
    const { store } = await memoryStore(stored);
    const s = fakeScreens();
    const an = fakeAnalytics();
    // The frame's Logout reaches the one sign-out of the app-wide RegisterCtrl.
    let ctrl: RegisterCtrl | null = null;
    // The two controllers need each other: this closure reads `ctrl` only when Logout is chosen,
    // by which time it is set, and `reloadUser` below leads back into `app`.
    const app = new AppCtrl({ ...s.screens, toggleMenu: () => undefined }, store, an.analytics, () =>
      ctrl?.logOut(),
    );
    ctrl = new RegisterCtrl({
      screens: s.screens,
      store,
      api: fakeApi().api,
      apiUrl: API,
      analytics: an.analytics,
      reloadUser: () => app.reloadUser(),
    });
    expect(app.menuEntries.value.map((e) => e.text)).toContain('Logout');
    // Nothing is awaited after the tap, so the record, the accounts, the tokens and the menu must
    // all have changed by the time `choose` returns.
    app.choose(app.menuEntries.value.find((e) => e.text === 'Logout')!);

    // Sign-out leaves a blank record with `user_id` 0, unlike the `{}` of a store where nobody
    // ever signed in.
    expect(store.getObject('registered_user')).toEqual({ user_id: 0, name: '', mobile: '', email: '' });
    // The accounts read back as empty text, while the tokens and asked mobiles in the next loop
    // read as undefined, so the two groups are checked differently.
    for (const c of ['uber', 'ola', 'tfs', 'tabcab', 'meru', 'mega', 'easy'])
      expect(store.getObject(`user_${c}`)).toBe('');
    for (const k of [
      'uber_access_token',
      'uber_refresh_token',
      'uber_expires_at',
      'meru_auth_token',
      'fb_asked_mobile',
      'gp_asked_mobile',
    ])
      expect(store.get(k)).toBeUndefined();
    expect(store.get('ice')).toBe(stored.ice);
    expect(store.get('recent_places_Mumbai')).toBe(stored.recent_places_Mumbai);
    // The menu is built from the rider's record, so Login in place of Logout shows that the reload
    // ran after the record was blanked.
    expect(app.menuEntries.value.map((e) => e.text)).toEqual(['Home', 'Login']);
    expect(s.nav.at(-1)).toEqual(['root', 'app.signin']);
  });

  it('a signed-in rider reaching an account screen is sent on to the route screen; a signed-out one stays', async () => {
    // The record holds nothing but an id, which is enough to count as signed in.
    const t = await make({ stored: { registered_user: JSON.stringify({ user_id: ID19 }) } });
    expect(t.ctrl.sendOnIfSignedIn()).toBe(true);
    expect(t.nav).toEqual([['root', 'app.route_info']]);
    t.ctrl.logOut();
    // Emptied in place, so that the array stays the one the fake records into and only moves made
    // after the sign-out are counted.
    t.nav.length = 0;
    expect(t.ctrl.sendOnIfSignedIn()).toBe(false);
    expect(t.nav).toEqual([]);
  });
});

describe('the ask-mobile field and its OK button', () => {
  // A key is judged against the text already in the field: nine digits take a tenth, ten take no
  // more. Backspace passes even at ten, or a full field could not be corrected. The signs, the
  // point and 'e' are refused although they can be part of a number.
  it.each<[string, string, boolean]>([
    ['', '9', true],
    ['982001234', '5', true],
    ['9820012345', '6', false],
    ['9820012345', 'Backspace', true],
    ['98', 'a', false],
    ['98', '+', false],
    ['98', '.', false],
    ['98', '-', false],
    ['98', 'e', false],
  ])('field %j, key %j accepted: %j', (current, key, want) => {
    expect(askMobileAccepts(current, key)).toBe(want);
  });

  // Ten characters are not enough: '0982001234' begins with 0 and '98200 2345' holds a space, so
  // both give null. An accepted text comes back as a number, not as text.
  it.each<[string, number | null]>([
    ['9820012345', 9820012345],
    ['0982001234', null],
    ['982001234', null],
    ['98200123456', null],
    ['', null],
    ['98200 2345', null],
  ])('%j closes with %j', (text, want) => {
    expect(askedMobile(text)).toBe(want);
  });
});

/**
 * Both services hand back the same profile, so the Facebook and Google runs of a test differ only
 * in the path, the popup's template and the stored key.
 */
function socialFake(
  profile: SocialProfile | null = { email: 'asha@x.in', name: 'Asha Rao', accessToken: 'fb-at' },
) {
  let calls = 0;
  const social: SocialSignIn = {
    facebook: async () => (calls++, profile),
    google: async () => (calls++, profile),
  };
  return { social, calls: () => calls };
}

describe('social sign-in after the outside party', () => {
  it.each(['fb', 'gp'] as const)(
    '%s: asks once, sends the typed number as a number, then the stored text',
    async (svc) => {
      const path = `user/${svc}-login`;
      const f = socialFake();
      const t = await make({ social: f.social, answers: { [path]: [USER_REPLY] } });
      const run = () => (svc === 'fb' ? t.ctrl.facebookLogin() : t.ctrl.gplusLogin());
      // Not awaited yet: the sign-in waits for the popup, which the test itself has to answer.
      // `settle` gives it time to get that far.
      const first = run();
      await settle();
      const popup = t.customs[0]!;
      expect(popup.opts.title).toBe('Enter Mobile Number');
      expect(popup.opts.template).toBe(`${svc}_login_ask_mobile`);
      const scope = popup.opts.scope as { mobile: { value: string } };
      scope.mobile.value = '0982001234';
      // A false from OK means the number was refused, and the same popup is tapped again below.
      // Only the accepted number lets `first` finish.
      expect(popup.tap('OK')).toBe(false);
      scope.mobile.value = '9820012345';
      expect(popup.tap('OK')).toBe(true);
      await first;
      expect(t.calls[0]).toEqual({
        path,
        body: { email: 'asha@x.in', name: 'Asha Rao', mobile: 9820012345, access_token: 'fb-at' },
      });
      expect(t.store.get(`${svc}_asked_mobile`)).toBe('9820012345');
      expect(t.store.getObject('registered_user')).toMatchObject({ user_id: ID19 });

      await run();
      // Still one popup after two sign-ins: the second found the stored number. That one goes out
      // as the text '9820012345', where the first sent the number 9820012345.
      expect(t.customs.length).toBe(1);
      expect(t.calls[1]!.body.mobile).toBe('9820012345');
    },
  );

  it('the Facebook and Google numbers are separate', async () => {
    const t = await make({ social: socialFake().social, stored: { fb_asked_mobile: '9820012345' } });
    // Left unawaited, as the number it waits for is never given. That a popup appears at all shows
    // that the number stored for Facebook was not used for Google.
    void t.ctrl.gplusLogin();
    await settle();
    expect(t.customs.length).toBe(1);
  });

  it('a popup left without a number ends the sign-in with nothing stored or sent', async () => {
    const t = await make({ social: socialFake().social });
    const run = t.ctrl.facebookLogin();
    await settle();
    // Closing the popup must still let the sign-in finish: `run` is awaited next, and `busy` has
    // to be free again for another try.
    t.customs[0]!.dismiss();
    await run;
    expect(t.calls).toEqual([]);
    expect(t.store.get('fb_asked_mobile')).toBeUndefined();
    expect(t.ctrl.busy.value).toBeNull();
  });

  it('an account without e-mail sends no email field', async () => {
    // The profile has neither an e-mail nor an access token, and the stored number spares the
    // popup, so only the name and the mobile are left to send.
    const t = await make({
      social: socialFake({ name: 'Asha' }).social,
      stored: { fb_asked_mobile: '9820012345' },
      answers: { 'user/fb-login': [{ code: 0, message: 'no e-mail' }] },
    });
    await t.ctrl.facebookLogin();
    expect(t.calls[0]!.body).toEqual({ name: 'Asha', mobile: '9820012345' });
    expect(t.shown()).toEqual([['Login Error', 'no e-mail']]);
  });

  // The last column counts analytics events: a failed result is tracked only when the backend
  // cannot be reached. Codes 0 and 2 are answers, so they show their message and track nothing.
  it.each<[string, unknown, string[][], number]>([
    [
      'code 2',
      { code: 2, message: 'Please confirm <b>your</b> e-mail' },
      [['Confirm Email', 'Please confirm <b>your</b> e-mail']],
      0,
    ],
    ['code 0', { code: 0, message: 'Refused' }, [['Login Error', 'Refused']], 0],
    ['unreachable', 'unreachable', [['Server Error', 'Please try again after some time.']], 1],
  ])('%s: the rider stays signed out, the number stays stored', async (_n, answer, popups, events) => {
    const t = await make({
      social: socialFake().social,
      stored: { gp_asked_mobile: '9820012345' },
      answers: { 'user/gp-login': [answer] },
    });
    await t.ctrl.gplusLogin();
    expect(t.shown()).toEqual(popups);
    expect(t.events).toEqual(Array(events).fill(['signin', 'gp_signin', 'result', 0]));
    expect(t.store.getObject('registered_user')).toEqual({});
    // The number outlives the failed sign-in, so the next try need not ask for it again.
    expect(t.store.get('gp_asked_mobile')).toBe('9820012345');
    expect(t.nav).toEqual([]);
  });

  it('a second tap while a social sign-in runs starts nothing', async () => {
    let release!: (p: SocialProfile | null) => void;
    let starts = 0;
    const social: SocialSignIn = {
      // The promise stays open until `release` is called, which keeps the first sign-in running
      // while the other taps arrive.
      facebook: () => (starts++, new Promise((r) => (release = r))),
      google: () => (starts++, new Promise((r) => (release = r))),
    };
    const t = await make({ social });
    const first = t.ctrl.facebookLogin();
    await t.ctrl.facebookLogin();
    // The other service is blocked as well: one `busy` covers both, so `starts` stays at 1.
    await t.ctrl.gplusLogin();
    expect(starts).toBe(1);
    // A null profile ends the sign-in; `busy` must be cleared on this way out too.
    release(null);
    await first;
    expect(t.ctrl.busy.value).toBeNull();
  });
});
