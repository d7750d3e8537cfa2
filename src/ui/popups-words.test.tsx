// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackKeys } from './back-keys';
import { createPopups } from './popups';
import { registerTemplate } from './templates';

// A translation as the app gives one: the texts it knows, everything else as it was.
const HINDI: Record<string, string> = {
  'Internet Disconnected': 'इंटरनेट कनेक्शन नहीं है',
  'Please check the internet connection.': 'कृपया इंटरनेट कनेक्शन जाँचें।',
  OK: 'ठीक है',
  Cancel: 'रद्द करें',
  Emergency: 'आपातकाल',
  'Call 112?': '112 पर कॉल करें?',
  'Call 112': '112 पर कॉल करें',
  Save: 'सहेजें',
};
const words = (text: string) => HINDI[text] ?? text;

const made: ReturnType<typeof createPopups>[] = [];
afterEach(() => {
  for (const p of made.splice(0)) p.dismissAll();
  document.body.innerHTML = '';
});

function setup() {
  const popups = createPopups({ host: () => document.body, backKeys: createBackKeys(), words });
  made.push(popups);
  const top = () => [...document.querySelectorAll('dialog')].at(-1)!;
  const shown = () => ({
    title: top().querySelector('.popup-title')?.textContent ?? null,
    body: top().querySelector('.popup-body')?.textContent ?? '',
    buttons: [...top().querySelectorAll('.popup-buttons button')].map((b) => b.textContent),
  });
  return { popups, shown };
}

describe('popups through the app words', () => {
  it('translate the title, the text and the buttons, the default ones too', () => {
    const s = setup();
    void s.popups.alert({
      title: 'Internet Disconnected',
      template: 'Please check the internet connection.',
    });
    expect(s.shown()).toEqual({
      title: 'इंटरनेट कनेक्शन नहीं है',
      body: 'कृपया इंटरनेट कनेक्शन जाँचें।',
      buttons: ['ठीक है'],
    });
    void s.popups.confirm({ title: 'Emergency', template: 'Call 112?', okText: 'Call 112' });
    expect(s.shown()).toEqual({
      title: 'आपातकाल',
      body: '112 पर कॉल करें?',
      buttons: ['रद्द करें', '112 पर कॉल करें'],
    });
  });

  it('show a text they do not know (a backend message, a name) as it is', () => {
    const s = setup();
    void s.popups.alert({ title: 'Error', template: 'Booking 42 is already cancelled.' });
    expect(s.shown()).toEqual({
      title: 'Error',
      body: 'Booking 42 is already cancelled.',
      buttons: ['ठीक है'],
    });
  });

  it("leave a custom popup's body to its view, and translate its title and buttons", () => {
    registerTemplate('words_body', () => <p>Name</p>);
    const s = setup();
    void s.popups.custom({
      title: 'Emergency',
      template: 'words_body',
      scope: { v: signal(0) },
      buttons: [{ text: 'Cancel' }, { text: 'Save', type: 'button-positive' }],
    });
    expect(s.shown()).toEqual({ title: 'आपातकाल', body: 'Name', buttons: ['रद्द करें', 'सहेजें'] });
  });
});
