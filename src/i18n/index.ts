/**
 * The rider's language. English texts are their own keys, so English needs no catalogue and no
 * library: the translation library and the Hindi catalogue load only when Hindi is chosen.
 * `t()` reads the language signal, so a view that calls it is drawn again when it changes.
 * Texts sent to peers never go through here.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Message } from './messages';

export type Language = 'en' | 'hi';
export const LANGUAGES: readonly Language[] = ['en', 'hi'];
/** Local-store key of the rider's own choice. */
export const LANGUAGE_KEY = 'language';
/** How each language names itself in the chooser. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी' };
const TAGS: Readonly<Record<Language, string>> = { en: 'en-IN', hi: 'hi-IN' };

type Lookup = (id: Message, values?: Record<string, string | number>) => string;

const current = signal<Language>('en');
let hindi: Lookup | null = null;
let loading: Promise<Lookup> | null = null;

export const language: ReadonlySignal<Language> = current;

function fill(text: string, values?: Record<string, string | number>): string {
  return values ? text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m)) : text;
}

/** A text in the rider's language. */
export function t(id: Message, values?: Record<string, string | number>): string {
  const lang = current.value;
  return lang === 'hi' && hindi ? hindi(id, values) : fill(id, values);
}

/**
 * A text that may be one of ours or may come from elsewhere (an address, a service's name): ours
 * is translated, anything else shown as it is.
 */
export function tAny(text: string): string {
  return t(text as Message);
}

/** The BCP 47 tag for `Intl` and the page's `lang`. */
export function languageTag(lang: Language = current.value): string {
  return TAGS[lang];
}

/**
 * The language to start in: the rider's stored choice when it is one of ours, else the first of
 * the phone's or browser's languages we have, else English.
 */
export function startLanguage(stored: unknown, preferred: readonly string[]): Language {
  if (typeof stored === 'string' && (LANGUAGES as readonly string[]).includes(stored))
    return stored as Language;
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (base === 'hi') return 'hi';
    if (base === 'en') return 'en';
  }
  return 'en';
}

/**
 * Switches the language; Hindi first loads its catalogue. A load that fails keeps the language
 * as it was (and rejects). Of two switches in a row the last one wins, whichever loads first.
 */
let wanted: Language = 'en';
export async function setLanguage(lang: Language, doc?: Document): Promise<void> {
  wanted = lang;
  if (lang === 'hi' && !hindi) {
    loading ??= import('./hindi').then((m) => m.hindiLookup());
    try {
      hindi = await loading;
    } catch (err) {
      loading = null;
      throw err;
    }
  }
  if (wanted !== lang) return;
  current.value = lang;
  if (doc) doc.documentElement.lang = lang;
}
