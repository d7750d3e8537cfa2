/**
 * `RideSafetyCtrl`: "Share ride", "Emergency" and "Send my ride to ICE contacts", on every screen
 * of a booked ride. Nothing is dialled, sent or shared without the rider's own tap: the call to
 * 112 waits for a confirm, and each contact gets the ride only from the tap on that contact.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Browser } from '../platform/browser';
import type { Share } from '../platform/share';
import type { Screens } from '../ui/screens';
import { ICE_KEY, readContacts, type IceContact } from './call-ctrl';

/** India's emergency number. */
export const EMERGENCY_ADDRESS = 'tel:112';
export const SHARE_TITLE = 'My Quarro ride';
export const COPIED_NOTE = 'Copied';
/** How long the "Copied" note stays. */
export const NOTE_MS = 3000;
const POPUP = 'quarro-popup';

/** What a shared ride says; empty values are left out. */
export interface RideFacts {
  service: string;
  cabType: string;
  driverName: string;
  driverPhone: string;
  vehicleNo: string;
  pickup: string;
  drop: string;
  pickupTime: string;
  /** The pickup point, when known: the text then carries a map link to it. */
  pickupAt?: { lat: number; lng: number } | null;
}

/** A link that opens the pickup point on a map in any browser or maps app. */
export function mapLink(at: { lat: number; lng: number }): string {
  const f = (n: number) => (Math.round(n * 1e6) / 1e6).toString();
  return `https://www.google.com/maps/search/?api=1&query=${f(at.lat)}%2C${f(at.lng)}`;
}

export function rideText(r: RideFacts): string {
  const line = (label: string, value: string) => (value.trim() ? `${label}: ${value.trim()}` : null);
  const cab = [r.service, r.cabType]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(' - ');
  const at = r.pickupAt;
  const lines = [
    cab || null,
    line('Driver', [r.driverName.trim(), r.driverPhone.trim()].filter(Boolean).join(', ')),
    line('Vehicle', r.vehicleNo),
    line('Pickup', r.pickup),
    line('Drop', r.drop),
    line('Pickup time', r.pickupTime),
    at && Number.isFinite(at.lat) && Number.isFinite(at.lng) ? `Pickup on the map: ${mapLink(at)}` : null,
  ];
  return lines.filter((l): l is string => l !== null).join('\n');
}

/**
 * The `sms:` address of a contact's number with the ride as its body. Only the number's digits
 * (and a leading "+") go into the address, so nothing in a stored number can make it another
 * number or add to the message; the body is fully encoded.
 */
export function smsAddress(number: string, body: string): string {
  const digits = number.replace(/[^0-9]/g, '');
  if (!digits) return '';
  return `sms:${number.trim().startsWith('+') ? '+' : ''}${digits}?body=${encodeURIComponent(body)}`;
}

export interface RideSafetyDeps {
  share: Share;
  browser: Pick<Browser, 'handOff'>;
  screens: Pick<Screens, 'confirm' | 'go'>;
  store: { get(key: string): string | undefined };
  /** The ride as it is known now; null while there is nothing to share. */
  facts(): RideFacts | null;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (h: unknown) => void;
  log?: (line: string) => void;
}

export class RideSafetyCtrl {
  /** "Copied" after the text went to the clipboard; null otherwise. */
  readonly note: ReadonlySignal<string | null>;
  /** The saved emergency contacts, read on each entry of the screen. */
  readonly contacts: ReadonlySignal<readonly IceContact[]>;
  private readonly _note = signal<string | null>(null);
  private readonly _contacts = signal<readonly IceContact[]>([]);
  private sharing = false;
  private asking = false;
  private noteTimer: unknown = null;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: RideSafetyDeps) {
    this.note = this._note;
    this.contacts = this._contacts;
    this.log = deps.log ?? ((l) => console.debug(l));
    this.readContacts();
  }

  /** Contacts saved on the emergency screen meanwhile show when the rider comes back. */
  readContacts(): void {
    this._contacts.value = readContacts(this.deps.store.get(ICE_KEY));
  }

  /** The ride as the text that is shared and sent to the emergency contacts. */
  sharedText(): string {
    const f = this.deps.facts();
    return f ? rideText(f) : '';
  }

  /** "Share ride": one share sheet at a time, however often the button is tapped. */
  async shareRide(): Promise<void> {
    if (this.sharing) return;
    const text = this.sharedText();
    if (!text) return;
    this.sharing = true;
    try {
      const outcome = await this.deps.share.share({ title: SHARE_TITLE, text });
      if (outcome === 'copied') this.showNote(COPIED_NOTE);
    } catch (err) {
      this.log(`ride not shared: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      this.sharing = false;
    }
  }

  /** "Emergency": asks "Call 112?", and only a yes hands the number to the dialler. */
  async emergency(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const ok = await this.deps.screens.confirm({
        title: 'Emergency',
        template: 'Call 112?',
        okText: 'Call 112',
        cancelText: 'Cancel',
        cssClass: POPUP,
      });
      if (ok) this.deps.browser.handOff(EMERGENCY_ADDRESS);
    } finally {
      this.asking = false;
    }
  }

  /** One contact's button: the ride goes to that contact's messages app, ready to send. */
  sendTo(contact: IceContact): void {
    const address = smsAddress(contact.mobile, this.sharedText());
    if (address) this.deps.browser.handOff(address);
  }

  addContacts(): void {
    this.deps.screens.go('app.ice');
  }

  destroy(): void {
    if (this.noteTimer !== null) (this.deps.clearTimeout ?? clearTimeout)(this.noteTimer as never);
  }

  private showNote(text: string): void {
    this._note.value = text;
    if (this.noteTimer !== null) (this.deps.clearTimeout ?? clearTimeout)(this.noteTimer as never);
    this.noteTimer = (this.deps.setTimeout ?? setTimeout)(() => {
      this.noteTimer = null;
      this._note.value = null;
    }, NOTE_MS);
  }
}
