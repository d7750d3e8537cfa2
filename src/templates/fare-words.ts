// The words of a fare row in the rider's language. The row's English lines are the ones the
// fare comparison builds; in Hindi their labels are translated and their rupees written by Intl.
import { formatRupees, formatTime, language, languageTag, t } from '../i18n';

const KM_LABEL = /^(First|After) (.+) km$/;
const MINS_LABEL = /^After (.+) mins$/;
const RUPEES = /\u20b9\s?(\d+(?:\.\d+)?)/g;

export function fareLabel(label: string | undefined): string {
  if (label === undefined) return '';
  const km = KM_LABEL.exec(label);
  if (km) return t(km[1] === 'First' ? 'First {km} km' : 'After {km} km', { km: km[2] ?? '' });
  const mins = MINS_LABEL.exec(label);
  if (mins) return t('After {mins} mins', { mins: mins[1] ?? '' });
  return label === 'Total fare' ? t('Total fare') : label;
}

/** English keeps the line exactly as built; Hindi gets `Intl`'s rupees and "किमी". */
export function fareValue(value: string | undefined): string {
  if (value === undefined) return '';
  if (language.value === 'en') return value;
  return value
    .replace(RUPEES, (_m, n: string) => formatRupees(Number(n)))
    .replace(/\/km$/, '/किमी')
    .replace(/\/min$/, '/मिनट');
}

// Also the booking's own short form, "9:5PM".
const TIME_12 = /^(\d{1,2}):(\d{1,2}) ?(AM|PM)$/i;

/** The route screen's "09:05 AM" as the language writes a time; English keeps it as it is. */
export function localTime(text: string): string {
  if (language.value === 'en') return text;
  const m = TIME_12.exec(text.trim());
  if (!m) return text;
  const h = (Number(m[1]) % 12) + (m[3]!.toUpperCase() === 'PM' ? 12 : 0);
  return formatTime(new Date(2000, 0, 1, h, Number(m[2])));
}

/**
 * How old fare rows are, as the language says it: "40 seconds ago", "2 minutes ago"; rows just
 * come are a second old ("0 seconds ago" reads as a slip).
 */
export function faresAgo(ms: number): string {
  const secs = Math.max(1, Math.floor(ms / 1000));
  const words = new Intl.RelativeTimeFormat(languageTag(), { numeric: 'always' });
  return secs < 60 ? words.format(-secs, 'second') : words.format(-Math.floor(secs / 60), 'minute');
}
