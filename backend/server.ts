// Runs the back-end: checks the settings, opens (and on first run migrates and seeds) the database in
// DATA_DIR, and listens. Its only line on stdout is "listening on http://<host>:<port>"; logs go to stderr.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pino from 'pino';
import { buildApp } from './app.ts';
import { type Config, ConfigError, loadConfig } from './core/config.ts';
import { createLogger } from './core/logger.ts';
import { DATABASE_FILE, MigrationError, openConfigured } from './db/open.ts';
import { seedDemoIfEmpty } from './seed/demo.ts';

export { DATABASE_FILE };

export interface RunningServer {
  url: string;
  config: Config;
  close(): Promise<void>;
}

/** A start-up failure the operator can fix; told in one line, without a stack trace. */
export class StartupError extends Error {}

/** Creates the data folder and proves that a file can be written there. */
function prepareDataDir(dir: string): void {
  // The process id in the name keeps two servers starting on one folder from removing each other's
  // probe.
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    throw new StartupError(
      `DATA_DIR ${dir} cannot be written (${(err as NodeJS.ErrnoException).code ?? err})`,
    );
  }
}

/**
 * Keyed by the error code of a failed listen. A code not listed here is rethrown as it came and
 * ends up printed with its stack.
 */
const LISTEN_FAILURES: Record<string, (config: Config) => string> = {
  EADDRINUSE: (c) => `port ${c.port} on ${c.host} is already in use (set PORT to a free port)`,
  EACCES: (c) => `port ${c.port} on ${c.host} may not be used by this user (set PORT above 1023)`,
  EADDRNOTAVAIL: (c) => `HOST ${c.host} is not an address of this machine`,
};

export async function startServer(
  env: Record<string, string | undefined> = process.env,
): Promise<RunningServer> {
  const config = loadConfig(env);
  if (config.appDir && !existsSync(join(config.appDir, 'index.html'))) {
    throw new ConfigError(`APP_DIR ${config.appDir} holds no index.html`);
  }
  // DATA_DIR is proved writable only when no database URL is set. This comes before the database
  // is opened, so the operator reads about the folder and not about a database error.
  if (config.databaseUrl === null) prepareDataDir(config.dataDir);
  // Descriptor 2 is stderr, which leaves stdout to the one "listening on" line.
  const logger = createLogger(config.logLevel, pino.destination(2));
  const database = await openConfigured(config, (err) =>
    logger.warn({ err }, 'database connection lost'),
  ).catch((err: NodeJS.ErrnoException) => {
    if (err instanceof MigrationError) throw new StartupError(err.message);
    // The address itself is not repeated: it may hold the database password.
    if (
      config.databaseUrl !== null &&
      /^(ECONNREFUSED|ENOTFOUND|ETIMEDOUT|28P01|28000|3D000)$/.test(err.code ?? '')
    ) {
      throw new StartupError(`the database at DATABASE_URL cannot be used (${err.code})`);
    }
    // Matches by prefix, so longer codes such as SQLITE_READONLY_DIRECTORY are covered as well.
    if (/^SQLITE_(CANTOPEN|READONLY|PERM|IOERR)/.test(err.code ?? '')) {
      throw new StartupError(`database in ${config.dataDir} cannot be opened for writing (${err.code})`);
    }
    throw err;
  });
  const { db } = database;
  // Finished before listen, so no request meets a half-seeded city.
  const seeded = await seedDemoIfEmpty(db, () => new Date(), config.timeZone, config.demoPassword);
  if (seeded) logger.info('fresh database: seeded the demo city');
  const app = await buildApp({ database, config, logger, warmUp: true, saveThread: config.saveThread });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // The app is closed before the database it was built on, here and in close below. Without
    // both, a failed listen would leave them open for a caller that goes on running.
    await app.close();
    await db.destroy();
    const told = LISTEN_FAILURES[(err as NodeJS.ErrnoException).code ?? ''];
    throw told ? new StartupError(told(config)) : err;
  }
  // Read from the socket, because with PORT 0 the real port is known only after listening.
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

/**
 * Closes the server before exiting, with 0 on success and 1 if closing fails. As each handler is
 * registered once, repeating the same signal during a slow close ends the process at once.
 */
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
    // StartupError gets the "Cannot start:" prefix and ConfigError its bare message; anything else
    // is unexpected and keeps its stack. Each of them exits with 1.
    if (err instanceof StartupError) process.stderr.write(`Cannot start: ${err.message}\n`);
    else process.stderr.write(`${err instanceof ConfigError ? err.message : (err as Error).stack}\n`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
