// Dates, times, distances and fares of a booked ride in the rider's language, from the values the
// controllers read them into. English shows the backend's and the booking's own texts exactly as
// written ("05 Sep 2015", "09:05 PM"; "5/9/2015"); Hindi writes them as `Intl` does for hi-IN,
// and keeps as given whatever could not be read.
import type { TicketFare } from '../controllers/booking/ticket-fare';
import { language, t } from '../i18n';
import { formatDate, formatDecimal, formatKm, formatRupees, formatTime } from '../i18n/formats';

/** A ride's date: the text as written in English, and where it names no day. */
export function rideDateText(text: string, day: Date | null): string {
  return language.value === 'en' || !day ? text : formatDate(day);
}

/** A ride's time: the text as written in English, and where it names no time. */
export function rideTimeText(text: string, clock: Date | null): string {
  return language.value === 'en' || !clock ? text : formatTime(clock);
}

/**
 * The confirmed ticket's fare line: "₹ 208 for 20.1 km in 44 mins". The distance is rounded to
 * one decimal and carries its unit; a part the booking had no value for is left out. Hindi
 * writes the rupees, kilometres and minutes through `Intl` and keeps any part it cannot read
 * as given.
 */
export function ticketFareText(f: TicketFare): string {
  const { rupees, km, duration } = f;
  if (language.value === 'en') {
    const shownKm = km ? (km.value !== null ? `${km.value.toFixed(1)} km` : km.text) : '';
    return `₹ ${rupees.text}${km ? ` for ${shownKm}` : ''}${duration ? ` in ${duration.text}` : ''}`;
  }
  const parts = [rupees.value !== null ? formatRupees(rupees.value) : `₹ ${rupees.text}`];
  if (km) parts.push(km.value !== null ? formatKm(km.value) : km.text);
  if (duration)
    parts.push(
      duration.minutes !== null ? t('{mins} min', { mins: formatDecimal(duration.minutes) }) : duration.text,
    );
  return parts.join(' · ');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The booked time: "9:06 AM" in English, midnight "12:05 AM", as the language writes a time
 * otherwise; with no time held, the booking's own text as it stands.
 */
export function bookedTimeText(at: Date | null, given: string): string {
  if (!at) return given;
  if (language.value !== 'en') return formatTime(at);
  const h = at.getHours();
  return `${h % 12 || 12}:${pad2(at.getMinutes())} ${h >= 12 ? 'PM' : 'AM'}`;
}

/** The booked date: the booking's own text ("5/9/2015") in English, as the language writes it otherwise. */
export function bookedDateText(at: Date | null, given: string): string {
  return language.value === 'en' || !at ? given : formatDate(at);
}
