// A large district for the benches: the demo employees' district filled up with substations around the
// demo spot, each with one supply point of two panels.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../../backend/db/open.ts';
import { DEMO_SPOT } from '../../backend/seed/demo-spot.ts';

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
