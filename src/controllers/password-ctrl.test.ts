import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../services/http';
import { memoryStore } from '../services/memory-store.testing';
import { API, fakeAnalytics, fakeApi, fakeScreens } from './account/account.testing';
import { ChangePasswordCtrl, ForgotPasswordCtrl, type ChangePasswordEntries } from './password-ctrl';

const ID19 = '4820193847561029384';

async function make(answers: Record<string, unknown[]> = {}, user: unknown = { user_id: ID19, name: 'A' }) {
  const { store } = await memoryStore({ registered_user: JSON.stringify(user) });
  const s = fakeScreens();
  const a = fakeApi(answers as Record<string, ApiReply[]>);
  const an = fakeAnalytics();
  const deps = { screens: s.screens, store, api: a.api, apiUrl: API, analytics: an.analytics };
  return {
    forgot: new ForgotPasswordCtrl(deps),
    change: new ChangePasswordCtrl(deps),
    store,
    ...s,
    ...a,
    ...an,
  };
}

describe('password reset request', () => {
  it.each(['', 'asha.x.in', 'asha@', '@x.in', 'a b@x.in'])(
    '%j: "Please enter valid email." and nothing sent',
    async (email) => {
      const t = await make();
      t.forgot.email.value = email;
      await t.forgot.requestResetPassword();
      expect(t.shown()).toEqual([['Error', 'Please enter valid email.']]);
      expect(t.calls).toEqual([]);
    },
  );

  it('success: "Success" with the message, "Ok", no border, then back', async () => {
    const t = await make({ 'user/request-password-reset': [{ code: 1, message: 'We have sent a link.' }] });
    t.forgot.email.value = 'asha@x.in';
    await t.forgot.requestResetPassword();
    expect(t.calls).toEqual([{ path: 'user/request-password-reset', body: { email: 'asha@x.in' } }]);
    expect(t.alerts).toEqual([
      {
        title: 'Success',
        template: 'We have sent a link.',
        cssClass: 'quarro-popup no-border',
        okText: 'Ok',
      },
    ]);
    expect(t.nav).toEqual([['back', 'app']]);
    expect(t.views).toEqual(['Forgot Password', 'Change Password']);
  });

  it.each<[string, unknown, string[]]>([
    ['refused', { code: 0, message: 'No <b>such</b> address' }, ['Error', 'No <b>such</b> address']],
    ['unreachable', 'unreachable', ['Server Error', 'Please try again after some time.']],
  ])('%s: the popup, the address stays, no going back', async (_n, answer, popup) => {
    const t = await make({ 'user/request-password-reset': [answer] });
    t.forgot.email.value = 'asha@x.in';
    await t.forgot.requestResetPassword();
    expect(t.shown()).toEqual([popup]);
    expect(t.forgot.email.value).toBe('asha@x.in');
    expect(t.nav).toEqual([]);
    expect(t.forgot.busy.value).toBe(false);
  });

  it('a second tap while the request runs sends once', async () => {
    let answer!: (r: ApiReply) => void;
    const t = await make({ 'user/request-password-reset': [new Promise<ApiReply>((r) => (answer = r))] });
    t.forgot.email.value = 'asha@x.in';
    const first = t.forgot.requestResetPassword();
    await t.forgot.requestResetPassword();
    answer({ code: 1, message: 'ok' });
    await first;
    expect(t.calls.length).toBe(1);
  });
});

describe('password change, tests in order', () => {
  const full: ChangePasswordEntries = {
    old_password: 'old-1',
    new_password: 'New-pass',
    new_password_verify: 'New-pass',
  };
  it.each<[string, Partial<ChangePasswordEntries>, string, string]>([
    [
      'all three empty: not the mismatch',
      { old_password: '', new_password: '', new_password_verify: 'x' },
      'Error',
      'Please fill all the fields.',
    ],
    ['old empty', { old_password: '' }, 'Error', 'Please fill all the fields.'],
    ['verify empty', { new_password_verify: '' }, 'Error', 'Please fill all the fields.'],
    [
      'differ in letter case only',
      { new_password_verify: 'new-pass' },
      'Validation Error',
      "New password and verify password doesn't match.",
    ],
  ])('%s', async (_n, change, title, message) => {
    const t = await make();
    t.change.entries.value = { ...full, ...change };
    await t.change.changePassword();
    expect(t.alerts).toEqual([{ title, template: message, cssClass: 'quarro-popup' }]);
    expect(t.calls).toEqual([]);
  });

  it('sends the three entries and the stored user id as given; success clears them and goes back', async () => {
    const t = await make({ 'user/change-password': [{ code: 1, message: 'Changed.' }] });
    t.change.entries.value = { ...full };
    await t.change.changePassword();
    expect(t.calls).toEqual([{ path: 'user/change-password', body: { ...full, user_id: ID19 } }]);
    expect(t.shown()).toEqual([['Success', 'Changed.']]);
    expect(t.nav).toEqual([['back', 'app']]);
    expect(t.change.entries.value).toEqual({ old_password: '', new_password: '', new_password_verify: '' });
  });

  it.each<[string, unknown, string[]]>([
    [
      'refused',
      { code: 0, message: 'The old password is not correct.' },
      ['Error', 'The old password is not correct.'],
    ],
    ['unreachable', 'unreachable', ['Error', 'Server error.']],
  ])('%s: the popup, the entries stay', async (_n, answer, popup) => {
    const t = await make({ 'user/change-password': [answer] });
    t.change.entries.value = { ...full };
    await t.change.changePassword();
    expect(t.shown()).toEqual([popup]);
    expect(t.change.entries.value).toEqual(full);
    expect(t.nav).toEqual([]);
  });

  it('a rider signed out meanwhile is asked to sign in again, nothing sent', async () => {
    const t = await make({}, { user_id: 0, name: '', mobile: '', email: '' });
    t.change.entries.value = { ...full };
    await t.change.changePassword();
    expect(t.shown()).toEqual([['Error', 'Please sign in again.']]);
    expect(t.calls).toEqual([]);
  });

  it('a second tap while the change runs sends once', async () => {
    let answer!: (r: ApiReply) => void;
    const t = await make({ 'user/change-password': [new Promise<ApiReply>((r) => (answer = r))] });
    t.change.entries.value = { ...full };
    const first = t.change.changePassword();
    await t.change.changePassword();
    answer({ code: 0, message: 'no' });
    await first;
    expect(t.calls.length).toBe(1);
  });
});
