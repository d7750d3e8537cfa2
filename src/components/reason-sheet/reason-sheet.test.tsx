// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../testing/async.testing';
import { createBackKeys } from '../../ui/back-keys';
import { createSheets } from '../../ui/sheets';
import { cancelReasons, createReasonSheet, type ReasonSheet } from './index';

let host: HTMLElement;
let backKeys: ReturnType<typeof createBackKeys>;
let sheet: ReasonSheet;

function make(reasons: readonly string[] = cancelReasons('Ola Cabs')): ReasonSheet {
  const sheets = createSheets({ host: () => host, behind: () => null, backKeys });
  sheet = createReasonSheet(sheets, reasons);
  return sheet;
}

const panel = () => host.querySelector<HTMLElement>('[data-template="cancel_reason"]')!;
const button = (text: string) =>
  [...panel().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
const radio = (reason: string) =>
  [...panel().querySelectorAll<HTMLInputElement>('input[type=radio]')].find((r) => r.value === reason)!;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  backKeys = createBackKeys();
});
afterEach(() => {
  sheet?.remove();
  host.remove();
});

describe('cancelReasons', () => {
  it.each([
    [
      'Taxi For Sure',
      ["I'm getting late", 'Booked by mistake', 'Driver denied duty', 'Driver not reachable'],
    ],
    ['Ola Cabs', ['Driver is late', 'Driver denied duty', 'Changed my mind', 'Booked another cab']],
    ['Uber Cabs', ['Driver is late', 'Driver denied duty', 'Changed my mind', 'Booked another cab']],
    ['Tab Cabs', ['Driver is late', 'Driver denied duty', 'Changed my mind', 'Booked another cab']],
    ['Easy Cabs', ['Driver is late', 'Driver denied duty', 'Changed my mind', 'Booked another cab']],
    ['Mega Cabs', ['Driver is late', 'Driver denied duty', 'Changed my mind', 'Booked another cab']],
  ])('%s', (cp, reasons) => {
    expect(cancelReasons(cp)).toEqual(reasons);
  });
});

describe('the reason sheet', () => {
  it('shows the title, the reasons in order as single-choice rows, "Close" and "Submit"', () => {
    make();
    void sheet.ask();
    expect(panel().querySelector('h2')!.textContent).toBe('Tell us Why?');
    expect([...panel().querySelectorAll('.reason-row')].map((r) => r.textContent)).toEqual([
      'Driver is late',
      'Driver denied duty',
      'Changed my mind',
      'Booked another cab',
    ]);
    expect([...panel().querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Close', 'Submit']);
  });

  it('"Submit" gives the chosen reason and hides the sheet', async () => {
    make();
    const picked = sheet.ask();
    radio('Changed my mind').click();
    await settle();
    expect(radio('Changed my mind').checked).toBe(true);
    button('Submit').click();
    await expect(picked).resolves.toBe('Changed my mind');
    expect(panel().closest('.sheet-layer')!.classList.contains('sheet-out')).toBe(true);
  });

  it('"Submit" with no reason chosen asks for one and cancels nothing until one is chosen', async () => {
    make();
    let answer: string | null | undefined;
    void sheet.ask().then((a) => (answer = a));
    const alert = () => panel().querySelector('[role="alert"]')!.textContent;
    expect(alert()).toBe('');
    button('Submit').click();
    await settle();
    expect(answer).toBeUndefined();
    expect(alert()).toBe('Choose a reason to cancel.');
    expect(panel().closest('.sheet-layer')!.classList.contains('sheet-out')).toBe(false);
    radio('Driver is late').click();
    await settle();
    expect(alert()).toBe('');
    button('Submit').click();
    await settle();
    expect(answer).toBe('Driver is late');
  });

  it('the request for a reason is gone when the sheet is shown again', async () => {
    make();
    const first = sheet.ask();
    button('Submit').click();
    await settle();
    button('Close').click();
    await expect(first).resolves.toBeNull();
    void sheet.ask();
    await settle();
    expect(panel().querySelector('[role="alert"]')!.textContent).toBe('');
  });

  it.each([
    ['"Close"', () => button('Close').click()],
    ['the back key', () => backKeys.press()],
  ])('%s gives null; the choice is kept for a later "Submit"', async (_name, leave) => {
    make();
    const first = sheet.ask();
    radio('Driver denied duty').click();
    leave();
    await expect(first).resolves.toBeNull();
    const again = sheet.ask();
    button('Submit').click();
    await expect(again).resolves.toBe('Driver denied duty');
  });

  it('asking again while shown (a double tap on "Cancel") gives the same answer, once', async () => {
    make();
    const answers: (string | null)[] = [];
    const a = sheet.ask();
    const b = sheet.ask();
    void a.then((v) => answers.push(v));
    void b.then((v) => answers.push(v));
    expect(b).toBe(a);
    radio('Booked another cab').click();
    button('Submit').click();
    button('Submit').click();
    await settle();
    expect(answers).toEqual(['Booked another cab', 'Booked another cab']);
  });

  it('removing the sheet answers a pending ask with null and takes the sheet away', async () => {
    make(['Driver is late']);
    const open = sheet.ask();
    expect(sheet.selected.value).toBe('');
    sheet.remove();
    await expect(open).resolves.toBeNull();
    expect(host.querySelector('[data-template="cancel_reason"]')).toBeNull();
  });
});
