import { compileMessage } from '@lingui/message-utils/compileMessage';
import { afterEach, describe, expect, it } from 'vitest';
import { EMERGENCY_LINK, INFO_LINKS } from '../controllers/app-ctrl';
import {
  ENTER_DROP,
  ENTER_PICKUP,
  GETTING_LOCATION,
  LOCATION_FAILED,
  SAMPLE_POSITION,
} from '../controllers/route-info-ctrl';
import { FARE_ERROR, FARE_STALE, NO_CABS } from '../controllers/route/fare-notes';
import { SORT_TYPES } from '../controllers/route/ordering';
import { ticketFare } from '../controllers/booking/ticket-fare';
import { rideClock, rideDay } from '../controllers/rides/when';
import type { CabOption } from '../controllers/route/cab-options';
import { baseRateLines, fareLines } from '../controllers/route/fare-text';
import { formatTime12 } from '../controllers/route/format';
import { fareLabel, fareValue, sheetValue } from '../templates/fare-words';
import { pickupTimeText } from '../templates/pickup-time';
import {
  bookedDateText,
  bookedTimeText,
  rideDateText,
  rideTimeText,
  ticketFareText,
} from '../templates/ride-words';
import { HI } from './hi';
import { formatKm } from './formats';
import { language, setLanguage, startLanguage, t, tAny, type Language } from './index';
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

const hiTime = (d: Date) =>
  new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(d);
const hiDate = (d: Date) =>
  new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'short', year: 'numeric' }).format(d);
const both = <C extends { en: unknown; hi: unknown }>(cases: C[]) =>
  cases.flatMap((c) => (['en', 'hi'] as const).map((lang) => ({ ...c, lang, want: c[lang] })));

describe('fare row words', () => {
  type Rates = Pick<
    CabOption,
    | 'distance'
    | 'fare'
    | 'base_rate'
    | 'base_rate_upto_km'
    | 'additional_rate'
    | 'riding_charges'
    | 'riding_charges_after_mins'
  >;
  const row = (over: Partial<Rates>): Rates => ({
    distance: 0,
    fare: 100,
    base_rate: 49.5,
    base_rate_upto_km: 4,
    additional_rate: 12,
    riding_charges: 1,
    riding_charges_after_mins: 10,
    ...over,
  });
  const route = { distance: 12.3, base_rate: '', base_rate_upto_km: '', additional_rate: '' } as const;

  // The sheet's lines as drawn: the label, ":", the value.
  it.each(
    both([
      {
        name: 'a fare with a route',
        row: { ...route, fare: 310 },
        en: ['Total fare:₹ 310'],
        hi: ['कुल किराया:₹310'],
      },
      {
        name: 'a large fare',
        row: { ...route, fare: 1250 },
        en: ['Total fare:₹ 1250'],
        hi: ['कुल किराया:₹1,250'],
      },
      {
        name: 'a fare sent as a text',
        row: { ...route, fare: '120.50' },
        en: ['Total fare:₹ 120.50'],
        hi: ['कुल किराया:₹120.5'],
      },
      {
        name: 'a fare that is no number',
        row: { ...route, fare: 'On request' },
        en: ['Total fare:₹ On request'],
        hi: ['कुल किराया:₹ On request'],
      },
      {
        name: 'only a fare without a route',
        row: { fare: 95, base_rate: '' },
        en: ['Total fare:₹ 95'],
        hi: ['कुल किराया:₹95'],
      },
      {
        name: 'base rates without a route',
        row: {},
        en: ['First 4 km: ₹49.5', 'After 4 km: ₹12/km'],
        hi: ['पहले 4 किमी: ₹49.5', '4 किमी के बाद: ₹12/किमी'],
      },
      {
        name: 'base rates for a part of a kilometre, sent as texts',
        row: { base_rate_upto_km: '2.5', base_rate: '1000', additional_rate: '14.25' },
        en: ['First 2.5 km: ₹1000', 'After 2.5 km: ₹14.25/km'],
        hi: ['पहले 2.5 किमी: ₹1,000', '2.5 किमी के बाद: ₹14.25/किमी'],
      },
      {
        name: 'a rate missing and a distance that is no number',
        row: { base_rate_upto_km: 'four', additional_rate: '' },
        en: ['First four km: ₹49.5', 'After four km: ₹/km'],
        hi: ['पहले four किमी: ₹49.5', 'four किमी के बाद: ₹/किमी'],
      },
    ]),
  )('$lang: $name', async ({ lang, row: r, want }) => {
    await setLanguage(lang);
    expect(fareLines(row(r)).map((l) => `${fareLabel(l)}:${sheetValue(l)}`)).toEqual(want);
  });

  // The booking screen's base-rate columns: label over value, with the riding charge per minute.
  it.each(
    both([
      {
        name: 'rates per km and per minute',
        row: { base_rate: 80, additional_rate: 11 },
        en: [
          ['First 4 km', '₹80'],
          ['After 4 km', '₹11/km'],
          ['After 10 mins', '₹1/min'],
        ],
        hi: [
          ['पहले 4 किमी', '₹80'],
          ['4 किमी के बाद', '₹11/किमी'],
          ['10 मिनट के बाद', '₹1/मिनट'],
        ],
      },
      {
        name: 'a riding charge that is no number, after minutes missing',
        row: { riding_charges: 'on meter', riding_charges_after_mins: '' },
        en: [
          ['First 4 km', '₹49.5'],
          ['After 4 km', '₹12/km'],
          ['After  mins', '₹on meter/min'],
        ],
        hi: [
          ['पहले 4 किमी', '₹49.5'],
          ['4 किमी के बाद', '₹12/किमी'],
          [' मिनट के बाद', '₹on meter/मिनट'],
        ],
      },
    ]),
  )('$lang: the booking screen, $name', async ({ lang, row: r, want }) => {
    await setLanguage(lang);
    expect(baseRateLines(row(r)).map((l) => [fareLabel(l), fareValue(l)])).toEqual(want);
  });
});

