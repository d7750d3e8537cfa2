/**
 * `PhoneDetailsService`: the device's identity for this run (model, platform type, device id),
 * which booking and cancellation send to the backend. Kept in memory only.
 */
import type { Device } from '../platform/device';
import { EVENTS } from './analytics';
import type { EventTracker } from './http';

export interface PhoneDetails {
  deviceModel?: string;
  /** "iOS" or "Android"; empty until known. */
  deviceType?: string;
  /** The IMEI on Android, the device's UUID on iOS; empty until known. */
  imei?: string;
}

export class PhoneDetailsService {
  private details: PhoneDetails = {};

  /** Replaces all three fields at once. */
  save(model: string, type: string, imei: string): void {
    this.details = { deviceModel: model, deviceType: type, imei };
  }

  /** The current record; every field is absent before the first `save`. */
  get(): PhoneDetails {
    return { ...this.details };
  }
}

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
