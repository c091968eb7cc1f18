// The nearest-substation search on the large city (SQLite): the bounding-box query on the indexed latitude
// and longitude against the same box scanned without the index (both hand back only the box's rows), and
// the in-memory grid that the endpoints search. Same positions, same answers.

import { SubstationGrid } from '../backend/cache/grid.ts';
import { CITY } from '../backend/seed/districts.ts';
import { seededRandom } from '../backend/seed/random.ts';
import { closest, type NearestQuery, nearestSubstations } from '../backend/services/gardu/nearest.ts';
import { boundingBox } from '../rules/geodistance.ts';
import { withLargeCity, writeResults } from './backend-city.ts';

/**
 * Each figure below is an average over this many positions, and each counted round walks the whole
 * list once for each way.
 */
const QUERIES = 200;
const ROUNDS = 3;
const TARGET = 3;

await withLargeCity(async (city) => {
  const opened = await city.open();
  // Narrows the result to the SQLite case: the raw `sqlite` handle is needed for the hand-written
  // statement below.
  if (opened.kind !== 'sqlite') throw new Error('SQLite expected');
  const { db, sqlite } = opened;
  const random = seededRandom(5);
  // One list, drawn before any timing and shared by all three ways, so their answers can be
  // compared position by position.
  const queries: NearestQuery[] = Array.from({ length: QUERIES }, () => ({
    lat: random.between(CITY.north - CITY.rows * CITY.cell, CITY.north),
    lng: random.between(CITY.west, CITY.west + CITY.cols * CITY.cell),
    radiusKm: 0.25,
    limit: 30,
    kecamatanId: null,
  }));
  // `not indexed` forbids SQLite to use an index on the table, so the same box has to be found by
  // a scan. The four placeholders are bound in this order: lowest and highest latitude, then
  // lowest and highest longitude.
  const unindexed = sqlite.prepare(
    'select id, no_gardu, alamat, kd_pln, lat, lng, id_kecamatan, id_kelurahan from gardu not indexed ' +
      'where lat >= ? and lat <= ? and lng >= ? and lng <= ?',
  );
  // Filled once from all rows before the rounds, so the grid's figure covers searching only, not
  // building.
  const grid = new SubstationGrid(await db.selectFrom('gardu').selectAll().execute());

  const ways: Record<string, (q: NearestQuery) => Promise<number[]>> = {
    'box, no index': async (q) => {
      const b = boundingBox(q.lat, q.lng, q.radiusKm);
      return closest(unindexed.all(b.minLat, b.maxLat, b.minLng, b.maxLng) as never, q).map((r) => r.id);
    },
    'box on the index': async (q) => (await nearestSubstations(db, q)).map((r) => r.id),
    'in-memory grid': async (q) => grid.near(q).map((r) => r.point.id),
  };
  // Queries run strictly one after the other. The nanoseconds are subtracted as bigints and only
  // the difference becomes a number: 50,000,000 ns over 200 queries is 50 ms in all, 0.25 ms per
  // query.
  const run = async (way: (q: NearestQuery) => Promise<number[]>) => {
    const found: number[][] = [];
    const started = process.hrtime.bigint();
    for (const q of queries) found.push(await way(q));
    return { ms: Number(process.hrtime.bigint() - started) / 1e6 / QUERIES, found };
  };

  const ms: Record<string, number[]> = {};
  // Set by the first way in round 0. Later runs must give the same ids in the same order, since
  // the comparison is on the JSON text.
  let reference: string | null = null;
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [name, way] of Object.entries(ways)) {
      const { ms: perQuery, found } = await run(way);
      const answers = JSON.stringify(found);
      reference ??= answers;
      if (answers !== reference) throw new Error(`${name} changed the answers`);
      // Round 0 warms the page cache and the JIT; it is not counted.
      if (round > 0) ms[name] = [...(ms[name] ?? []), perQuery];
    }
  }
  // The least disturbed round counts: 0.30, 0.25 and 0.27 ms give 0.25.
  const best = Object.fromEntries(Object.entries(ms).map(([name, list]) => [name, Math.min(...list)]));
  const scan = best['box, no index'] ?? Number.NaN;
  const index = best['box on the index'] ?? Number.NaN;
  // Rounded before it is held against the target, so 2.96 becomes 3 and counts as met, while 2.94
  // becomes 2.9 and does not.
  const speedUp = Math.round((scan / index) * 10) / 10;
  console.log(
    `\nnearest query, ${QUERIES} positions, radius 0.25 km, 20,000 substations, best of ${ROUNDS} rounds`,
  );
  for (const [name, perQuery] of Object.entries(best))
    console.log(`${name.padEnd(18)} ${perQuery.toFixed(3)} ms per query`);
  console.log(
    `index against the unindexed box: ${speedUp}x (target ≥ ${TARGET}x: ${speedUp >= TARGET ? 'met' : 'MISSED'})`,
  );
  writeResults('nearest-query', {
    queries: QUERIES,
    msPerQuery: best,
    indexSpeedUp: speedUp,
    target: TARGET,
  });
  await db.destroy();
});