describe('times', () => {
  // Around midnight and noon, where a 12-hour clock goes wrong first.
  it.each(
    both([
      { at: [0, 5], en: '12:05 AM', hi: hiTime(new Date(2000, 0, 1, 0, 5)) },
      { at: [11, 59], en: '11:59 AM', hi: hiTime(new Date(2000, 0, 1, 11, 59)) },
      { at: [12, 0], en: '12:00 PM', hi: hiTime(new Date(2000, 0, 1, 12, 0)) },
      { at: [21, 5], en: '09:05 PM', hi: hiTime(new Date(2000, 0, 1, 21, 5)) },
    ]),
  )('$lang: the route screen writes $at as $want', async ({ lang, at, want }) => {
    await setLanguage(lang);
    // The form holds the time as a date and as the text the fare query sends, as the form model writes it.
    const d = new Date(2015, 11, 19, at[0], at[1]);
    expect(pickupTimeText(d, formatTime12(d))).toBe(want);
  });

  it.each(
    both([
      { at: [0, 5], en: '12:05 AM', hi: hiTime(new Date(2000, 0, 1, 0, 5)) },
      { at: [9, 6], en: '9:06 AM', hi: hiTime(new Date(2000, 0, 1, 9, 6)) },
      { at: [12, 30], en: '12:30 PM', hi: hiTime(new Date(2000, 0, 1, 12, 30)) },
      { at: [23, 59], en: '11:59 PM', hi: hiTime(new Date(2000, 0, 1, 23, 59)) },
    ]),
  )('$lang: the ticket writes the booked time $at as $want', async ({ lang, at, want }) => {
    await setLanguage(lang);
    expect(bookedTimeText(new Date(2015, 8, 5, at[0], at[1]), 'as booked')).toBe(want);
  });

  it.each(['en', 'hi'] as const)(
    '%s: with no booked time held, the booking texts as they stand',
    async (lang) => {
      await setLanguage(lang);
      expect([bookedDateText(null, '5/9/2015'), bookedTimeText(null, '9:5PM')]).toEqual([
        '5/9/2015',
        '9:5PM',
      ]);
    },
  );

  // The backend's times and the booking's own short form, read once, written for the language.
  it.each(
    both([
      { text: '09:05 PM', en: '09:05 PM', hi: hiTime(new Date(2000, 0, 1, 21, 5)) },
      { text: '12:30 AM', en: '12:30 AM', hi: hiTime(new Date(2000, 0, 1, 0, 30)) },
      { text: '12:05 PM', en: '12:05 PM', hi: hiTime(new Date(2000, 0, 1, 12, 5)) },
      { text: '9:5PM', en: '9:5PM', hi: hiTime(new Date(2000, 0, 1, 21, 5)) },
      { text: '0:5AM', en: '0:5AM', hi: hiTime(new Date(2000, 0, 1, 0, 5)) },
      { text: '13:05 PM', en: '13:05 PM', hi: '13:05 PM' },
      { text: 'not a time', en: 'not a time', hi: 'not a time' },
    ]),
  )('$lang: a ride time $text', async ({ lang, text, want }) => {
    await setLanguage(lang);
    expect(rideTimeText(text, rideClock(text))).toBe(want);
  });
});

