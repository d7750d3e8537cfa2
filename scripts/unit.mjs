// `npm run test:unit`: Vitest, with no colour codes in output that is not a terminal (Vitest
// colours whenever TERM names a terminal, even into a pipe or a file). Arguments go to Vitest.
import { run } from './lib/ensure.mjs';

try {
  run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
} catch (err) {
  process.exit(err.exitCode ?? 1);
}
