/**
 * The device's identity recorded into `PhoneDetailsService` once the platform is ready; a module
 * of its own, fetched after the start's first download (bookings are the first to read it).
 */
import type { Device } from '../platform/device';
import { EVENTS } from './analytics';
import type { EventTracker } from './http';
import type { PhoneDetailsService } from './phone-details';

/**
 * Records the identity once the platform is ready: the model first, with empty type and id; on
 * iOS the status bar is hidden and the UUID becomes the id; on Android the IMEI bridge is asked,
 * and when it fails (or gives an empty IMEI) the "check_imei" event is reported and the identity
 * stays (model, "", ""). The model and the id are asked apart, so one failing never costs the
 * other. Never rejects.
 */
export async function recordDeviceIdentity(
  device: Device,
  phone: PhoneDetailsService,
  analytics: EventTracker,
  log: (line: string) => void = (l) => console.debug(l),
): Promise<void> {
  let model = '';
  try {
    const m = await device.model();
    model = typeof m === 'string' ? m : '';
  } catch (err) {
    // The model only travels with bookings; without it they carry an empty one.
    log(`device model unknown: ${err instanceof Error ? err.message : String(err)}`);
  }
  phone.save(model, '', '');
  const platform = device.platform();
  if (platform === 'ios') {
    device.hideStatusBar().catch((err: unknown) => log(`status bar did not hide: ${String(err)}`));
    let uuid = '';
    try {
      uuid = await device.uuid();
    } catch (err) {
      // The platform is known all the same; bookings then carry an empty device id.
      log(`device id unknown: ${err instanceof Error ? err.message : String(err)}`);
    }
    phone.save(model, 'iOS', typeof uuid === 'string' ? uuid : '');
  } else if (platform === 'android') {
    // Since Android 10 no ordinary app may read the IMEI, so on current phones the bridge fails
    // and this failure path, with its one event, is the normal outcome.
    let imei: string;
    try {
      imei = await device.imei();
      if (typeof imei !== 'string' || imei === '') throw new Error('the IMEI bridge gave no IMEI');
    } catch {
      analytics.trackEvent(...EVENTS.CHECK_IMEI);
      return;
    }
    phone.save(model, 'Android', imei);
  }
}
