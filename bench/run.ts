// Runs every bench/*.bench.ts in name order (or those whose names contain one of the arguments, e.g.
// `npm run bench -- cold-start`), each in its own process with its output streamed, and
// fails when one of them fails or overruns its time limit.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const BENCH_DIR = import.meta.dirname;
const LIMIT_MS = 15 * 60_000;

function runOne(file: string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(BENCH_DIR, file)], {
      cwd: join(BENCH_DIR, '..'),
      stdio: 'inherit',
    });
    const timer = setTimeout(() => {
      process.stderr.write(`${file}: over ${LIMIT_MS / 60_000} minutes, stopped\n`);
      child.kill('SIGKILL');
    }, LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      done(code === 0);
    });
  });
}

const wanted = process.argv.slice(2);
const benches = readdirSync(BENCH_DIR)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();
if (benches.length === 0) {
  process.stderr.write(`no bench matches ${wanted.join(', ')}\n`);
  process.exit(1);
}
const failed: string[] = [];
for (const file of benches) {
  process.stdout.write(`\n== ${file}\n`);
  if (!(await runOne(file))) failed.push(file);
}
if (failed.length > 0) {
  process.stderr.write(`\nfailed: ${failed.join(', ')}\n`);
  process.exit(1);
}
process.stdout.write(`\n${benches.length} benches done\n`);
