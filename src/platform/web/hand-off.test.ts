import { describe, expect, it } from 'vitest';
import { SystemHandOff } from './hand-off';

function make() {
  const calls: string[] = [];
  const handOff = new SystemHandOff({
    location: { assign: (u) => void calls.push(`assign ${u}`) },
    open: (u, target, features) => void calls.push(`open ${u} ${target} ${features}`),
  });
  return { handOff, calls };
}

describe('SystemHandOff', () => {
  it.each([
    ['tel:+919810012345', 'assign tel:+919810012345'],
    ['mailto:support@quarro.example', 'assign mailto:support@quarro.example'],
    ['MAILTO:Support@Quarro.example', 'assign MAILTO:Support@Quarro.example'],
    ['https://www.uber.com/legal', 'open https://www.uber.com/legal _blank noopener'],
  ])('hands %s to the system', (url, call) => {
    const t = make();
    t.handOff.handOff(url);
    expect(t.calls).toEqual([call]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,hi', '/app/about', ''])(
    'refuses "%s" and follows nothing',
    (url) => {
      const t = make();
      expect(() => t.handOff.handOff(url)).toThrow(/Only tel:, mailto: and web addresses/);
      expect(t.calls).toEqual([]);
    },
  );
});
