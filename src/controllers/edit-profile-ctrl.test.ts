/*
 * These tests build a real `EditProfileCtrl` over an in-memory store, with fakes for popups,
 * navigation, backend and analytics. `make` must receive the stored records up front, because the
 * constructor copies them into the field signals. A save then turns entries into a request body,
 * sends it, and writes the store only after an accepted reply. The cases therefore check three
 * things in turn: what was sent, what was stored and which popup was shown.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../services/http';
import { memoryStore } from '../services/memory-store.testing';
import { API, fakeAnalytics, fakeApi, fakeScreens } from './account/account.testing';
import { EditProfileCtrl, type CabCode } from './edit-profile-ctrl';

/**
 * Nineteen digits exceed what a JavaScript number holds exactly (about 9.007e15), so the id must
 * stay text all the way from the store to the request.
 */
const ID19 = '4820193847561029384';
const USER = { user_id: ID19, name: 'Asha Rao', mobile: '9820012345', email: 'asha@x.in' };

/**
 * Records in `stored` are laid over the default signed-in user by key, replacing a whole record
 * and not merging into it. `answers` lists the backend's replies by path.
 */
async function make(stored: Record<string, unknown> = {}, answers: Record<string, unknown[]> = {}) {
  const initial: Record<string, string> = { registered_user: JSON.stringify(USER) };
  for (const [k, v] of Object.entries(stored)) initial[k] = JSON.stringify(v);
  const { store, raw } = await memoryStore(initial);
  const s = fakeScreens();
  const a = fakeApi(answers as Record<string, ApiReply[]>);
  const an = fakeAnalytics();
  let reloads = 0;
  const ctrl = new EditProfileCtrl({
    screens: s.screens,
    store,
    api: a.api,
    apiUrl: API,
    analytics: an.analytics,
    // The constructor reloads once, so a count of 1 means that nothing has been saved yet.
    reloadUser: () => void reloads++,
    log: () => undefined,
  });
  // `reloads` is returned as a function because a plain number would be frozen at its value at
  // this moment.
  return { ctrl, store, raw, ...s, ...a, ...an, reloads: () => reloads };
}

describe('building the screen', () => {
  it('opens the Personal tab with all sections closed, filled from the stored records', async () => {
    const t = await make({
      registered_user: { ...USER, mobile: '98200 12345' },
      user_meru: { mobile: '9000000001abc', email: '', password: 'meru-pw' },
      user_tfs: '',
      user_ola: { email: 'o@ola.in', mobile: 'none' },
    });
    expect(t.views).toEqual(['Edit Profile']);
    expect(t.reloads()).toBe(1);
    expect(t.ctrl.title.value).toBe('Personal Profile');
    expect(t.ctrl.open.value).toEqual({ meru: false, tabcab: false, tfs: false, ola: false });
    // The mobile from its leading digits.
    expect(t.ctrl.entries.value).toEqual({ name: 'Asha Rao', email: 'asha@x.in', mobile: '98200' });
    // Digits are read up to the first character that is none, so "9000000001abc" shows as
    // "9000000001".
    expect(t.ctrl.cab.meru.value).toEqual({ email: '', mobile: '9000000001', password: 'meru-pw' });
    expect(t.ctrl.cab.tfs.value).toEqual({ email: '', mobile: '', password: '' });
    // A record without password is no account.
    expect(t.ctrl.cab.ola.value).toEqual({ email: '', mobile: '', password: '' });
    // Nothing was stored for this service, which gives the same blank fields as an unusable
    // record.
    expect(t.ctrl.cab.tabcab.value).toEqual({ email: '', mobile: '', password: '' });
  });
});

describe('tabs and sections', () => {
  it('switches tabs with their titles; tapping the open tab changes nothing', async () => {
    const t = await make();
    t.ctrl.toggleProfileTabs('rider');
    expect([t.ctrl.tab.value, t.ctrl.title.value]).toEqual(['rider', 'Rider Profile']);
    t.ctrl.toggleProfileTabs('rider');
    expect(t.ctrl.title.value).toBe('Rider Profile');
    t.ctrl.toggleProfileTabs('personal');
    expect(t.ctrl.title.value).toBe('Personal Profile');
  });

  // Each row lists taps in order and the one section left open, or null for none. Every tap starts
  // from all sections closed, so opening ola closes meru, and a second tap on ola leaves nothing
  // open.
  it.each<[string, CabCode[], CabCode | null]>([
    ['one tap opens', ['meru'], 'meru'],
    ['ola while meru is open closes meru', ['meru', 'ola'], 'ola'],
    ['ola again closes it, all four closed', ['meru', 'ola', 'ola'], null],
    ['the open flags survive a tab change', ['tfs'], 'tfs'],
  ])('%s', async (_n, taps, open) => {
    const t = await make();
    for (const c of taps) t.ctrl.toggleCabTab(c);
    // Every row makes this round trip between tabs, so the flags must survive it in all four
    // cases.
    t.ctrl.toggleProfileTabs('rider');
    t.ctrl.toggleProfileTabs('personal');
    const opened = Object.entries(t.ctrl.open.value)
      .filter(([, v]) => v)
      .map(([k]) => k);
    // Comparing the whole list also catches two sections being open at once.
    expect(opened).toEqual(open ? [open] : []);
  });

  it('"Change Password" opens its screen', async () => {
    const t = await make();
    t.ctrl.openChangePwdScreen();
    expect(t.nav).toEqual([['go', 'app.change_password']]);
  });
});

