// Runs the Capacitor tools (`cap`, `capacitor-assets`) on Node 22, which the CLI of our major version
// needs, while the app's own tooling stays on Node 20. Node 22 comes from the npm package pinned in
// native/node22 and is installed there on first use, so the app's `npm ci` never fetches it and never puts
// a second `node` in front of Node 20 in the scripts' path.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const nodeDir = join(projectDir, 'native', 'node22');
const node22 = join(nodeDir, 'node_modules', 'node', 'bin', 'node');

const TOOLS: Readonly<Record<string, string>> = {
  cap: join(projectDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  'capacitor-assets': join(projectDir, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
};

function run(command: string, args: readonly string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const [tool, ...args] = process.argv.slice(2);
const script = tool ? TOOLS[tool] : undefined;
if (!script) {
  console.error(`usage: native/cli.ts ${Object.keys(TOOLS).join('|')} [arguments]`);
  process.exit(2);
}
if (!existsSync(node22)) run('npm', ['ci', '--no-audit', '--no-fund'], nodeDir);
run(node22, [script, ...args], projectDir);
