import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './ensure.mjs';

/**
 * 'ok' when every file Prettier formats in `dir` is formatted; otherwise throws, naming the files
 * and the command that fixes them, so that the run fails there instead of the files showing up
 * later as noise in someone else's diff.
 */
export function checkFormatting(dir = root) {
  const prettier = join(root, 'node_modules', '.bin', 'prettier');
  const r = spawnSync(prettier, ['--list-different', '.'], { cwd: dir, encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status === 0) return 'ok';
  const files = r.stdout.split('\n').filter(Boolean);
  // Exit 2 without a list: Prettier itself failed (a file it cannot parse, a bad setting).
  const err = new Error(
    files.length > 0
      ? `${files.length} file(s) not formatted: ${files.join(', ')}. \`npm run format\` fixes them.`
      : `prettier failed: ${r.stderr.trim() || `exit ${r.status ?? r.signal}`}`,
  );
  err.exitCode = 1;
  throw err;
}
