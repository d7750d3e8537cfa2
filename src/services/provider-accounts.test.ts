import { describe, expect, it } from 'vitest';
import {
  blankProviderAccount,
  mobileDigits,
  readProviderAccount,
  writeAccountsFromReply,
  writeProviderAccount,
} from './provider-accounts';
import { memoryStore } from './memory-store.testing';

describe('reading a saved account', () => {
  it.each([
    { name: 'no entry', stored: undefined, want: null },
    { name: 'the blank sign-out writes', stored: '""', want: null },
    { name: 'a record without password', stored: '{"mobile":9820012345,"email":"a@b.in"}', want: null },
    { name: 'a list', stored: '[1,2]', want: null },
    {
      name: 'a record with an empty password (Mega, Easy)',
      stored: '{"mobile":"9820012345","email":"","password":""}',
      want: { mobile: '9820012345', email: '', password: '' },
    },
    {
      name: 'fields of the wrong type read as empty text',
      stored: '{"mobile":{"x":1},"email":7,"password":["p"]}',
      want: { mobile: '', email: '', password: '' },
    },
  ])('$name', async ({ stored, want }) => {
    const { store } = await memoryStore(stored === undefined ? {} : { user_ola: stored });
    expect(readProviderAccount(store, 'ola')).toEqual(want);
  });

  it('gives back what was written, the password sealed on disk', async () => {
    const { store, raw } = await memoryStore();
    writeProviderAccount(store, 'tfs', { mobile: 9820012345, email: 'r@tfs.in', password: 'tfs-secret' });
    await store.flush();
    expect(readProviderAccount(store, 'tfs')).toEqual({
      mobile: 9820012345,
      email: 'r@tfs.in',
      password: 'tfs-secret',
    });
    expect(raw.user_tfs).not.toContain('tfs-secret');
    blankProviderAccount(store, 'tfs');
    expect(readProviderAccount(store, 'tfs')).toBeNull();
    expect(store.getObject('user_tfs')).toBe('');
  });
});

describe('the accounts of a sign-in reply', () => {
  it.each<{ name: string; accounts: unknown; written: string[] }>([
    { name: 'none', accounts: undefined, written: [] },
    { name: 'an empty object', accounts: {}, written: [] },
    { name: 'a list', accounts: [{ mobile: 1 }], written: [] },
    {
      name: 'only ola',
      accounts: { ola: { mobile: '', email: 'o@ola.in', password: 'pw' } },
      written: ['ola'],
    },
    {
      name: 'a non-object value is dropped, an unknown code written as received',
      accounts: { meru: 'x', tfs: null, zoom: { mobile: 1, email: 'z@z.in', password: 'z' } },
      written: ['zoom'],
    },
    { name: 'a code unfit for a key is dropped', accounts: { 'a b/../c': { password: 'p' } }, written: [] },
  ])('$name', async ({ accounts, written }) => {
    const before = { mobile: 9000000001, email: 'old@meru.in', password: 'old' };
    const { store } = await memoryStore({ user_meru: JSON.stringify(before) });
    expect(writeAccountsFromReply(store, accounts)).toEqual(written);
    // Services the reply does not name keep their records.
    if (!written.includes('meru')) expect(readProviderAccount(store, 'meru')).toEqual(before);
  });

  it('copies mobile, email and password, and leaves a record without password as no account', async () => {
    const { store } = await memoryStore();
    writeAccountsFromReply(store, {
      ola: { email: 'o@ola.in', password: 'pw', mobile: 9820012345, extra: '<b>x</b>' },
      uber: { email: 'u@uber.in' },
    });
    expect(store.getObject('user_ola')).toEqual({ mobile: 9820012345, email: 'o@ola.in', password: 'pw' });
    expect(readProviderAccount(store, 'uber')).toBeNull();
  });

  it('writes at most a bounded number of records from a hostile reply', async () => {
    const { store } = await memoryStore();
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`c${i}`, { password: 'p' }]));
    expect(writeAccountsFromReply(store, many).length).toBeLessThanOrEqual(32);
  });
});

describe('the leading digits of a stored mobile', () => {
  it.each([
    ['9820012345', 9820012345],
    [9820012345, 9820012345],
    ['98abc', 98],
    [' 0982', 982],
    ['+91 98', null],
    ['', null],
    [null, null],
    [-5, null],
    ['99999999999999999999', null],
  ] as const)('%j gives %j', (value, want) => {
    expect(mobileDigits(value)).toBe(want);
  });
});
