import { compileMessage } from '@lingui/message-utils/compileMessage';
import { afterEach, describe, expect, it } from 'vitest';
import { EMERGENCY_LINK, INFO_LINKS } from '../controllers/app-ctrl';
import {
  ENTER_DROP,
  ENTER_PICKUP,
  FARE_ERROR,
  FARE_STALE,
  GETTING_LOCATION,
  LOCATION_FAILED,
  NO_CABS,
  SAMPLE_POSITION,
} from '../controllers/route-info-ctrl';
import { SORT_TYPES } from '../controllers/route/ordering';
import { fareLabel, fareValue, localTime } from '../templates/fare-words';
import { bookedTimeText, fareLineText, localDate } from '../templates/ride-words';
import { HI } from './hi';
import { formatKm, language, setLanguage, startLanguage, t, tAny } from './index';
import { MESSAGES } from './messages';

const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

afterEach(async () => {
  await setLanguage('en');
});

describe('the Hindi catalogue', () => {
  it.each(MESSAGES.map((m) => [m]))('has Hindi for "%s", with the same placeholders, that compiles', (id) => {
    const hi = (HI as Record<string, string | undefined>)[id];
    expect(hi?.trim(), `no Hindi for "${id}"`).toBeTruthy();
    expect(placeholders(hi!)).toEqual(placeholders(id));
    expect(() => compileMessage(hi!)).not.toThrow();
  });

  it('holds nothing that is not one of the messages', () => {
    expect(Object.keys(HI).filter((k) => !(MESSAGES as readonly string[]).includes(k))).toEqual([]);
  });

  it('covers the texts the screens take from their logic', () => {
    const texts = [
      GETTING_LOCATION,
      ENTER_PICKUP,
      ENTER_DROP,
      LOCATION_FAILED,
      SAMPLE_POSITION,
      FARE_ERROR,
      FARE_STALE,
      NO_CABS,
      EMERGENCY_LINK.text,
      ...INFO_LINKS.map((l) => l.text),
      ...SORT_TYPES.map((s) => s.label),
      'Home',
      'Bookings',
      'Profile',
      'Login',
      'Logout',
    ];
    expect(texts.filter((x) => !(MESSAGES as readonly string[]).includes(x))).toEqual([]);
  });
});

describe('the language', () => {
  it.each([
    { stored: 'hi', preferred: ['en-IN'], want: 'hi' },
    { stored: 'en', preferred: ['hi-IN'], want: 'en' },
    { stored: 'fr', preferred: ['hi-IN'], want: 'hi' },
    { stored: '', preferred: ['fr-FR', 'hi'], want: 'hi' },
    { stored: '', preferred: ['en-GB', 'hi-IN'], want: 'en' },
    { stored: 42, preferred: [], want: 'en' },
    { stored: 'HI', preferred: ['ta-IN'], want: 'en' },
  ])('stored $stored, preferred $preferred: $want', ({ stored, preferred, want }) => {
    expect(startLanguage(stored, preferred)).toBe(want);
  });

  it('translates in Hindi and gives the exact English back', async () => {
    await setLanguage('hi');
    expect(t('You are offline')).toBe('आप ऑफ़लाइन हैं');
    expect(t('First {km} km', { km: 4 })).toBe('पहले 4 किमी');
    expect(tAny('Bandra West, Mumbai')).toBe('Bandra West, Mumbai');
    await setLanguage('en');
    expect(t('You are offline')).toBe('You are offline');
    expect(t('First {km} km', { km: 4 })).toBe('First 4 km');
  });

  it('takes the last choice when a Hindi load is overtaken by English', async () => {
    const hi = setLanguage('hi');
    const en = setLanguage('en');
    await Promise.all([hi, en]);
    expect(language.value).toBe('en');
  });
});

describe('fare row words', () => {
  it.each([
    { lang: 'en' as const, label: 'Total fare', value: '\u20b9 310', want: ['Total fare', '\u20b9 310'] },
    { lang: 'en' as const, label: 'After 4 km', value: ' \u20b912/km', want: ['After 4 km', ' \u20b912/km'] },
    { lang: 'hi' as const, label: 'Total fare', value: '\u20b9 310', want: ['कुल किराया', '₹310'] },
    { lang: 'hi' as const, label: 'First 4 km', value: ' \u20b949.5', want: ['पहले 4 किमी', ' ₹49.5'] },
    { lang: 'hi' as const, label: 'After 4 km', value: ' \u20b912/km', want: ['4 किमी के बाद', ' ₹12/किमी'] },
    { lang: 'hi' as const, label: 'Total fare', value: '\u20b9 1250', want: ['कुल किराया', '₹1,250'] },
  ])('$lang: $label $value', async ({ lang, label, value, want }) => {
    await setLanguage(lang);
    expect([fareLabel(label), fareValue(value)]).toEqual(want);
  });
});

