// Dates, distances and fares of a booked ride in the rider's language. The backend writes a ride's
// date and time in English ("05 Sep 2015", "09:05 PM"; the booking screen's own "5/9/2015",
// "9:5PM"): English shows them exactly as written, Hindi as `Intl` writes them for hi-IN.
import { formatDate, formatKm, formatRupees, language, t } from '../i18n';

export { localTime } from './fare-words';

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

/**
 * The confirmed ticket's fare line. English is the line the booking screen builds, exactly;
 * Hindi writes the rupees and kilometres through `Intl`, and keeps any part it cannot read as given.
 */
export function fareLineText(english: string, fare: string, distance: string, duration: string): string {
  if (language.value === 'en') return english;
  const rupees = NUMBER.test(fare) ? formatRupees(Number(fare)) : `₹ ${fare}`;
  const km = NUMBER.exec(distance);
  const mins = MINUTES.exec(duration);
  return t('₹ {fare} for {distance} in {duration} | ', {
    fare: rupees,
    distance: km ? formatKm(Number(km[1])) : distance,
    duration: mins ? t('{mins} min', { mins: mins[1]! }) : duration,
  });
}
