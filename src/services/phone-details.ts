/**
 * `PhoneDetailsService`: the device's identity for this run (model, platform type, device id),
 * which booking and cancellation send to the backend. Kept in memory only.
 */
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
