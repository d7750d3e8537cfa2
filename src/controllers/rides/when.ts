/**
 * A ride's date and time as the backend writes them ("05 Sep 2015", "09:05 PM"; for a booking
 * made here, the booking screen's own "5/9/2015", "9:5PM"), read once as they arrive so that a
 * language can write them its own way. A text that is no date or time reads as none and is
 * shown as it came.
 */

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const NAMED = /^(\d{1,2})[ -]([A-Za-z]{3})[A-Za-z]*[ ,-]+(\d{4})$/;
const NUMERIC = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
// The booking screen's form writes midnight's hour as 0 and leaves out leading zeros.
const CLOCK = /^(\d{1,2}):(\d{1,2}) ?(AM|PM)$/i;

/** The local day a ride's date names; null for anything else, "31 Feb 2015" included. */
export function rideDay(text: string): Date | null {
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
  return month >= 0 && d.getMonth() === month && d.getDate() === day ? d : null;
}

/**
 * The time of day a ride's time names, on 1 January 2000 (a day with no clock change); null for
 * anything that is no 12-hour time.
 */
export function rideClock(text: string): Date | null {
  const m = CLOCK.exec(text.trim());
  if (!m) return null;
  const hour12 = Number(m[1]);
  const minute = Number(m[2]);
  if (hour12 > 12 || minute > 59) return null;
  const hour = (hour12 % 12) + (m[3]!.toUpperCase() === 'PM' ? 12 : 0);
  return new Date(2000, 0, 1, hour, minute);
}
