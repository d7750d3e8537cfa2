// @vitest-environment happy-dom
import { signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';

import { updatePrompt } from './update-prompt';

function setup(busyAtStart = false) {
  document.body.replaceChildren();
  const busy = signal(busyAtStart);
  const reload = vi.fn(() => new Promise<void>(() => undefined));
  const prompt = updatePrompt({ document, busy, reload });
  const box = () => document.querySelector<HTMLElement>('.app-update');
  const tap = () => document.querySelector<HTMLButtonElement>('.app-update-reload')!.click();
  return { busy, reload, prompt, box, tap };
}

describe('the new-version prompt', () => {
  it('shows nothing until a new version waits, then the quiet line, and reloads only on a tap', () => {
    const t = setup();
    expect(t.box()).toBeNull();
    t.prompt.ready();
    expect(t.box()?.hidden).toBe(false);
    expect(t.box()?.textContent).toBe('A new version is ready — Reload');
    expect(t.box()?.getAttribute('role')).toBe('status');
    expect(t.reload).not.toHaveBeenCalled();
    t.tap();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads once however often the rider taps', () => {
    const t = setup();
    t.prompt.ready();
    t.tap();
    t.tap();
    t.tap();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('stays hidden while a booking is being confirmed and comes back after it', () => {
    const t = setup(true);
    t.prompt.ready();
    expect(t.box()?.hidden).toBe(true);
    t.tap();
    expect(t.reload).not.toHaveBeenCalled();
    t.busy.value = false;
    expect(t.box()?.hidden).toBe(false);
    t.busy.value = true;
    expect(t.box()?.hidden).toBe(true);
  });

  it('lets the rider try again when the reload failed', async () => {
    const t = setup();
    t.reload.mockImplementationOnce(() => Promise.reject(new Error('gone')));
    t.prompt.ready();
    t.tap();
    await Promise.resolve();
    await Promise.resolve();
    t.tap();
    expect(t.reload).toHaveBeenCalledTimes(2);
  });
});

describe('the new-version prompt and the language', () => {
  it('takes a language chosen while it is up, and gives the exact English back', async () => {
    const { setLanguage } = await import('../i18n');
    const t = setup();
    t.prompt.ready();
    await setLanguage('hi');
    expect(t.box()?.textContent).toBe('नया संस्करण तैयार है — फिर से लोड करें');
    await setLanguage('en');
    expect(t.box()?.textContent).toBe('A new version is ready — Reload');
    t.prompt.dispose();
  });
});
