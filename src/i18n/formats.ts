/**
 * Numbers, money, dates and times as the rider's language writes them (`Intl`, en-IN or hi-IN).
 * Apart from `t` and the language signal: only the views that write them need them, and they come
 * with those views' code.
 */
import { language, languageTag, type Language } from './index';

/** Rupees as the language writes them (`Intl`, en-IN or hi-IN). */
export function formatRupees(amount: number, lang: Language = language.value): string {
  return new Intl.NumberFormat(languageTag(lang), {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
  }).format(amount);
}

/** A time of day as the language writes it. */
export function formatTime(d: Date, lang: Language = language.value): string {
  return new Intl.DateTimeFormat(languageTag(lang), { hour: 'numeric', minute: '2-digit' }).format(d);
}

/** A date as the language writes it. */
export function formatDate(d: Date, lang: Language = language.value): string {
  return new Intl.DateTimeFormat(languageTag(lang), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(d);
}

/** A distance in kilometres as the language writes it. */
export function formatKm(km: number, lang: Language = language.value): string {
  return new Intl.NumberFormat(languageTag(lang), {
    style: 'unit',
    unit: 'kilometer',
    maximumFractionDigits: 1,
  }).format(km);
}

/** A plain number (kilometres, minutes) as the language writes it. */
export function formatDecimal(n: number, lang: Language = language.value): string {
  return new Intl.NumberFormat(languageTag(lang), { maximumFractionDigits: 2 }).format(n);
}
