import { describe, expect, it } from 'vitest';
import { settle } from '../testing/async.testing';
import type { CustomPopupOptions } from '../ui/screens';
import {
  ADD_ICE,
  CallCtrl,
  CHANGE_ICE,
  dialAddress,
  ICE_KEY,
  MOBILE_MISSING,
  MOBILE_TOO_SHORT,
  NAME_MISSING,
  readContacts,
  type IceEntries,
} from './call-ctrl';

interface OpenPopup {
  opts: CustomPopupOptions<boolean>;
  closed: boolean;
  /** Taps a button as the kit does: closes unless the button asked to keep the popup open. */
  tap(text: string): void;
  /** The back key: closes with nothing. */
  dismiss(): void;
}

/**
 * Builds one controller with its own store and recorders, so cases share no state. `stored` is raw
 * text placed under `ICE_KEY`, which lets a case supply broken JSON; when it is left out the key
 * is absent, not empty.
 */
function make(stored?: string) {
  const values = new Map<string, string>();
  if (stored !== undefined) values.set(ICE_KEY, stored);
  const popups: OpenPopup[] = [];
  const handedOff: string[] = [];
  const screens = {
    custom<T>(opts: CustomPopupOptions<T>): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        const p: OpenPopup = {
          opts: opts as unknown as CustomPopupOptions<boolean>,
          closed: false,
          // Runs the button's handler synchronously, so whatever "Save" does to marks and store
          // can be checked straight after the tap. An unknown label throws, so a renamed button
          // fails loudly.
          tap(text) {
            const b = opts.buttons.find((x) => x.text === text);
            if (!b) throw new Error(`no button ${text}`);
            let keep = false;
            // "Cancel" has no `onTap`, so the optional call gives undefined and the popup closes
            // with that.
            const v = b.onTap?.({ keepOpen: () => void (keep = true) });
            // After a refused "Save" the promise stays pending: the controller still counts the
            // popup as open, and the same object can be tapped again.
            if (!keep) {
              p.closed = true;
              resolve(v);
            }
          },
          dismiss() {
            p.closed = true;
            resolve(undefined);
          },
        };
        popups.push(p);
      });
    },
  };
  const screensViewed: string[] = [];
  const ctrl = new CallCtrl({
    screens,
    store: {
      get: (k) => values.get(k),
      // Values are kept as JSON text because `readContacts` parses what `get` returns; it also
      // lets tests compare exactly what was written.
      setObject: (k, v) => void values.set(k, JSON.stringify(v)),
    },
    analytics: { trackScreen: (n) => void screensViewed.push(n) },
    browser: { handOff: (url) => void handedOff.push(url) },
  });
  // Filters afresh on every call. `popups` keeps the closed ones too, so its length counts every
  // popup opened so far.
  const open = () => popups.filter((p) => !p.closed);
  const fill = (entries: Partial<IceEntries>) => {
    // Goes through `setEntry` as typing would, so filling a field also drops its mark.
    for (const [k, v] of Object.entries(entries)) ctrl.setEntry(k as keyof IceEntries, v);
  };
  return { ctrl, values, popups, open, handedOff, screensViewed, fill };
}

/**
 * The same two contacts in both shapes: `TWO` as the store holds them, `FOUR` as the popup's
 * fields. Spaces, dashes and the plus sign are there to show that saving does not reformat
 * numbers.
 */
const TWO = [
  { name: 'Meera Iyer', mobile: '+91 98100-12345' },
  { name: 'Arjun', mobile: '022 2345 6789' },
];
const FOUR: IceEntries = {
  name1: 'Meera Iyer',
  mobile1: '+91 98100-12345',
  name2: 'Arjun',
  mobile2: '022 2345 6789',
};

