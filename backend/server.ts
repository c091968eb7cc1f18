// Runs the back-end: checks the settings, opens (and on first run migrates and seeds) the database in
// DATA_DIR, and listens. Its only line on stdout is "listening on http://<host>:<port>"; logs go to stderr.
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { DATABASE_FILE, openConfigured } from './db/open.ts';
import { createLogger } from './logger.ts';
import { seedDemoIfEmpty } from './seed/demo.ts';

export { DATABASE_FILE };

export interface RunningServer {
  url: string;
  config: Config;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string | undefined> = process.env,
): Promise<RunningServer> {
  const config = loadConfig(env);
  if (config.appDir && !existsSync(join(config.appDir, 'index.html'))) {
    throw new ConfigError(`APP_DIR ${config.appDir} holds no index.html`);
  }
  if (config.databaseUrl === null) mkdirSync(config.dataDir, { recursive: true });
  const logger = createLogger(config.logLevel, pino.destination(2));
  const { db } = await openConfigured(config, (err) => logger.warn({ err }, 'database connection lost'));
  const seeded = await seedDemoIfEmpty(db, () => new Date(), config.timeZone, config.demoPassword);
  if (seeded) logger.info('fresh database: seeded the demo city');
  const app = await buildApp({ db, config, logger });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  process.stdout.write(`listening on ${url}\n`);
  return {
    url,
    config,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

export function stopOnSignals(server: RunningServer): void {
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export async function main(env: Record<string, string | undefined> = process.env): Promise<RunningServer> {
  try {
    const server = await startServer(env);
    stopOnSignals(server);
    return server;
  } catch (err) {
    process.stderr.write(`${err instanceof ConfigError ? err.message : (err as Error).stack}\n`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
