// Runs the Capacitor tools (`cap`, `capacitor-assets`) on Node 22, which the CLI of our major version
// needs, while the app's own tooling stays on Node 20. Node 22 comes from the npm package pinned in
// native/node22, the tools from native/tools; both are installed there on first use (and again after their
// pins change), so the app's `npm ci` never fetches them and never puts a second `node` in front of Node 20
// in the scripts' path.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE22_DIR, notAsPinned, TOOLS_DIR } from './pinned.ts';

const projectDir = fileURLToPath(new URL('..', import.meta.url));
const nodeDir = join(projectDir, NODE22_DIR);
const toolsDir = join(projectDir, TOOLS_DIR);
const node22Bin = join(nodeDir, 'node_modules', 'node', 'bin');
const node22 = join(node22Bin, 'node');

const TOOLS: Readonly<Record<string, string>> = {
  cap: join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'),
  'capacitor-assets': join(toolsDir, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
};

function run(command: string, args: readonly string[], cwd: string, env = process.env): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const [tool, ...args] = process.argv.slice(2);
const script = tool ? TOOLS[tool] : undefined;
if (!script) {
  console.error(`usage: native/cli.ts ${Object.keys(TOOLS).join('|')} [arguments]`);
  process.exit(2);
}
const install = ['ci', '--no-audit', '--no-fund'];
if (!existsSync(node22) || notAsPinned(nodeDir).length > 0) run('npm', install, nodeDir);
if (notAsPinned(toolsDir).length > 0) {
  // npm itself on Node 22 (its launcher starts the first `node` of the path), so its engine check sees the
  // Node that the tools will run on.
  run('npm', install, toolsDir, {
    ...process.env,
    PATH: `${node22Bin}${delimiter}${process.env.PATH ?? ''}`,
  });
}
run(node22, [script, ...args], projectDir);
