// The back-end as the endpoint bench runs it, in a process of its own: the real app on the database that
// DATABASE_URL or DATA_DIR names, plus one do-nothing POST route that parses the same form and checks
// `apikey` like every endpoint, the floor under any endpoint of this protocol. Prints "listening on <url>".
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import { buildApp } from '../../backend/app.ts';
import { keyMatcher } from '../../backend/auth/keys.ts';
import { loadConfig } from '../../backend/core/config.ts';
import { createLogger } from '../../backend/core/logger.ts';
import { openConfigured } from '../../backend/db/open.ts';

import { NOOP_PATH } from './processes.ts';

const config = loadConfig(process.env);
const logger = createLogger(config.logLevel, pino.destination(2));
const database = await openConfigured(config);
// Warmed up as the server is at start (backend/server.ts).
const app = await buildApp({ database, config, logger, warmUp: true, saveThread: config.saveThread });
const apikeyMatches = keyMatcher(config.apikey);
app.post(NOOP_PATH, async (request, reply) => {
  const form = request.body as Record<string, unknown> | null;
  const apikey = form && typeof form.apikey === 'string' ? form.apikey : '';
  if (!apikeyMatches(apikey)) return reply.code(403).send({ error: 'apikey tidak valid' });
  return reply.type('application/json; charset=utf-8').send('{"ok":true}');
});
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}\n`);
const stop = () => {
  app.close().then(
    () => database.db.destroy().then(() => process.exit(0)),
    () => process.exit(1),
  );
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
