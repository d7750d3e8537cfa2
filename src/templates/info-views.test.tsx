// @vitest-environment happy-dom
import '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { CallCtrl, ICE_KEY } from '../controllers/call-ctrl';
import { PROVIDER_CODES, SECRET_KEYS } from '../services/localstorage';
import type { ScreenModule } from '../ui/navigator';
import type { CustomPopupOptions } from '../ui/screens';
import { IceContactsView, IceView } from './ice';
import type { InfoScreenDeps } from './info-screen';
import about from './info/about';
import offers from './info/offers';
import privacy from './info/privacy_policy';
import support from './info/support';
import tnc from './info/tnc';

/**
 * The address infoDeps hands to the texts. The tests look for it in the rendered text, in the
 * link's href and in the logged mail call.
 */
const SUPPORT = 'help@quarro.example';
/**
 * The container of the latest mount, shared with the clean-up below. A second mount in one test
 * would replace it and leave the first tree on the page, so each test mounts once.
 */
let host: HTMLElement;

/**
 * Renders into a container attached to the body, because focus and document.activeElement work
 * only for connected elements. act flushes effects and pending updates, so the returned element is
 * ready to query.
 */
function mount(node: preact.ComponentChild): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  act(() => render(node, host));
  return host;
}

// Unmounts before removing the container, so that effect clean-ups run and no component stays
// subscribed to a signal when the next test changes it.
afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

/**
 * Builds the props of an information screen around one ordered log. A test that compares the whole
 * log also proves that none of the other actions ran.
 */
function infoDeps(title: string) {
  const calls: string[] = [];
  const deps: InfoScreenDeps = {
    app: { toggleSideMenu: () => void calls.push('menu'), goBack: () => void calls.push('back') },
    title,
    supportEmail: SUPPORT,
    mail: (address) => void calls.push(`mail ${address}`),
  };
  return { deps, calls };
}

/**
 * Opens a screen as the navigator would and returns its component. The create made by infoScreen
 * ignores its argument, so the fixed 'app.about' values serve for all five texts.
 */
function viewOf(mod: ScreenModule) {
  const inst = mod.create({
    state: 'app.about',
    params: {},
    url: '/app/about',
    onDestroy: () => undefined,
    isRoot: () => true,
  });
  return inst.View;
}