describe('saving the profile', () => {
  // The name is sent even when empty, whereas an e-mail such as "a@" or a mobile such as "98x" is
  // dropped from the body. The reply is a refusal, since only the request matters here.
  it.each<[string, { name: string; email: string; mobile: string }, Record<string, unknown>]>([
    [
      'as entered, the mobile a number',
      { name: 'Asha R', email: 'a@y.in', mobile: '9820012399' },
      { email: 'a@y.in', name: 'Asha R', mobile: 9820012399, user_id: ID19 },
    ],
    [
      'a bad e-mail and a mobile that is no number are left out',
      { name: 'A', email: 'a@', mobile: '98x' },
      { name: 'A', user_id: ID19 },
    ],
    ['an empty mobile is left out', { name: '', email: '', mobile: '' }, { name: '', user_id: ID19 }],
  ])('%s', async (_n, entries, body) => {
    const t = await make({}, { 'user/save-profile': [{ code: 0, message: 'x' }] });
    await t.ctrl.saveProfile(entries);
    expect(t.calls).toEqual([{ path: 'user/save-profile', body }]);
    // `toEqual` ignores key order and undefined values, so the keys are compared again as a list:
    // e-mail, name, mobile, user id, less those left out.
    expect(Object.keys(t.calls[0]!.body)).toEqual(Object.keys(body));
  });

  it('success writes the reply as the rider, makes the menu follow, and says so', async () => {
    const reply = {
      code: 1,
      message: 'Saved.',
      id: ID19,
      name: 'Asha R',
      mobile: 9820012399,
      email: 'a@y.in',
    };
    const t = await make({}, { 'user/save-profile': [reply] });
    // Without an argument the save takes the current field values. What gets stored comes from the
    // reply, though, so the name becomes "Asha R".
    await t.ctrl.saveProfile();
    expect(t.store.getObject('registered_user')).toEqual({
      user_id: ID19,
      name: 'Asha R',
      mobile: 9820012399,
      email: 'a@y.in',
    });
    // One reload from building the screen and one after the new record was written; in the other
    // order the menu would reload the old name.
    expect(t.reloads()).toBe(2);
    expect(t.shown()).toEqual([['Profile Success', 'Saved.']]);
  });

  // In the last row the reply counts as success but yields no usable user, so it ends in the
  // server error popup and not in a stored record without an id.
  it.each<[string, unknown, string[]]>([
    [
      'refused',
      { code: 0, message: 'This e-mail belongs to another account.' },
      ['Save Profile Error', 'This e-mail belongs to another account.'],
    ],
    ['unreachable', 'unreachable', ['Server Error', 'Please try again after some time.']],
    [
      'code 1 without an id',
      { code: 1, message: 'ok', name: 'X' },
      ['Server Error', 'Please try again after some time.'],
    ],
  ])('%s: the store keeps the earlier record', async (_n, answer, popup) => {
    const t = await make({}, { 'user/save-profile': [answer] });
    await t.ctrl.saveProfile({ name: 'Other', email: 'o@o.in', mobile: '9000000000' });
    expect(t.shown()).toEqual([popup]);
    expect(t.store.getObject('registered_user')).toEqual(USER);
    // `busy` is released on failure as well; if it stayed set, every later save would be ignored.
    expect(t.ctrl.busy.value).toBeNull();
  });
});

it('a rider who is not signed in is asked to sign in, and nothing is sent', async () => {
  // A user id of 0 counts as not signed in. The check comes before `busy` is set, so both saves
  // run through to their own popup.
  const t = await make({ registered_user: { user_id: 0, name: '', mobile: '', email: '' } });
  await t.ctrl.saveProfile();
  await t.ctrl.saveCabCreds('ola');
  expect(t.shown()).toEqual([
    ['Error', 'Please sign in again.'],
    ['Error', 'Please sign in again.'],
  ]);
  expect(t.calls).toEqual([]);
});