describe('times', () => {
  it.each([
    { lang: 'en' as const, text: '09:05 PM', want: '09:05 PM' },
    {
      lang: 'hi' as const,
      text: '09:05 PM',
      want: new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(
        new Date(2000, 0, 1, 21, 5),
      ),
    },
    {
      lang: 'hi' as const,
      text: '12:30 AM',
      want: new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(
        new Date(2000, 0, 1, 0, 30),
      ),
    },
    { lang: 'hi' as const, text: 'not a time', want: 'not a time' },
  ])('$lang: $text', async ({ lang, text, want }) => {
    await setLanguage(lang);
    expect(localTime(text)).toBe(want);
  });
});

describe('ride dates and fares', () => {
  const hiDate = (y: number, m: number, d: number) =>
    new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'short', year: 'numeric' }).format(
      new Date(y, m, d),
    );
  it.each([
    { lang: 'en' as const, text: '05 Sep 2015', want: '05 Sep 2015' },
    { lang: 'en' as const, text: '5/9/2015', want: '5/9/2015' },
    { lang: 'hi' as const, text: '05 Sep 2015', want: hiDate(2015, 8, 5) },
    { lang: 'hi' as const, text: '5/9/2015', want: hiDate(2015, 8, 5) },
    { lang: 'hi' as const, text: '31 Feb 2015', want: '31 Feb 2015' },
    { lang: 'hi' as const, text: '31/2/2015', want: '31/2/2015' },
    { lang: 'hi' as const, text: 'tomorrow', want: 'tomorrow' },
  ])('$lang: date $text', async ({ lang, text, want }) => {
    await setLanguage(lang);
    expect(localDate(text)).toBe(want);
  });

  it.each([
    { lang: 'en' as const, text: '9:5PM', want: '9:5PM' },
    {
      lang: 'hi' as const,
      text: '9:5PM',
      want: new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(
        new Date(2000, 0, 1, 21, 5),
      ),
    },
  ])('$lang: the booking screen time $text', async ({ lang, text, want }) => {
    await setLanguage(lang);
    expect(localTime(text)).toBe(want);
  });

  it.each([
    { lang: 'en' as const, parts: ['208', '20.129', '44 mins'], want: '₹ 208 for 20.1 km in 44 mins' },
    { lang: 'en' as const, parts: ['245', '17.8', '45 mins'], want: '₹ 245 for 17.8 km in 45 mins' },
    // No route: the booking went with a distance and a duration of 0.
    { lang: 'en' as const, parts: ['120', '0', '0'], want: '₹ 120' },
    { lang: 'en' as const, parts: ['245', 'far', 'soon'], want: '₹ 245 for far in soon' },
    {
      lang: 'hi' as const,
      parts: ['1245', '17.8', '45 mins'],
      want: `₹1,245 · ${formatKm(17.8, 'hi')} · 45 मिनट`,
    },
    { lang: 'hi' as const, parts: ['120', '0', ''], want: '₹120' },
    // A part it cannot read is shown as given.
    { lang: 'hi' as const, parts: ['245', 'far', 'soon'], want: '₹245 · far · soon' },
  ])('$lang: fare line $parts', async ({ lang, parts, want }) => {
    await setLanguage(lang);
    const [fare, distance, duration] = parts as [string, string, string];
    expect(fareLineText(fare, distance, duration)).toBe(want);
  });

  it.each([
    { lang: 'en' as const, text: '9:6AM', want: '9:06 AM' },
    { lang: 'en' as const, text: '12:30PM', want: '12:30 PM' },
    { lang: 'en' as const, text: '0:5AM', want: '12:05 AM' },
    { lang: 'en' as const, text: 'soon', want: 'soon' },
    {
      lang: 'hi' as const,
      text: '9:6PM',
      want: new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(
        new Date(2000, 0, 1, 21, 6),
      ),
    },
  ])('$lang: the booked time $text reads $want', async ({ lang, text, want }) => {
    await setLanguage(lang);
    expect(bookedTimeText(text)).toBe(want);
  });

  it.each([
    { lang: 'en' as const, label: 'After 2 mins', value: '₹1/min', want: ['After 2 mins', '₹1/min'] },
    { lang: 'hi' as const, label: 'After 2 mins', value: '₹1/min', want: ['2 मिनट के बाद', '₹1/मिनट'] },
  ])('$lang: the confirm screen rate $label', async ({ lang, label, value, want }) => {
    await setLanguage(lang);
    expect([fareLabel(label), fareValue(value)]).toEqual(want);
  });
});
