/*
 * Checks what the seeded city rests on: districts that neither overlap nor leave gaps, and draws
 * that repeat exactly for one seed and clock.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../testdb/database.ts';
import { seedCity } from './city.ts';
import { CITY, demoDistricts, insideRing } from './districts.ts';
import { seededRandom } from './random.ts';

describe('demo districts', () => {
  it('tile the city: every point lies in exactly one district', () => {
    const districts = demoDistricts();
    const random = seededRandom(99);
    for (let i = 0; i < 3000; i++) {
      // The small inset keeps points off the city's outer edge, where inside and outside are
      // ambiguous.
      const lng = random.between(CITY.west + 1e-6, CITY.west + CITY.cols * CITY.cell - 1e-6);
      const lat = random.between(CITY.north - CITY.rows * CITY.cell + 1e-6, CITY.north - 1e-6);
      // A gap would give 0 here and an overlap 2.
      expect(districts.filter((d) => insideRing(lng, lat, d.ring))).toHaveLength(1);
    }
  });
});

describe('seedCity', () => {
  it('builds the same city twice for the same clock', async () => {
    // In Jakarta this is 08:00 on 2 March, so the current month's visits fall within 32 hours.
    const now = new Date('2026-03-02T01:00:00Z');
    const dump = async () => {
      const { db } = await testDatabase();
      await seedCity(db, { substations: 60, now, timeZone: 'Asia/Jakarta', demoPassword: 'x' });
      const rows = await Promise.all([
        db.selectFrom('gardu').selectAll().orderBy('id').execute(),
        db.selectFrom('inputpanel').selectAll().orderBy('id').execute(),
        db.selectFrom('inputgardu').selectAll().orderBy('id').execute(),
      ]);
      await db.destroy();
      return rows;
    };
    const [a, b] = [await dump(), await dump()];
    expect(a[0]).toHaveLength(60);
    // Only three visits are fixed, so more than ten needs the random ones too.
    expect(a[2].length).toBeGreaterThan(10);
    expect(a).toEqual(b);
  });
});
