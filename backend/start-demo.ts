// `npm start`: serves the built app and the back-end from one origin, and says how to sign in.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from './core/config.ts';
import { DEMO_ACCOUNTS } from './seed/city.ts';
import { main } from './server.ts';

const appDir = resolve(process.env.APP_DIR || 'dist');
if (!existsSync(resolve(appDir, 'index.html'))) {
  process.stderr.write(`No built app in ${appDir}: run npm run build first.\n`);
  process.exit(1);
}
// One line per request would scroll the address and the accounts off the terminal; LOG_LEVEL still rules.
const env = { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'warn', APP_DIR: appDir };
const server = await main(env);
const { demoPassword } = loadConfig(env);
process.stdout.write(
  [
    `Open ${server.url}/ in a browser and sign in with one of the demo accounts:`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.nip}  (${a.jabatan}, role ${a.id_role})`),
    `  password: ${demoPassword === 'demo' ? 'demo' : 'the value of DEMO_PASSWORD'}`,
    '',
  ].join('\n'),
);
