// A throwaway PostgreSQL server for the tests: a fresh cluster in a temporary folder, on a free loopback
// port, with a random password, stopped and removed at the end. The server refuses to run as root, so
// under root the cluster belongs to the `postgres` system user and its programs run as that user.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** postgres:// address of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

const SEARCHED = '/usr/lib/postgresql';
const OWNER = 'postgres';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest under /usr/lib/postgresql, else PATH. */
export function postgresBin(env: Record<string, string | undefined> = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  if (existsSync(SEARCHED)) {
    const versions = readdirSync(SEARCHED)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(SEARCHED, v, 'bin'))) return join(SEARCHED, v, 'bin');
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir !== '' && has(dir)) return dir;
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function ownerIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, OWNER], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** A temporary folder for the cluster, with its data folder and password file (the owner's, under root). */
function clusterFolder(asRoot: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'kalvoro-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  mkdirSync(data, { mode: 0o700 });
  if (asRoot) {
    const { uid, gid } = ownerIds();
    for (const path of [dir, data, passwordFile]) chownSync(path, uid, gid);
  }
  return { dir, data, password, passwordFile };
}

/** Runs one of PostgreSQL's programs in the folder, as the owner under root; throws with its output. */
function programRunner(bin: string, dir: string, asRoot: boolean) {
  return (program: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', OWNER, '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
}

export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === null) {
    throw new Error(
      'PostgreSQL programs (initdb, pg_ctl) not found under /usr/lib/postgresql/*/bin or on PATH; ' +
        'install them (apt-get install postgresql) or name their folder in PG_BIN',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const { dir, data, password, passwordFile } = clusterFolder(asRoot);
  const run = programRunner(bin, dir, asRoot);

  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'kalvoro',
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(passwordFile);
    const port = await freePort();
    // Durability is not what the tests measure; without fsync the cluster starts and seeds much faster.
    const serverOptions = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      serverOptions,
      'start',
    ]);
    let stopped = false;
    return {
      url: `postgres://kalvoro:${password}@127.0.0.1:${port}/postgres`,
      stop: () => {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    const detail = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // not started
    }
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`the test PostgreSQL cluster did not start: ${(err as Error).message}\n${detail}`);
  }
}
