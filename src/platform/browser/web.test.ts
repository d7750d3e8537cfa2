import { describe, expect, it, vi } from 'vitest';
import { WebBrowser } from './web';

describe('WebBrowser.handOff', () => {
  function win() {
    return { open: vi.fn(() => null), location: { assign: vi.fn() } };
  }

  it.each([
    ['tel:+919810012345', 'assign'],
    ['mailto:support@quarro.example', 'assign'],
    ['sms:+919810012345?body=On%20my%20way', 'assign'],
    ['https://help.example/page', 'open'],
  ] as const)('%s goes to the system (%s)', (url, how) => {
    const w = win();
    new WebBrowser(w).handOff(url);
    if (how === 'assign') expect(w.location.assign).toHaveBeenCalledWith(url);
    else expect(w.open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', ' tel:1'])(
    'refuses %s',
    (url) => {
      const w = win();
      expect(() => new WebBrowser(w).handOff(url)).toThrow('Refusing');
      expect(w.open).not.toHaveBeenCalled();
      expect(w.location.assign).not.toHaveBeenCalled();
    },
  );
});