describe('saving a cab-service account', () => {
  // The meru mobile is a number and the ola one is text, so a value that is carried over must keep
  // its stored type.
  const stored = {
    user_meru: { mobile: 9000000001, email: 'kept@meru.in', password: 'old-meru' },
    user_ola: { mobile: '9000000002', email: 'old@ola.in', password: 'old-ola' },
  };

  // Meru shows no e-mail field and ola no mobile field; for those the stored value is sent and the
  // "ignored" entry is not. For tfs all three fields are shown, so its empty mobile goes out as an
  // empty string, unlike in the profile save.
  it.each<[string, CabCode, { email: string; mobile: string; password: string }, Record<string, unknown>]>([
    [
      'meru: the stored e-mail goes with the typed mobile as a number',
      'meru',
      { email: 'ignored', mobile: '9820012345', password: 'pw1' },
      { email: 'kept@meru.in', mobile: 9820012345, cp: 'meru', user_id: ID19, password: 'pw1' },
    ],
    [
      'ola: the stored mobile as stored (text)',
      'ola',
      { email: 'new@ola.in', mobile: 'ignored', password: 'pw2' },
      { email: 'new@ola.in', mobile: '9000000002', cp: 'ola', user_id: ID19, password: 'pw2' },
    ],
    [
      'tfs without a stored record: all three shown fields',
      'tfs',
      { email: 't@tfs.in', mobile: '', password: 'pw3' },
      { email: 't@tfs.in', mobile: '', cp: 'tfs', user_id: ID19, password: 'pw3' },
    ],
  ])('%s', async (_n, code, entries, body) => {
    const t = await make(stored, { 'user/save-other-accounts': [{ code: 1, message: 'Saved <i>it</i>.' }] });
    await t.ctrl.saveCabCreds(code, entries);
    expect(t.calls).toEqual([{ path: 'user/save-other-accounts', body }]);
    // The password comes last, after the service code and the user id, and this order is part of
    // the check.
    expect(Object.keys(t.calls[0]!.body)).toEqual(['email', 'mobile', 'cp', 'user_id', 'password']);
    expect(t.store.getObject(`user_${code}`)).toEqual({
      mobile: body.mobile,
      email: body.email,
      password: body.password,
    });
    expect(t.shown()).toEqual([['Profile Success', 'Saved <i>it</i>.']]);
    // The flush comes first so that the raw text reflects this save. `getObject` gives the
    // password back as typed, but the raw text must not contain it.
    await t.store.flush();
    expect(t.raw[`user_${code}`]).not.toContain(String(body.password));
  });

  it('ola without a stored record sends no mobile at all', async () => {
    const t = await make({}, { 'user/save-other-accounts': [{ code: 0, message: 'x' }] });
    await t.ctrl.saveCabCreds('ola', { email: 'o@ola.in', mobile: '', password: 'p' });
    // With no record to carry a mobile over from, the value is undefined and the key is left out,
    // not sent empty.
    expect(t.calls[0]!.body).toEqual({ email: 'o@ola.in', cp: 'ola', user_id: ID19, password: 'p' });
  });

  it.each<[string, unknown, string[]]>([
    [
      'refused',
      { code: 0, message: 'Please enter the password.' },
      ['Save Account Error', 'Please enter the password.'],
    ],
    ['unreachable', 'unreachable', ['Server Error', 'Please try again after some time.']],
  ])('%s: the earlier record stays', async (_n, answer, popup) => {
    const t = await make(stored, { 'user/save-other-accounts': [answer] });
    await t.ctrl.saveCabCreds('meru', { email: '', mobile: '9820012345', password: 'new' });
    expect(t.shown()).toEqual([popup]);
    // The typed "new" password is not kept, because the record is written only after the backend
    // accepts it.
    expect(t.store.getObject('user_meru')).toEqual(stored.user_meru);
  });

  it('a second tap while a save runs sends once', async () => {
    // The promise executor runs at once, so `answer` is set before the save starts, and the test
    // decides when the backend replies.
    let answer!: (r: ApiReply) => void;
    const t = await make(stored, {
      'user/save-other-accounts': [new Promise<ApiReply>((r) => (answer = r))],
    });
    const first = t.ctrl.saveCabCreds('tfs');
    // The first call has set `busy` before it yields, so this one returns at the guard. The
    // profile save shares that flag and is held off too.
    await t.ctrl.saveCabCreds('tfs');
    await t.ctrl.saveProfile();
    // The reply has to be given before `first` is awaited, otherwise the test would hang.
    answer({ code: 1, message: 'ok' });
    await first;
    expect(t.calls.length).toBe(1);
  });
});
