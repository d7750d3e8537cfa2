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
});
