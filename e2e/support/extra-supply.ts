// Gives a demo substation more supply points and panels than the demo city has, written straight into
// the running back-end's database (SQLite allows a second writer; the server sees the rows at once).
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../../backend/db/open.ts';

export interface ExtraSupply {
  /** Substation number, e.g. GD-0003. */
  noGardu: string;
  /** Panels of each added supply point. */
  panels: number[];
  /** Ideal current of each phase. */
  ideal: number;
}

export function addSupplyPoints(dataDir: string, extra: ExtraSupply): void {
  const db = new SQLite(join(dataDir, DATABASE_FILE), { timeout: 5000 });
  try {
    const gardu = db.prepare('SELECT id FROM gardu WHERE no_gardu = ?').get(extra.noGardu) as
      | { id: number }
      | undefined;
    if (!gardu) throw new Error(`no substation ${extra.noGardu}`);
    const addPoint = db.prepare(
      'INSERT INTO pelanggan (id_gardu, idpelanggan, r_ideal, s_ideal, t_ideal) VALUES (?, ?, ?, ?, ?)',
    );
    const addPanel = db.prepare('INSERT INTO panel (id_pelanggan, no_panel) VALUES (?, ?)');
    db.transaction(() => {
      extra.panels.forEach((count, i) => {
        const number = `53299${String(gardu.id).padStart(3, '0')}${String(i).padStart(4, '0')}`;
        const point = addPoint.run(gardu.id, number, extra.ideal, extra.ideal, extra.ideal);
        for (let k = 0; k < count; k++) addPanel.run(point.lastInsertRowid, String(k + 1));
      });
    })();
  } finally {
    db.close();
  }
}
