// Loaded only for Hindi: the translation library with the Hindi catalogue, compiled once here.
import { setupI18n } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { HI } from './hi';
import type { Message } from './messages';

export function hindiLookup(): (id: Message, values?: Record<string, string | number>) => string {
  const compiled = Object.fromEntries(Object.entries(HI).map(([id, text]) => [id, compileMessage(text)]));
  const i18n = setupI18n({
    locale: 'hi-IN',
    messages: { 'hi-IN': compiled },
    // A text that is not ours (an address, a name) is shown as it is.
    missing: (_locale, id) => id,
  });
  return (id, values) => i18n._(id, values);
}