describe('information screens', () => {
  it.each([
    ['About Us', about],
    ['Support', support],
    ['Offers', offers],
    ['Terms & Conditions', tnc],
    ['Privacy Policy', privacy],
  ])('"%s" has its title, a working menu button and text under them', (title, make) => {
    const { deps, calls } = infoDeps(title);
    const View = viewOf(make(deps));
    const el = mount(<View />);
    expect(el.querySelector('h1')?.textContent).toBe(title);
    // The click goes through the real header to toggleSideMenu. The log must then be exactly
    // ['menu'], so a button wired to goBack would fail here.
    (el.querySelector('button[aria-label="Menu"]') as HTMLButtonElement).click();
    expect(calls).toEqual(['menu']);
    expect(el.querySelectorAll('article p').length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['Support', support],
    ['Terms & Conditions', tnc],
  ])('"%s" names the support address as text, with no control to contact it', (title, make) => {
    const View = viewOf(make(infoDeps(title).deps));
    const el = mount(<View />);
    expect(el.querySelector('article')?.textContent).toContain(SUPPORT);
    // The selector stays inside the article because the header above it has a menu button of its
    // own.
    expect(el.querySelectorAll('article a, article button')).toHaveLength(0);
  });

  it('the privacy policy hands mailto: for the support address to the system and stays where it is', () => {
    const { deps, calls } = infoDeps('Privacy Policy');
    const View = viewOf(privacy(deps));
    const el = mount(<View />);
    const link = el.querySelector('a.info-mail') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(`mailto:${SUPPORT}`);
    // The event must be cancelable: otherwise preventDefault has no effect and defaultPrevented
    // stays false even when the handler calls it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // mail receives the bare address. The 'mailto:' prefix stands only in the href, and adding it
    // for the system is left to whoever implements mail.
    expect(calls).toEqual([`mail ${SUPPORT}`]);
  });

  it('the privacy policy names every value the app keeps on the phone, sealed ones included', () => {
    const { deps } = infoDeps('Privacy Policy');
    const View = viewOf(privacy(deps));
    const text = mount(<View />).textContent ?? '';
    // Provider and secret names come from the storage service's own lists, so a new entry there
    // fails this test until the policy names it. 'recent_places_' is only the fixed start of a
    // name, which the policy completes with the city.
    const keys = [
      'registered_user',
      ...PROVIDER_CODES.map((c) => `user_${c}`),
      ...SECRET_KEYS,
      'recent_places_',
      'fb_asked_mobile',
      'gp_asked_mobile',
      'uber_expires_at',
      'meru_is_genie',
      'mega_vehicle_no',
      'confirmed_booking_mobile',
      'confirmed_booking_user_id',
      ICE_KEY,
    ];
    // The second argument is the failure message, so a failing run says which key the policy
    // lacks.
    for (const key of keys) expect(text, key).toContain(key);
  });
});

describe('the emergency screen', () => {
  // Builds a real CallCtrl on stubs. stored is the raw JSON text found under ICE_KEY; left out,
  // the store answers undefined, as for a rider who has saved nothing.
  function makeCtrl(stored?: string) {
    const handedOff: string[] = [];
    const popups: CustomPopupOptions<unknown>[] = [];
    const ctrl = new CallCtrl({
      screens: {
        custom: (o) => {
          popups.push(o as CustomPopupOptions<unknown>);
          // The promise never settles, so the popup counts as open for the whole test, and the
          // test presses its buttons itself through popups.
          return new Promise(() => undefined);
        },
      },
      store: { get: (k) => (k === ICE_KEY ? stored : undefined), setObject: () => undefined },
      analytics: { trackScreen: () => undefined },
      browser: { handOff: (u) => void handedOff.push(u) },
    });
    return { ctrl, handedOff, popups };
  }
  const app = { toggleSideMenu: () => undefined, goBack: () => undefined };
  // The numbers carry spaces, a plus and a hyphen on purpose: the row shows them as saved, while
  // the call link drops the separators, so '022 2345 6789' becomes 'tel:02223456789'.
  const TWO = JSON.stringify([
    { name: 'Meera Iyer', mobile: '+91 98100-12345' },
    { name: 'Arjun', mobile: '022 2345 6789' },
  ]);

  it('shows each contact with its name as heading, its number and a call button that goes no further', () => {
    const { ctrl, handedOff } = makeCtrl(TWO);
    const el = mount(<IceView ctrl={ctrl} app={app} title="In Case of Emergency" />);
    let rowTaps = 0;
    // Listens on the container, outside the view, and so counts each click that bubbles out of it.
    // Two call taps that leave the count at 0 show that the button stops its click.
    el.addEventListener('click', () => rowTaps++);
    const rows = [...el.querySelectorAll('.ice-row')];
    expect(rows.map((r) => [r.querySelector('h2')?.textContent, r.querySelector('p')?.textContent])).toEqual([
      ['Meera Iyer', '+91 98100-12345'],
      ['Arjun', '022 2345 6789'],
    ]);
    for (const r of rows) (r.querySelector('button') as HTMLButtonElement).click();
    expect(handedOff).toEqual(['tel:+919810012345', 'tel:02223456789']);
    expect(rowTaps).toBe(0);
    expect(el.querySelector('.ice-change')?.textContent).toBe('Change ICE');
  });

  it('says that the list is empty and offers "Add ICE", which opens the popup', () => {
    const { ctrl, popups } = makeCtrl();
    const el = mount(<IceView ctrl={ctrl} app={app} title="In Case of Emergency" />);
    expect(el.querySelector('.ice-row')).toBeNull();
    expect(el.textContent).toContain('No emergency contacts yet');
    (el.querySelector('.ice-change') as HTMLButtonElement).click();
    expect(popups.map((p) => p.title)).toEqual(['ICE']);
  });

  it('the popup starts on the first entry to fill in, and a refused "Save" takes the rider to the first marked one', () => {
    const { ctrl, popups } = makeCtrl(JSON.stringify([{ name: 'Meera', mobile: '9810012345' }]));
    ctrl.openICEPopup();
    const el = mount(<IceContactsView scope={ctrl} />);
    // The stored contact fills name1 and mobile1, so the first empty entry is name2.
    expect(el.querySelector('[autofocus]')?.id).toBe('ice-name2');
    const name2 = el.querySelector('#ice-name2') as HTMLInputElement;
    // Setting value from a script fires no input event, so the event is sent by hand for the view
    // to notice the change.
    act(() => {
      name2.value = 'Arjun';
      name2.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Moves focus away from the second contact first, so that finding it on ice-mobile2 afterwards
    // can only be the work of the refused save.
    (el.querySelector('#ice-name1') as HTMLInputElement).focus();
    const save = popups[0]!.buttons.find((b) => b.text === 'Save')!;
    let kept = false;
    // The second contact now has a name but no number, so Save must refuse. It does so by calling
    // keepOpen, which the stub records in kept.
    act(() => void save.onTap?.({ keepOpen: () => void (kept = true) }));
    expect(kept).toBe(true);
    expect(document.activeElement?.id).toBe('ice-mobile2');
    // Typing into it clears its mark without moving the rider elsewhere.
    const mobile2 = el.querySelector('#ice-mobile2') as HTMLInputElement;
    act(() => {
      mobile2.value = '9';
      mobile2.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(document.activeElement?.id).toBe('ice-mobile2');
  });

  it('the popup body: phone fields for the mobiles, and a refused entry marked where it is', () => {
    const { ctrl } = makeCtrl();
    const el = mount(<IceContactsView scope={ctrl} />);
    const inputs = [...el.querySelectorAll('input')];
    expect(inputs.map((i) => [i.id, i.type, i.getAttribute('inputmode')])).toEqual([
      ['ice-name1', 'text', 'text'],
      ['ice-mobile1', 'tel', 'tel'],
      ['ice-name2', 'text', 'text'],
      ['ice-mobile2', 'tel', 'tel'],
    ]);
    // Sets the mark directly instead of going through Save, which tests the view alone. The key
    // mobile2 belongs to the input with the id ice-mobile2.
    act(() => {
      ctrl.marks.value = { mobile2: 'Please enter a mobile number' };
    });
    const mobile2 = el.querySelector('#ice-mobile2') as HTMLInputElement;
    expect(mobile2.getAttribute('aria-invalid')).toBe('true');
    // Follows aria-describedby to the element it names, so the message must exist under that very
    // id and not merely somewhere in the popup.
    expect(el.querySelector(`#${mobile2.getAttribute('aria-describedby')}`)?.textContent).toBe(
      'Please enter a mobile number',
    );
    act(() => {
      mobile2.value = '98';
      mobile2.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(ctrl.ice_contacts.value.mobile2).toBe('98');
    // null means that the attribute is gone, not set to 'false'. The one input event has both
    // stored '98' and cleared the mark.
    expect(mobile2.getAttribute('aria-invalid')).toBeNull();
  });
});

describe('information screens in Hindi', () => {
  // The language is shared module state that outlives a test, so it goes back to English even when
  // a test fails halfway.
  afterEach(async () => {
    const { setLanguage } = await import('../i18n');
    await setLanguage('en');
  });

  it.each([
    ['About Us', about, 'हमारे बारे में', true],
    ['Support', support, 'सहायता', true],
    ['Offers', offers, 'ऑफ़र', true],
    // Legal documents: their title is Hindi, their text stays the English that was agreed.
    ['Terms & Conditions', tnc, 'नियम और शर्तें', false],
    ['Privacy Policy', privacy, 'गोपनीयता नीति', false],
  ])('"%s": the title in Hindi, the text in Hindi: %s', async (title, make, hindiTitle, hindiText) => {
    const { setLanguage } = await import('../i18n');
    await setLanguage('hi');
    // The title passed in is the English one, here too: it is the key that the view translates,
    // not the text to show.
    const View = viewOf(make(infoDeps(title).deps));
    const el = mount(<View />);
    expect(el.querySelector('h1')?.textContent).toBe(hindiTitle);
    const lead = el.querySelector('article p')?.textContent ?? '';
    // One Devanagari character is enough to count as Hindi, so Latin brand names in the paragraph
    // do no harm. An empty paragraph counts as not Hindi.
    expect(/[\u0900-\u097f]/.test(lead), lead).toBe(hindiText);
    if (make === support) expect(el.querySelector('article')?.textContent).toContain(SUPPORT);
    // Back to English while the screen is up: the exact English again.
    await act(async () => {
      await setLanguage('en');
    });
    expect(el.querySelector('h1')?.textContent).toBe(title);
    expect(/[\u0900-\u097f]/.test(el.querySelector('article p')?.textContent ?? '')).toBe(false);
  });
});
