// Large districts for the benches: the demo employees' district filled up with substations around the
// demo spot, each with one supply point of two panels; or a seeded city's first substations moved into
// it, with the back-end in the bench's own process, signed in as the demo supervisor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pino from 'pino';
import { buildApp } from '../../backend/app.ts';
import { loadConfig } from '../../backend/core/config.ts';
import { createLogger } from '../../backend/core/logger.ts';
import type { Database } from '../../backend/core/schema.ts';
import { DATABASE_FILE, openDatabase } from '../../backend/db/open.ts';
import { DEMO_ACCOUNTS } from '../../backend/seed/city.ts';
import { DEMO_SPOT } from '../../backend/seed/demo-spot.ts';
import { seedLarge } from '../../backend/seed/large.ts';
import { encodeForm } from '../../backend/testing.ts';
import { BENCH_APIKEY } from '../backend-city.ts';

export interface DistrictApp {
  db: Kysely<Database>;
  /** A POST to the service path (`gardu/paket`), the form's `apikey` put last as the app puts it. */
  post(path: string, pairs: [string, string][]): Promise<LightMyRequestResponse>;
  /** The demo supervisor's session key and district. */
  mobilekey: string;
  district: number;
  /** Moves the city's first `size` substations into the district, and every other one out of it. */
  takeFirst(size: number): Promise<void>;
  /** Starts the back-end afresh on the same database: nothing kept in memory, the session still good. */
  restart(): Promise<void>;
}

/** A seeded city of `substations` in a temporary folder and the back-end on it in this process. */
export async function withDistrictApp<T>(
  substations: number,
  work: (city: DistrictApp) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvoro-district-'));
  try {
    await seedLarge({ dataDir }, substations, 'demo');
    const database = await openDatabase(join(dataDir, DATABASE_FILE));
    const { db } = database;
    const config = loadConfig({ APIKEY: BENCH_APIKEY, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    const logger = createLogger('warn', pino.destination(2));
    const start = () => buildApp({ database, config, logger, changeCheckMs: 0 });
    let app = await start();
    try {
      const post = (path: string, pairs: [string, string][]) =>
        app.inject({
          method: 'POST',
          url: `/index.php/mobiletools/${path}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          payload: encodeForm([...pairs, ['apikey', BENCH_APIKEY]]),
        });
      const signedIn = (
        await post('credential/login', [
          ['u', DEMO_ACCOUNTS[0].nip],
          ['p', 'demo'],
        ])
      ).json();
      const district = Number(signedIn.msg.idkecamatan);
      const takeFirst = async (size: number) => {
        const first = await db.selectFrom('gardu').select('id').orderBy('id').limit(size).execute();
        const cut = first.at(-1)?.id ?? 0;
        await db.updateTable('gardu').set({ id_kecamatan: district }).where('id', '<=', cut).execute();
        await db
          .updateTable('gardu')
          .set({ id_kecamatan: district === 1 ? 2 : 1 })
          .where('id', '>', cut)
          .execute();
      };
      const restart = async () => {
        await app.close();
        app = await start();
      };
      return await work({ db, post, mobilekey: signedIn.msg.midentity, district, takeFirst, restart });
    } finally {
      await app.close();
      await db.destroy();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export /** Fills the demo district up to `size` substations, spread over a few km around the demo spot. */
function growDistrict(dataDir: string, size: number): void {
  const db = new SQLite(join(dataDir, DATABASE_FILE), { timeout: 5000 });
  try {
    const spot = db
      .prepare("SELECT id_kecamatan, id_kelurahan FROM gardu WHERE no_gardu = 'GD-0001'")
      .get() as {
      id_kecamatan: number;
      id_kelurahan: number | null;
    };
    const { n } = db
      .prepare('SELECT count(*) AS n FROM gardu WHERE id_kecamatan = ?')
      .get(spot.id_kecamatan) as {
      n: number;
    };
    const addGardu = db.prepare(
      'INSERT INTO gardu (no_gardu, alamat, kd_pln, lat, lng, id_kecamatan, id_kelurahan) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const addPoint = db.prepare(
      'INSERT INTO pelanggan (id_gardu, idpelanggan, r_ideal, s_ideal, t_ideal) VALUES (?, ?, 30, 30, 30)',
    );
    const addPanel = db.prepare('INSERT INTO panel (id_pelanggan, no_panel) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = n; i < size; i++) {
        // Rings of 0.4 km and more around the spot: the nearest search there keeps its own few.
        const angle = i * 2.399963;
        const km = 0.4 + 3 * Math.sqrt(i / size);
        const lat = DEMO_SPOT.lat + (km / 111.2) * Math.cos(angle);
        const lng = DEMO_SPOT.lng + (km / 110.4) * Math.sin(angle);
        const gardu = addGardu.run(
          `GB-${i}`,
          `Jl. Bangku ${i}`,
          `53${i}`,
          lat,
          lng,
          spot.id_kecamatan,
          spot.id_kelurahan,
        );
        const point = addPoint.run(gardu.lastInsertRowid, `53288${String(i).padStart(6, '0')}`);
        for (let k = 1; k <= 2; k++) addPanel.run(point.lastInsertRowid, String(k));
      }
    })();
  } finally {
    db.close();
  }
}