describe('ride dates and fares', () => {
  it.each(
    both([
      { text: '05 Sep 2015', en: '05 Sep 2015', hi: hiDate(new Date(2015, 8, 5)) },
      { text: '5/9/2015', en: '5/9/2015', hi: hiDate(new Date(2015, 8, 5)) },
      { text: '31 Feb 2015', en: '31 Feb 2015', hi: '31 Feb 2015' },
      { text: '31/2/2015', en: '31/2/2015', hi: '31/2/2015' },
      { text: 'tomorrow', en: 'tomorrow', hi: 'tomorrow' },
    ]),
  )('$lang: date $text', async ({ lang, text, want }) => {
    await setLanguage(lang);
    expect(rideDateText(text, rideDay(text))).toBe(want);
  });

  it.each(['en', 'hi'] as const)('%s: the booked date', async (lang: Language) => {
    await setLanguage(lang);
    expect(bookedDateText(new Date(2015, 8, 5, 21, 5), '5/9/2015')).toBe(
      lang === 'en' ? '5/9/2015' : hiDate(new Date(2015, 8, 5)),
    );
  });

  // The ticket's line from the booked row as the booking service holds it.
  it.each(
    both([
      {
        cab: { fare: 208, distance: 20.129, duration: '44 mins' },
        en: '₹ 208 for 20.1 km in 44 mins',
        hi: `₹208 · ${formatKm(20.1, 'hi')} · 44 मिनट`,
      },
      {
        cab: { fare: '1245', distance: 17.8, duration: '1 hour 5 mins' },
        en: '₹ 1245 for 17.8 km in 1 hour 5 mins',
        hi: `₹1,245 · ${formatKm(17.8, 'hi')} · 65 मिनट`,
      },
      // No route: the booking went with a distance and a duration of 0.
      { cab: { fare: 120, distance: 0, duration: 0 }, en: '₹ 120', hi: '₹120' },
      {
        cab: { fare: 120, distance: 5, duration: '' },
        en: '₹ 120 for 5.0 km',
        hi: `₹120 · ${formatKm(5, 'hi')}`,
      },
      { cab: { fare: 120, duration: '1 min' }, en: '₹ 120 in 1 min', hi: '₹120 · 1 मिनट' },
      // A part it cannot read is shown as given.
      {
        cab: { fare: '245', distance: 'far', duration: 'soon' },
        en: '₹ 245 for far in soon',
        hi: '₹245 · far · soon',
      },
      {
        cab: { fare: 'On request', distance: 3, duration: '2 days' },
        en: '₹ On request for 3.0 km in 2 days',
        hi: `₹ On request · ${formatKm(3, 'hi')} · 2 days`,
      },
    ]),
  )('$lang: fare line $cab', async ({ lang, cab, want }) => {
    await setLanguage(lang);
    expect(ticketFareText(ticketFare(cab))).toBe(want);
  });
});