describe('CallCtrl: the ICE popup on entry', () => {
  it('reports the screen view "Call" once, when the screen is created', () => {
    const t = make();
    // The view is tracked in the constructor, so entering must not add a second one.
    t.ctrl.onEnter();
    expect(t.screensViewed).toEqual(['Call']);
  });

  it('opens the popup with empty entries while no contacts are saved, and "Cancel" puts it off to the next entry', async () => {
    const t = make();
    expect(t.ctrl.ice_btn_label.value).toBe(ADD_ICE);
    t.ctrl.onEnter();
    expect(t.open()).toHaveLength(1);
    const p = t.open()[0]!;
    expect(p.opts.title).toBe('ICE');
    expect(p.opts.cssClass).toBe('quarro-popup');
    expect(p.opts.buttons.map((b) => [b.text, b.type])).toEqual([
      ['Cancel', 'btn-cancel'],
      ['Save', 'button-positive'],
    ]);
    expect(t.ctrl.ice_contacts.value).toEqual({ name1: '', mobile1: '', name2: '', mobile2: '' });
    t.fill({ name1: 'Meera' });
    p.tap('Cancel');
    // The open flag falls only once the popup's promise has settled; without this wait the next
    // `onEnter` would meet the guard in `openICEPopup` and open nothing.
    await settle();
    expect(t.values.has(ICE_KEY)).toBe(false);
    t.ctrl.onEnter();
    expect(t.open()).toHaveLength(1);
    // With nothing saved, `onEnter` resets the entries, so the abandoned "Meera" is gone.
    expect(t.ctrl.ice_contacts.value.name1).toBe('');
    expect(t.ctrl.ice_btn_label.value).toBe(ADD_ICE);
  });

  it('does not open once contacts are saved, and fills the entries from them', async () => {
    const t = make();
    t.ctrl.onEnter();
    t.fill(FOUR);
    t.open()[0]!.tap('Save');
    await settle();
    t.ctrl.onEnter();
    t.ctrl.onEnter();
    expect(t.open()).toHaveLength(0);
    // The one popup counted is that of the first entry; the two later entries added none.
    expect(t.popups).toHaveLength(1);
    expect(t.ctrl.ice_btn_label.value).toBe(CHANGE_ICE);
    expect(t.ctrl.ice_contacts.value).toEqual(FOUR);
  });

  it('opens one popup at a time, however often it is asked for', async () => {
    const t = make();
    t.ctrl.onEnter();
    // This call and the entry after it both return at the open flag, so neither stacks a second
    // popup.
    t.ctrl.openICEPopup();
    t.ctrl.onEnter();
    expect(t.popups).toHaveLength(1);
    t.open()[0]!.dismiss();
    await settle();
    t.ctrl.openICEPopup();
    expect(t.popups).toHaveLength(2);
  });
});

describe('CallCtrl: "Save"', () => {
  it('writes the two contacts in the order entered, numbers as entered', async () => {
    const t = make();
    t.ctrl.onEnter();
    t.fill(FOUR);
    t.open()[0]!.tap('Save');
    await settle();
    expect(t.open()).toHaveLength(0);
    expect(JSON.parse(t.values.get(ICE_KEY)!)).toEqual(TWO);
    expect(t.ctrl.ice.value).toEqual(TWO);
    expect(t.ctrl.ice_btn_label.value).toBe(CHANGE_ICE);
  });

  // A blank mobile is missing, while one with text but under three digits is too short: "call me"
  // has none and "12" has two. A name of spaces counts as blank.
  it.each<{ entries: IceEntries; marks: Record<string, string> }>([
    { entries: { ...FOUR, name2: '' }, marks: { name2: NAME_MISSING } },
    { entries: { ...FOUR, name1: '   ' }, marks: { name1: NAME_MISSING } },
    { entries: { ...FOUR, mobile1: '' }, marks: { mobile1: MOBILE_MISSING } },
    { entries: { ...FOUR, mobile2: '+-- ()' }, marks: { mobile2: MOBILE_TOO_SHORT } },
    { entries: { ...FOUR, mobile2: 'call me' }, marks: { mobile2: MOBILE_TOO_SHORT } },
    { entries: { ...FOUR, mobile1: '12' }, marks: { mobile1: MOBILE_TOO_SHORT } },
    {
      entries: { name1: '', mobile1: '', name2: '', mobile2: '' },
      marks: { name1: NAME_MISSING, mobile1: MOBILE_MISSING, name2: NAME_MISSING, mobile2: MOBILE_MISSING },
    },
  ])('keeps the popup open, marks the entry and writes nothing: $entries', async ({ entries, marks }) => {
    const t = make();
    t.ctrl.onEnter();
    t.fill(entries);
    t.open()[0]!.tap('Save');
    await settle();
    expect(t.open()).toHaveLength(1);
    // The marks are still there because the cleanup that clears them waits for the popup to close.
    expect(t.ctrl.marks.value).toEqual(marks);
    expect(t.values.has(ICE_KEY)).toBe(false);
    expect(t.ctrl.ice_btn_label.value).toBe(ADD_ICE);
  });

  it('accepts a mobile of exactly 3 digits; an entry once mended loses its mark before the next "Save"', async () => {
    const t = make();
    t.ctrl.onEnter();
    t.fill({ ...FOUR, mobile2: '' });
    t.open()[0]!.tap('Save');
    expect(t.ctrl.marks.value).toEqual({ mobile2: MOBILE_MISSING });
    // "112" has three digits, the smallest count that passes.
    t.fill({ mobile2: '112' });
    expect(t.ctrl.marks.value).toEqual({});
    t.open()[0]!.tap('Save');
    await settle();
    expect(t.open()).toHaveLength(0);
    expect(JSON.parse(t.values.get(ICE_KEY)!)[1]).toEqual({ name: 'Arjun', mobile: '112' });
  });

  it('"Change ICE" opens the popup on the saved contacts; "Cancel" leaves them as they were', async () => {
    const t = make(JSON.stringify(TWO));
    t.ctrl.onEnter();
    t.ctrl.openICEPopup();
    expect(t.ctrl.ice_contacts.value).toEqual(FOUR);
    t.fill({ name1: 'Someone else' });
    t.open()[0]!.tap('Cancel');
    await settle();
    expect(JSON.parse(t.values.get(ICE_KEY)!)).toEqual(TWO);
    t.ctrl.openICEPopup();
    // Reopening refills the fields from the saved contacts, which drops the cancelled "Someone
    // else".
    expect(t.ctrl.ice_contacts.value.name1).toBe('Meera Iyer');
  });
});

