// Asks GET <url> every 10 ms from a process of its own until stdin closes or SIGTERM comes, then prints
// the worst answer time in ms: how long the server's thread was held while other load ran.
import { request } from 'node:http';

const url = process.argv[2] ?? '';
let worst = 0;
let running = true;
const stop = () => {
  running = false;
};
process.once('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();

const ask = () =>
  new Promise<void>((resolve) => {
    const req = request(url, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve());
    });
    req.on('error', () => resolve());
    req.end();
  });

while (running) {
  const started = performance.now();
  await ask();
  worst = Math.max(worst, performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, 10));
}
process.stdout.write(`${JSON.stringify({ worst: Math.round(worst * 10) / 10 })}\n`);
process.exit(0);
