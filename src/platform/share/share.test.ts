import { describe, expect, it, vi } from 'vitest';
import { CapacitorShare } from './capacitor';
import { WebShare } from './web';

const CONTENT = { title: 'My Quarro ride', text: 'Ola Cabs - Prime' };
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('sharing in a browser', () => {
  it.each([
    {
      name: 'the share sheet takes it',
      host: () => ({
        share: vi.fn(async () => undefined),
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      want: 'shared',
      copied: false,
    },
    {
      name: 'the rider closes the sheet: nothing is copied',
      host: () => ({
        share: vi.fn(async () => Promise.reject(abort())),
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      want: 'cancelled',
      copied: false,
    },
    {
      name: 'no share sheet: the clipboard',
      host: () => ({ clipboard: { writeText: vi.fn(async () => undefined) } }),
      want: 'copied',
      copied: true,
    },
    {
      name: 'a sheet that cannot take text: the clipboard',
      host: () => ({
        share: vi.fn(async () => undefined),
        canShare: () => false,
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      want: 'copied',
      copied: true,
    },
    {
      name: 'a sheet that fails: the clipboard',
      host: () => ({
        share: vi.fn(async () => Promise.reject(new Error('NotAllowed'))),
        clipboard: { writeText: vi.fn(async () => undefined) },
      }),
      want: 'copied',
      copied: true,
    },
  ])('$name', async ({ host, want, copied }) => {
    const h = host();
    expect(await new WebShare(h).share(CONTENT)).toBe(want);
    if (copied) expect(h.clipboard.writeText).toHaveBeenCalledWith('My Quarro ride\nOla Cabs - Prime');
    else expect(h.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('rejects when neither a sheet nor a clipboard is there', async () => {
    await expect(new WebShare({}).share(CONTENT)).rejects.toThrow();
  });
});

describe('sharing on a phone', () => {
  it.each([
    { name: 'shared', plugin: async () => ({}), want: 'shared' },
    { name: 'cancelled', plugin: async () => Promise.reject(new Error('Share canceled')), want: 'cancelled' },
  ])('$name', async ({ plugin, want }) => {
    expect(await new CapacitorShare({ share: plugin }).share(CONTENT)).toBe(want);
  });

  it('passes a real failure on', async () => {
    const s = new CapacitorShare({ share: async () => Promise.reject(new Error('no activity')) });
    await expect(s.share(CONTENT)).rejects.toThrow('no activity');
  });
});
