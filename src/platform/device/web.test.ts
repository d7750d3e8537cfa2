// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDevice } from './web';

afterEach(() => {
  document.body.replaceChildren();
});

describe('WebDevice', () => {
  it('is a browser: network info from navigator.onLine, no phone facilities', async () => {
    // The device keeps a reference to this object and reads `onLine` at each call, so changing it
    // below is seen without building a new device.
    const online = { onLine: false };
    const d = new WebDevice({ navigator: online });
    expect(d.hasNetworkInfo()).toBe(true);
    expect(d.isPhone()).toBe(false);
    await expect(d.isConnected()).resolves.toBe(false);
    online.onLine = true;
    await expect(d.isConnected()).resolves.toBe(true);
    await expect(d.imei()).rejects.toThrow('IMEI is not available in a browser');
    await expect(d.isLocationEnabled()).rejects.toThrow(/no location-service diagnostic/);
  });

  it('names no model and keeps no device id, so nothing is written for it', async () => {
    // Starts from empty storage, so the length of 0 at the end shows that asking for the id stored
    // nothing.
    localStorage.clear();
    const d = new WebDevice();
    expect(d.platform()).toBe('web');
    await expect(d.model()).resolves.toBe('');
    await expect(d.uuid()).rejects.toThrow('a browser has no device id');
    expect(localStorage.length).toBe(0);
  });

  it('quitting closes the window or, when the browser refuses, leaves a notice in place of the app', () => {
    document.body.innerHTML = '<main id="app"><button>Book</button></main>';
    const close = vi.fn();
    // Only the window is replaced; the document still comes from the defaults, so the notice lands
    // in the page set up above. The spy closes nothing, which is how a browser's silent refusal
    // looks to the code.
    new WebDevice({ window: { close, addEventListener: vi.fn(), removeEventListener: vi.fn() } }).quit();
    expect(close).toHaveBeenCalledOnce();
    expect(document.body.textContent).toBe('Quarro has closed.');
    expect(document.querySelector('button')).toBeNull();
  });

  it('the Escape key is the back key, unless a control already used it', () => {
    const d = new WebDevice();
    const back = vi.fn();
    const stop = d.onBackKey(back);
    const press = (init: KeyboardEventInit, prevent = false) => {
      // The event must be cancelable: otherwise `preventDefault()` has no effect and
      // `defaultPrevented` stays false.
      const e = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
      if (prevent) e.preventDefault();
      document.dispatchEvent(e);
    };
    press({ key: 'Escape' });
    press({ key: 'Enter' });
    press({ key: 'Escape' }, true);
    press({ key: 'Escape', repeat: true });
    // Of the four presses only the first counts: the second is another key, the third was already
    // used by a control, and the fourth is the auto-repeat of a held key.
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    press({ key: 'Escape' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('reports each return of the connection until unsubscribed', () => {
    const back = vi.fn();
    const stop = new WebDevice().onConnected(back);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(back).toHaveBeenCalledTimes(1);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('reports a resume when the page becomes visible again', () => {
    let state: DocumentVisibilityState = 'hidden';
    // The getter reads `state` at the time of each event, so assigning the variable is enough to
    // show or hide the page.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const resumed = vi.fn();
    const stop = new WebDevice().onResume(resumed);
    // The page is still hidden, so this event must not count as a resume.
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
    stop();
    // `state` is still visible, so the count can stay at 1 only because the listener was removed.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('is ready once the document has loaded', async () => {
    await expect(new WebDevice().ready()).resolves.toBeUndefined();
  });
});
