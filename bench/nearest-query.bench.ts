// The nearest-substation query on the large city: the bounding-box prefilter on the indexed latitude and
// longitude against a scan of every substation, same positions, same answers.
import { join } from 'node:path';
import { openDatabase } from '../backend/db/open.ts';
import { CITY } from '../backend/seed/districts.ts';
import { seededRandom } from '../backend/seed/random.ts';
import { DATABASE_FILE } from '../backend/server.ts';
import { nearestSubstations } from '../backend/services/gardu/nearest.ts';
import { withLargeCity, writeResults } from './backend-city.ts';

const QUERIES = 200;

await withLargeCity(async (dataDir) => {
  const { db } = await openDatabase(join(dataDir, DATABASE_FILE));
  const random = seededRandom(5);
  const positions = Array.from({ length: QUERIES }, () => ({
    lat: random.between(CITY.north - CITY.rows * CITY.cell, CITY.north),
    lng: random.between(CITY.west, CITY.west + CITY.cols * CITY.cell),
  }));
  const run = async (prefilter: boolean) => {
    const found: number[][] = [];
    const started = process.hrtime.bigint();
    for (const p of positions) {
      const rows = await nearestSubstations(db, {
        ...p,
        radiusKm: 0.25,
        limit: 30,
        kecamatanId: null,
        prefilter,
      });
      found.push(rows.map((r) => r.id));
    }
    return { ms: Number(process.hrtime.bigint() - started) / 1e6 / QUERIES, found };
  };
  await run(true); // warm the page cache
  const scan = await run(false);
  const box = await run(true);
  if (JSON.stringify(scan.found) !== JSON.stringify(box.found))
    throw new Error('prefilter changed the answers');
  const ratio = Math.round((scan.ms / box.ms) * 10) / 10;
  console.log(`\nnearest query, ${QUERIES} positions, radius 0.25 km, 20,000 substations`);
  console.log(`full scan          ${scan.ms.toFixed(3)} ms per query`);
  console.log(`bounding box       ${box.ms.toFixed(3)} ms per query`);
  console.log(`speed-up           ${ratio}x`);
  writeResults('nearest-query', { queries: QUERIES, fullScanMs: scan.ms, prefilterMs: box.ms, ratio });
  await db.destroy();
});
