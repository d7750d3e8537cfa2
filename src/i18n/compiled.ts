/**
 * A message compiled at build (scripts/lib/hindi-catalogue.ts): its text, or its pieces of text
 * and the names of the values that go between them.
 */
export type CompiledMessage = string | readonly (string | readonly [name: string])[];

/** The message with its values in; a value not given stays as its placeholder. */
export function fillCompiled(m: CompiledMessage, values?: Record<string, string | number>): string {
  if (typeof m === 'string') return m;
  let out = '';
  for (const part of m)
    out +=
      typeof part === 'string'
        ? part
        : values && part[0] in values
          ? String(values[part[0]])
          : `{${part[0]}}`;
  return out;
}
