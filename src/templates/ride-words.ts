// Dates, distances and fares of a booked ride in the rider's language. The backend writes a ride's
// date and time in English ("05 Sep 2015", "09:05 PM"; the booking screen's own "5/9/2015",
// "9:5PM"): English shows them exactly as written, Hindi as `Intl` writes them for hi-IN.
import { formatDate, formatKm, formatRupees, language, t } from '../i18n';

import { localTime } from './fare-words';

export { localTime };

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const NAMED = /^(\d{1,2})[ -]([A-Za-z]{3})[A-Za-z]*[ ,-]+(\d{4})$/;
const NUMERIC = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function parseDate(text: string): Date | null {
  const s = text.trim();
  let day: number, month: number, year: number;
  const named = NAMED.exec(s);
  const numeric = named ? null : NUMERIC.exec(s);
  if (named) {
    [day, month, year] = [Number(named[1]), MONTHS.indexOf(named[2]!.toLowerCase()), Number(named[3])];
  } else if (numeric) {
    [day, month, year] = [Number(numeric[1]), Number(numeric[2]) - 1, Number(numeric[3])];
  } else return null;
  const d = new Date(year, month, day);
  // "31 Feb" and the like are not dates: shown as written rather than as another day.
  return month >= 0 && d.getMonth() === month && d.getDate() === day ? d : null;
}

/** A ride's date as the language writes it; English, and anything not a date, as written. */
export function localDate(text: string): string {
  if (language.value === 'en') return text;
  const d = parseDate(text);
  return d ? formatDate(d) : text;
}

const NUMBER = /^\s*(\d+(?:\.\d+)?)\s*$/;
const MINUTES = /^\s*(\d+)\s*mins?\s*$/i;
/** A part the booking had no value for: no route gives a distance and a duration of 0. */
const NONE = /^\s*0?\s*$/;

/**
 * The confirmed ticket's fare line as shown: "₹ 208 for 20.1 km in 44 mins". The distance is
 * rounded to one decimal and carries its unit; a part the booking had no value for is left
 * out, and so is the bar that closes the line the booking screen builds (which is kept as it
 * is for the ride's record). Hindi writes the rupees and kilometres through `Intl`, and keeps
 * any part it cannot read as given.
 */
export function fareLineText(fare: string, distance: string, duration: string): string {
  const km = NUMBER.exec(distance);
  const mins = MINUTES.exec(duration);
  const hasKm = !NONE.test(distance);
  const hasTime = !NONE.test(duration);
  if (language.value === 'en') {
    const shownKm = km ? `${Number(km[1]).toFixed(1)} km` : distance.trim();
    return `₹ ${fare}${hasKm ? ` for ${shownKm}` : ''}${hasTime ? ` in ${duration.trim()}` : ''}`;
  }
  const rupees = NUMBER.test(fare) ? formatRupees(Number(fare)) : `₹ ${fare}`;
  const parts = [rupees];
  if (hasKm) parts.push(km ? formatKm(Number(km[1])) : distance.trim());
  if (hasTime) parts.push(mins ? t('{mins} min', { mins: mins[1]! }) : duration.trim());
  return parts.join(' · ');
}

const CLOCK = /^\s*(\d{1,2}):(\d{1,2})\s*(AM|PM)\s*$/i;

/**
 * The booked time as shown: "9:6AM", the form the booking is sent with, reads "9:06 AM" (and
 * in Hindi as the language writes it), midnight "12:05 AM". Anything else is shown as given.
 */
export function bookedTimeText(text: string): string {
  const m = CLOCK.exec(text);
  if (!m) return localTime(text);
  // The booking's form writes midnight's hour as 0; a clock reads 12.
  return localTime(`${Number(m[1]) || 12}:${m[2]!.padStart(2, '0')} ${m[3]!.toUpperCase()}`);
}
