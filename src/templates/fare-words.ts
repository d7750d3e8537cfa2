// The words of a fare row in the rider's language, from the figures and kinds of its lines.
// English writes them as the rows always have ("Total fare", "₹ 310", "First 4 km", "₹12/km");
// Hindi translates the labels and writes rupees and numbers through Intl. A figure that is no
// number is shown as it came.
import type { FareLine, Figure } from '../controllers/route/fare-text';
import { language, languageTag, t } from '../i18n';
import { formatDecimal, formatRupees } from '../i18n/formats';

const figure = (f: Figure | undefined): string =>
  !f ? '' : language.value === 'en' || f.value === null ? f.text : formatDecimal(f.value);

export function fareLabel(line: FareLine): string {
  switch (line.kind) {
    case 'total':
      return t('Total fare');
    case 'first_km':
      return t('First {km} km', { km: figure(line.upto) });
    case 'after_km':
      return t('After {km} km', { km: figure(line.upto) });
    case 'after_mins':
      return t('After {mins} mins', { mins: figure(line.upto) });
  }
}

/** Rupees; English writes a whole fare "₹ 310" and a rate "₹12", as the rows always have. */
export function rupeesText(f: Figure, spaced: boolean): string {
  if (language.value === 'en' || f.value === null) return `\u20b9${spaced ? ' ' : ''}${f.text}`;
  return formatRupees(f.value);
}

/** The line's rupees, a rate with its unit ("₹12/km"). */
export function fareValue(line: FareLine): string {
  const rupees = rupeesText(line.rupees, line.kind === 'total');
  if (line.per === 'km') return t('{rupees}/km', { rupees });
  if (line.per === 'min') return t('{rupees}/min', { rupees });
  return rupees;
}

/** The fare sheet's value after its label's ":": a base rate's rupees a space apart, as always. */
export function sheetValue(line: FareLine): string {
  return (line.kind === 'total' ? '' : ' ') + fareValue(line);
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
