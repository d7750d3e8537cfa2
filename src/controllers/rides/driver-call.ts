/**
 * "Call driver": the driver's number as the backend gave it, handed to the dialler as a `tel:`
 * address. Only a number that reads as one gets the button: 3 to 15 digits (the longest an
 * international number can be), a leading "+" kept, and spaces, hyphens, dots or brackets
 * between them dropped. Anything else (letters, a second "+", pause or star signs) is shown as
 * text only, so a reply can never dial something other than what the ticket shows.
 */
import type { Browser } from '../../platform/browser';

export const MIN_DIGITS = 3;
export const MAX_DIGITS = 15;

const LOOKS_LIKE_A_NUMBER = /^\+?\(?\d[\d\s().-]*\d\)?$/;

/** The dialler's address for a driver's number, or null when it is no number to call. */
export function driverTel(number: unknown): string | null {
  if (typeof number !== 'string' && !(typeof number === 'number' && Number.isSafeInteger(number)))
    return null;
  const text = String(number).trim();
  if (!LOOKS_LIKE_A_NUMBER.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}

export class DriverCall {
  /** The `tel:` address the button hands off; null: no button. */
  readonly address: string | null;

  constructor(
    private readonly browser: Pick<Browser, 'handOff'>,
    number: unknown,
    private readonly log: (line: string) => void = (l) => console.debug(l),
  ) {
    this.address = driverTel(number);
  }

  call(): void {
    if (!this.address) return;
    try {
      this.browser.handOff(this.address);
    } catch (err) {
      // Logged only: the number stays on screen beside the button, to be dialled by hand.
      this.log(`call driver: ${String(err)}`);
    }
  }
}

/** What the driver card of a booked ride shows. */
export interface DriverCardFacts {
  driverName: string;
  vehicleNo: string;
  /** The service's display name ("Ola Cabs"). */
  service: string;
  /** The cab type ("Sedan"). */
  cabType: string;
  /** The number as the backend gave it, shown beside the button. */
  driverPhone: string;
  call: DriverCall;
}

/** The card of a ride the phone knows; null when it knows neither the driver, the vehicle nor the number. */
export function driverCardOf(
  facts: {
    driverName: string;
    vehicleNo: string;
    service: string;
    cabType: string;
    driverPhone: string;
  } | null,
  browser: Pick<Browser, 'handOff'>,
  log?: (line: string) => void,
): DriverCardFacts | null {
  if (!facts) return null;
  const card = {
    driverName: facts.driverName.trim(),
    vehicleNo: facts.vehicleNo.trim(),
    service: facts.service.trim(),
    cabType: facts.cabType.trim(),
    driverPhone: facts.driverPhone.trim(),
  };
  if (!card.driverName && !card.vehicleNo && !card.driverPhone) return null;
  return { ...card, call: new DriverCall(browser, card.driverPhone, log) };
}
