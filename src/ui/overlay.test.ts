// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BACK_PRIORITY, createBackKeys } from './back-keys';
import { createOverlay } from './overlay';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the loading overlay and the back key', () => {
  it.each([1, 2, 3])('shown %i times and hidden once, it lets the back key work again', (times) => {
    const keys = createBackKeys();
    const went: string[] = [];
    keys.register(() => went.push('back'), BACK_PRIORITY.navigation);
    const overlay = createOverlay({ host: () => document.body, backKeys: keys, src: 'loading.svg' });
    for (let i = 0; i < times; i++) overlay.show();
    keys.press();
    expect(went).toEqual([]);
    overlay.hide();
    expect(overlay.shown.value).toBe(false);
    keys.press();
    expect(went).toEqual(['back']);
  });

  it('the back key and Escape give up the wait where the one waiting allows it, and only then', () => {
    const keys = createBackKeys();
    const went: string[] = [];
    keys.register(() => went.push('back'), BACK_PRIORITY.navigation);
    keys.register(() => went.push('sheet'), BACK_PRIORITY.sheet);
    const overlay = createOverlay({ host: () => document.body, backKeys: keys, src: 'loading.svg' });
    const older = overlay.onBack(() => went.push('older'));
    const stop = overlay.onBack(() => went.push('give up'));
    // Not shown: the handler is not the back key's.
    keys.press();
    overlay.show();
    keys.press();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    stop();
    stop();
    keys.press();
    older();
    keys.press();
    overlay.hide();
    expect(went).toEqual(['sheet', 'give up', 'give up', 'older']);
  });
});
