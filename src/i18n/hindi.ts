// Loaded only for Hindi: the Hindi catalogue, compiled at build, so no message parser comes with it.
import { HI_COMPILED } from 'virtual:hindi-catalogue';
import { fillCompiled } from './compiled';
import type { Message } from './messages';

export function hindiLookup(): (id: Message, values?: Record<string, string | number>) => string {
  // A text that is not ours (an address, a name) is shown as it is.
  return (id, values) => {
    const m = HI_COMPILED[id];
    return m === undefined ? id : fillCompiled(m, values);
  };
}
