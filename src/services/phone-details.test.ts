import { describe, expect, it, vi } from 'vitest';
import type { Device, PlatformName } from '../platform/device';
import { recordDeviceIdentity } from './device-identity';
import { PhoneDetailsService } from './phone-details';

/** A device whose model, id and IMEI each answer or fail as the case says. */
interface Answers {
  platform: PlatformName;
  model?: string | Error;
  uuid?: string | Error;
  imei?: string | Error;
}

const answer = <T>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));

async function record(a: Answers) {
  const hideStatusBar = vi.fn(async () => undefined);
  const imeiCall = vi.fn(() => answer(a.imei ?? '356938035643809'));
  const device = {
    platform: () => a.platform,
    model: () => answer(a.model ?? ''),
    uuid: () => answer(a.uuid ?? ''),
    imei: imeiCall,
    hideStatusBar,
  } as Partial<Device> as Device;
  const phone = new PhoneDetailsService();
  const saves: unknown[] = [];
  const save = phone.save.bind(phone);
  phone.save = (m, t, i) => {
    saves.push([m, t, i]);
    save(m, t, i);
  };
  const events: string[] = [];
  await recordDeviceIdentity(
    device,
    phone,
    { trackEvent: (c, a2, l, v) => events.push(`${c}/${a2}/${l}/${v}`) },
    () => undefined,
  );
  return { phone, saves, events, hideStatusBar, imeiCall };
}

describe('PhoneDetailsService', () => {
  it('is empty before the first save, then holds all three fields', () => {
    const phone = new PhoneDetailsService();
    expect(phone.get()).toEqual({});
    phone.save('Pixel 7', 'Android', '42');
    expect(phone.get()).toEqual({ deviceModel: 'Pixel 7', deviceType: 'Android', imei: '42' });
    phone.get().imei = 'changed by a caller';
    expect(phone.get().imei).toBe('42');
  });
});

describe('recording the device identity', () => {
  it('Android: model first, then the IMEI from the bridge', async () => {
    const r = await record({ model: 'SM-G991B', platform: 'android', uuid: 'android-id' });
    expect(r.saves).toEqual([
      ['SM-G991B', '', ''],
      ['SM-G991B', 'Android', '356938035643809'],
    ]);
    expect(r.events).toEqual([]);
    expect(r.hideStatusBar).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the bridge fails', imei: new Error('permission denied') },
    { name: 'the bridge gives an empty IMEI', imei: '' },
  ])('Android, $name: (model, "", "") and one check_imei event', async ({ imei }) => {
    const r = await record({ model: 'SM-G991B', platform: 'android', uuid: 'android-id', imei });
    expect(r.phone.get()).toEqual({ deviceModel: 'SM-G991B', deviceType: '', imei: '' });
    expect(r.events).toEqual(['initial_check/check_imei/imei/0']);
  });

  it('iOS: the UUID is the id, the status bar is hidden, the bridge is not asked', async () => {
    const r = await record({
      model: 'iPhone14,2',
      platform: 'ios',
      uuid: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
    });
    expect(r.saves).toEqual([
      ['iPhone14,2', '', ''],
      ['iPhone14,2', 'iOS', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F'],
    ]);
    expect(r.hideStatusBar).toHaveBeenCalledOnce();
    expect(r.imeiCall).not.toHaveBeenCalled();
    expect(r.events).toEqual([]);
  });

  it('a plain browser: only the (empty) model is recorded, nothing reported', async () => {
    const r = await record({ model: '', platform: 'web', uuid: 'random' });
    expect(r.saves).toEqual([['', '', '']]);
    expect(r.imeiCall).not.toHaveBeenCalled();
    expect(r.events).toEqual([]);
  });

  it('no device information at all: an empty identity, no failure', async () => {
    const r = await record({ platform: 'web', model: new Error('Device plugin missing') });
    expect(r.phone.get()).toEqual({ deviceModel: '', deviceType: '', imei: '' });
    expect(r.events).toEqual([]);
  });

  it.each([
    {
      name: 'Android, the device id fails: the model is kept and the IMEI is still asked',
      answers: { platform: 'android', model: 'SM-G991B', uuid: new Error('no id') },
      want: { deviceModel: 'SM-G991B', deviceType: 'Android', imei: '356938035643809' },
      imeiAsked: true,
    },
    {
      name: 'Android, the model fails: the IMEI is still asked and recorded',
      answers: { platform: 'android', model: new Error('no model') },
      want: { deviceModel: '', deviceType: 'Android', imei: '356938035643809' },
      imeiAsked: true,
    },
    {
      name: 'iOS, the device id fails: the model and the platform are kept',
      answers: { platform: 'ios', model: 'iPhone14,2', uuid: new Error('no id') },
      want: { deviceModel: 'iPhone14,2', deviceType: 'iOS', imei: '' },
      imeiAsked: false,
    },
  ] satisfies Array<{ name: string; answers: Answers; want: object; imeiAsked: boolean }>)(
    '$name',
    async ({ answers, want, imeiAsked }) => {
      const r = await record(answers);
      expect(r.phone.get()).toEqual(want);
      expect(r.imeiCall).toHaveBeenCalledTimes(imeiAsked ? 1 : 0);
      expect(r.events).toEqual([]);
    },
  );
});
