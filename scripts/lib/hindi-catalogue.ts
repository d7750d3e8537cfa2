// The Hindi catalogue compiled at build time: each ICU message of src/i18n/hi.ts parsed here, in
// Node, by Lingui's own compiler, so that the browser loads messages ready to fill in
// (`virtual:hindi-catalogue`, read by src/i18n/hindi.ts) and no message parser at all.
import { compileMessage } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';
import { HI } from '../../src/i18n/hi.ts';
import type { CompiledMessage } from '../../src/i18n/compiled.ts';

const ID = 'virtual:hindi-catalogue';

/**
 * Every message compiled; a message in a form the app's own filling-in does not handle (plural,
 * select, a formatted argument) fails the build, with its id: none is needed yet, and a text
 * filled in wrongly would reach riders unnoticed.
 */
export function compileCatalogue(
  catalogue: Readonly<Record<string, string>>,
): Record<string, CompiledMessage> {
  const out: Record<string, CompiledMessage> = {};
  for (const [id, text] of Object.entries(catalogue)) {
    const parts = compileMessage(text);
    const plain = (Array.isArray(parts) ? parts : [parts]).map((p) => {
      if (typeof p === 'string') return p;
      if (Array.isArray(p) && p.length === 1 && typeof p[0] === 'string') return [p[0]] as const;
      throw new Error(`Hindi message "${id}" uses a form the app does not fill in: ${text}`);
    });
    out[id] = plain.length === 1 && typeof plain[0] === 'string' ? plain[0] : plain;
  }
  return out;
}

export function hindiCatalogue(): Plugin {
  return {
    name: 'quarro-hindi-catalogue',
    resolveId: (id) => (id === ID ? `\0${ID}` : undefined),
    load: (id) =>
      id === `\0${ID}` ? `export const HI_COMPILED = ${JSON.stringify(compileCatalogue(HI))};` : undefined,
  };
}
