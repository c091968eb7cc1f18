// Runs the browser tests against the built app (npm run test:e2e builds it first). The time zone is
// pinned here so the app's clock, the back-end's and the tests' agree on the current month.
// Settings: CHROMIUM_PATH names the browser when it is not on PATH as chromium, chromium-browser or
// google-chrome. Extra arguments go to Vitest (e.g. a file name filter).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { REPO_DIR } from './support/backend.ts';
import { findChromium } from './support/chromium.ts';

try {
  findChromium();
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
}

const vitest = join(createRequire(import.meta.url).resolve('vitest/package.json'), '..', 'vitest.mjs');
const child = spawn(
  process.execPath,
  [vitest, 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)],
  { cwd: REPO_DIR, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Jakarta' } },
);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
