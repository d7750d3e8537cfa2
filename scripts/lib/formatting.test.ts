/*
 * Runs checkFormatting on real files in a temporary directory and covers its three outcomes:
 * unformatted files listed, 'ok', and a failure of Prettier itself. The tests share that
 * directory, so their order matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkFormatting } from './formatting.mjs';

describe('the formatting step of npm test', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarro-format-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails naming only the unformatted files and the command that fixes them, then passes once fixed', () => {
    writeFileSync(join(dir, 'tidy.ts'), 'export const a = 1;\n');
    writeFileSync(join(dir, 'messy.ts'), 'export const   b = {x:1}\n');
    expect(() => checkFormatting(dir)).toThrow(
      /^1 file\(s\) not formatted: messy\.ts\. `npm run format` fixes them\.$/,
    );
    writeFileSync(join(dir, 'messy.ts'), 'export const b = { x: 1 };\n');
    expect(checkFormatting(dir)).toBe('ok');
  });

  // Relies on the test before it having left messy.ts formatted: one listed file would select the
  // "not formatted" message instead of Prettier's stderr.
  it("fails with Prettier's own reason when it cannot read a file", () => {
    writeFileSync(join(dir, 'broken.ts'), 'export const = ;\n');
    // The s flag lets .* cross line breaks in stderr.
    expect(() => checkFormatting(dir)).toThrow(/^prettier failed: .*broken\.ts/s);
    rmSync(join(dir, 'broken.ts'));
  });
});