describe('CallCtrl: calling', () => {
  // Numbers stay text, so the leading 0 of "022" survives. The plus is looked for after trimming,
  // which is why the third row keeps it despite its leading spaces.
  it.each([
    ['+91 98100-12345', 'tel:+919810012345'],
    ['022 2345 6789', 'tel:02223456789'],
    ['  +1 (555) 010-9999 ', 'tel:+15550109999'],
    ['98100 12345 ext', 'tel:9810012345'],
  ])('dials "%s" as %s', (number, address) => {
    const t = make(JSON.stringify(TWO));
    t.ctrl.callICE(number);
    expect(dialAddress(number)).toBe(address);
    expect(t.handedOff).toEqual([address]);
  });

  it('hands nothing off for a number without digits', () => {
    const t = make();
    // No digits give an empty address, so a bare "tel:+" is not handed to the system.
    t.ctrl.callICE('+ - ');
    expect(t.handedOff).toEqual([]);
  });
});

describe('stored contacts that the app did not write', () => {
  const A = { name: 'Meera', mobile: '9810012345' };
  const B = { name: 'Arjun', mobile: '+91 22 2345 6789' };
  // Records are filtered before the list is cut to two, so a bad first record does not use up a
  // place: with a numeric mobile in front, B alone remains. Extra fields such as `relation` are
  // dropped by the copy.
  it.each<[string, string, unknown[]]>([
    ['not JSON', '[{"name":', []],
    ['JSON of a record', JSON.stringify(A), []],
    ['JSON of a text', JSON.stringify('Meera'), []],
    ['JSON null', 'null', []],
    ['an empty list', '[]', []],
    ['a list of one', JSON.stringify([A]), [A]],
    ['a list of three', JSON.stringify([A, B, { name: 'C', mobile: '100' }]), [A, B]],
    ['a number field', JSON.stringify([{ name: 'Meera', mobile: 9810012345 }, B]), [B]],
    ['a missing field', JSON.stringify([A, { name: 'Arjun' }]), [A]],
    ['an empty name', JSON.stringify([{ name: ' ', mobile: '9810012345' }, B]), [B]],
    ['no records at all', JSON.stringify([1, 'two', null, [A]]), []],
    ['extra fields', JSON.stringify([{ ...A, relation: 'sister' }, B]), [A, B]],
  ])('%s', (_what, text, usable) => {
    expect(readContacts(text)).toEqual(usable);
  });

  it('treats unusable contacts as none: the popup opens, and "Save" writes a sound record over them', async () => {
    // The text lacks its closing brace, so parsing throws and the contacts come out empty.
    const t = make('{"not": "a list"');
    expect(t.ctrl.ice.value).toEqual([]);
    t.ctrl.onEnter();
    expect(t.open()).toHaveLength(1);
    t.fill(FOUR);
    t.open()[0]!.tap('Save');
    await settle();
    expect(JSON.parse(t.values.get(ICE_KEY)!)).toEqual(TWO);
  });

  // The second record has no mobile and is rejected whole. One usable contact is enough to skip
  // the popup on entry, yet saving still demands both.
  it('shows a single usable contact without the popup on entry, and "Change ICE" completes the second', async () => {
    const t = make(JSON.stringify([{ name: 'Meera Iyer', mobile: '+91 98100-12345' }, { name: 'Arjun' }]));
    t.ctrl.onEnter();
    expect(t.popups).toHaveLength(0);
    expect(t.ctrl.ice_btn_label.value).toBe(CHANGE_ICE);
    expect(t.ctrl.ice.value).toEqual([TWO[0]]);
    t.ctrl.openICEPopup();
    // Even the name "Arjun" is blank here, since nothing of a rejected record is kept.
    expect(t.ctrl.ice_contacts.value).toEqual({ ...FOUR, name2: '', mobile2: '' });
    t.open()[0]!.tap('Save');
    expect(t.ctrl.marks.value).toEqual({ name2: NAME_MISSING, mobile2: MOBILE_MISSING });
    t.fill({ name2: 'Arjun', mobile2: '022 2345 6789' });
    t.open()[0]!.tap('Save');
    await settle();
    expect(JSON.parse(t.values.get(ICE_KEY)!)).toEqual(TWO);
  });
});
