/**
 * `CallCtrl`: the emergency screen. Two contacts of the rider, kept on the phone only, each
 * called with one tap. While none are saved, the ICE popup asks for them on every entry.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { Browser } from '../platform/browser';
import { SCREENS } from '../services/analytics';
import type { Screens } from '../ui/screens';

/** Local-store key of the contacts: JSON of a list of two records, first contact first. */
import { ICE_KEY } from '../services/store-keys';

export { ICE_KEY };
export const ICE_TEMPLATE = 'ice_contacts';
export const ADD_ICE = 'Add ICE';
export const CHANGE_ICE = 'Change ICE';
export const NAME_MISSING = 'Please enter a name';
export const MOBILE_MISSING = 'Please enter a mobile number';
export const MOBILE_TOO_SHORT = 'Please enter a mobile number with at least 3 digits';
/** Fewer digits than this is no number anyone can be reached on. */
export const MIN_MOBILE_DIGITS = 3;

export interface IceContact {
  name: string;
  mobile: string;
}

export type IceField = 'name1' | 'mobile1' | 'name2' | 'mobile2';
export const ICE_FIELDS: readonly IceField[] = ['name1', 'mobile1', 'name2', 'mobile2'];
export type IceEntries = Record<IceField, string>;
export type IceMarks = Partial<Record<IceField, string>>;

/** What the popup's body renders and edits. */
export interface IceScope {
  readonly ice_contacts: ReadonlySignal<IceEntries>;
  readonly marks: ReadonlySignal<IceMarks>;
  /** Counts the refused "Save" taps, so the view can take the rider to the first marked entry. */
  readonly refused: ReadonlySignal<number>;
  setEntry(field: IceField, value: string): void;
}

export interface CallDeps {
  screens: Pick<Screens, 'custom'>;
  store: { get(key: string): string | undefined; setObject(key: string, value: unknown): void };
  analytics: { trackScreen(name: string): void };
  browser: Pick<Browser, 'handOff'>;
  log?: (line: string) => void;
}

const EMPTY: IceEntries = Object.freeze({ name1: '', mobile1: '', name2: '', mobile2: '' });

const digitsOf = (text: string): string => text.replace(/[^0-9]/g, '');

/** The dialler's address for a number as entered: only its digits, with a leading "+" kept. */
export function dialAddress(number: string): string {
  const digits = digitsOf(number);
  if (!digits) return '';
  return `tel:${number.trim().startsWith('+') ? '+' : ''}${digits}`;
}

function nameMark(name: string): string | undefined {
  return name.trim() === '' ? NAME_MISSING : undefined;
}

function mobileMark(mobile: string): string | undefined {
  if (mobile.trim() === '') return MOBILE_MISSING;
  return digitsOf(mobile).length < MIN_MOBILE_DIGITS ? MOBILE_TOO_SHORT : undefined;
}

function isUsable(v: unknown): v is IceContact {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const { name, mobile } = v as Record<string, unknown>;
  return (
    typeof name === 'string' &&
    typeof mobile === 'string' &&
    nameMark(name) === undefined &&
    mobileMark(mobile) === undefined
  );
}

/**
 * The contacts a stored text holds: its sound records, first first, at most two. The app writes
 * exactly two, but the text may come from elsewhere (an older install, a hand-edited store), so
 * anything else is taken for what is usable in it rather than trusted.
 */
export function readContacts(text: string | undefined): IceContact[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter(isUsable)
    .slice(0, 2)
    .map((c) => ({ name: c.name, mobile: c.mobile }));
}

export class CallCtrl implements IceScope {
  /** The saved contacts as read from the store (empty when there are none). */
  readonly ice = signal<IceContact[]>([]);
  readonly ice_contacts = signal<IceEntries>({ ...EMPTY });
  readonly marks = signal<IceMarks>({});
  readonly refused = signal(0);
  readonly ice_btn_label: ReadonlySignal<string> = computed(() =>
    this.ice.value.length ? CHANGE_ICE : ADD_ICE,
  );
  /** Whether the ICE popup is open: one at a time, however often it is asked for. */
  readonly popupOpen = signal(false);

  constructor(private readonly deps: CallDeps) {
    deps.analytics.trackScreen(SCREENS.CALL);
    this.ice.value = readContacts(deps.store.get(ICE_KEY));
  }

  /** Each time the screen becomes the current one. */
  onEnter(): void {
    if (!this.ice.value.length) {
      this.ice_contacts.value = { ...EMPTY };
      this.openICEPopup();
      return;
    }
    this.fillFromSaved();
  }

  setEntry(field: IceField, value: string): void {
    this.ice_contacts.value = { ...this.ice_contacts.value, [field]: value };
    // The mark was about the old text; it comes back at the next "Save" if still deserved.
    if (this.marks.value[field]) {
      const { [field]: _gone, ...rest } = this.marks.value;
      this.marks.value = rest;
    }
  }

  openICEPopup(): void {
    if (this.popupOpen.value) return;
    if (this.ice.value.length) this.fillFromSaved();
    this.marks.value = {};
    this.popupOpen.value = true;
    this.deps.screens
      .custom<boolean>({
        title: 'ICE',
        cssClass: 'quarro-popup',
        template: ICE_TEMPLATE,
        scope: this,
        buttons: [
          { text: 'Cancel', type: 'btn-cancel' },
          {
            text: 'Save',
            type: 'button-positive',
            onTap: (ctl) => {
              if (this.save()) return true;
              ctl.keepOpen();
              return undefined;
            },
          },
        ],
      })
      .catch((err: unknown) => this.deps.log?.(`ICE popup failed: ${String(err)}`))
      .finally(() => {
        this.popupOpen.value = false;
        this.marks.value = {};
      });
  }

  /** Hands the dialler's address to the system; a number without digits is not dialled. */
  callICE(number: string): void {
    const address = dialAddress(number);
    if (address) this.deps.browser.handOff(address);
  }

  /** Checks the four entries; when all are sound, writes the two contacts, first first. */
  private save(): boolean {
    const e = this.ice_contacts.value;
    const marks: IceMarks = {};
    for (const n of ['1', '2'] as const) {
      const name = nameMark(e[`name${n}`]);
      const mobile = mobileMark(e[`mobile${n}`]);
      if (name) marks[`name${n}`] = name;
      if (mobile) marks[`mobile${n}`] = mobile;
    }
    this.marks.value = marks;
    if (Object.keys(marks).length) {
      this.refused.value++;
      return false;
    }
    const list: IceContact[] = [
      { name: e.name1, mobile: e.mobile1 },
      { name: e.name2, mobile: e.mobile2 },
    ];
    this.deps.store.setObject(ICE_KEY, list);
    this.ice.value = list;
    return true;
  }

  private fillFromSaved(): void {
    const [first, second] = this.ice.value;
    this.ice_contacts.value = {
      name1: first?.name ?? '',
      mobile1: first?.mobile ?? '',
      name2: second?.name ?? '',
      mobile2: second?.mobile ?? '',
    };
  }
}
