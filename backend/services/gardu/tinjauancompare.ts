// A visit's values side by side: as stored now, and in the version under review (a held save laid over the
// stored values, as applying it would write them; or a flagged revision's own snapshot). Pure: the queries
// are the caller's.
import type { ComparedSupplyPoint, ComparedValue } from '../../../protocol/reviewanswers.ts';
import type { NoteColumn, SaveRecord } from './saverecord.ts';

/**
 * Null means no value is held, which is kept apart from 0: a reading of 0 is shown as "0", a null
 * one as an empty text.
 */
type Reading = number | null;

interface PanelValues {
  r: Reading;
  s: Reading;
  t: Reading;
  n: Reading;
}

/**
 * One supply point's values on one side of the comparison; `panels` is keyed by panel id, so the
 * order of panels on the screen comes from the layout and not from here.
 */
export interface PointValues {
  mcb: number | null;
  segel: number | null;
  kwhAwal: Reading;
  kwhAkhir: Reading;
  notes: Record<NoteColumn, string | null>;
  panels: Map<number, PanelValues>;
}

/** By supply point id. */
export type VisitValues = Map<number, PointValues>;

const NOTE_COLUMNS: NoteColumn[] = ['catatanpengawas', 'catatanperbaikan', 'catatanwasdal'];

/**
 * A function and not a shared constant, because callers write into the returned object, its notes
 * and its panels; one shared object would carry values from one supply point to the next.
 */
const emptyPoint = (): PointValues => ({
  mcb: null,
  segel: null,
  kwhAwal: null,
  kwhAkhir: null,
  notes: { catatanpengawas: null, catatanperbaikan: null, catatanwasdal: null },
  panels: new Map(),
});

/**
 * Nothing is converted: a number stored as text, such as "12", reads as null, just as a missing
 * member does.
 */
const num = (v: unknown): Reading => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null) : [];

/** The values of a stored visit snapshot (the JSON a revision keeps; an applied revision's content). */
export function fromSnapshot(snapshot: string): VisitValues {
  // Text that is not JSON throws here, while a snapshot without a `pelanggan` list gives an empty
  // map.
  const visit = JSON.parse(snapshot) as Record<string, unknown>;
  const values: VisitValues = new Map();
  for (const row of list(visit.pelanggan)) {
    const point = emptyPoint();
    point.mcb = num(row.id_mcbstatus);
    point.segel = num(row.issegel);
    point.kwhAwal = num(row.kwh_awal);
    point.kwhAkhir = num(row.kwh_akhir);
    for (const column of NOTE_COLUMNS) point.notes[column] = str(row[column]);
    for (const panel of list(row.panel)) {
      // Ids go through Number so that they match the numeric ids of the layout; a later entry with
      // the same id replaces the earlier one.
      point.panels.set(Number(panel.id_panel), {
        r: num(panel.r_real),
        s: num(panel.s_real),
        t: num(panel.t_real),
        n: num(panel.n_real),
      });
    }
    values.set(Number(row.id_pelanggan), point);
  }
  return values;
}

/**
 * Only undefined counts as not sent. With 120 stored, undefined keeps 120, while null clears it
 * and 0 sets it to 0; `??` would wrongly keep 120 for the null.
 */
const over = <T>(sent: T | undefined, stored: T): T => (sent === undefined ? stored : sent);

/** The stored values with a held save laid over them: members it did not send keep theirs, as on applying. */
export function withSave(stored: VisitValues, save: SaveRecord): VisitValues {
  // Copied down to the notes and the panel map, since the loop below writes into them and the
  // caller still needs `stored` unchanged for the other side. The readings objects stay shared,
  // which holds because they are replaced and not altered.
  const values: VisitValues = new Map(
    [...stored].map(([id, p]) => [id, { ...p, notes: { ...p.notes }, panels: new Map(p.panels) }]),
  );
  for (const tab of save.tabs) {
    const point = values.get(tab.pelangganId) ?? emptyPoint();
    point.mcb = over(tab.mcbId, point.mcb);
    point.segel = over(tab.segel, point.segel);
    point.kwhAwal = over(tab.kwhAwal, point.kwhAwal);
    point.kwhAkhir = over(tab.kwhAkhir, point.kwhAkhir);
    for (const column of NOTE_COLUMNS) point.notes[column] = over(tab.notes[column], point.notes[column]);
    for (const panel of tab.panels) {
      // Merged phase by phase: with r 30 and s 30 stored and only r 33 sent, the panel becomes r
      // 33, s 30.
      const was = point.panels.get(panel.panelId) ?? { r: null, s: null, t: null, n: null };
      point.panels.set(panel.panelId, {
        r: over(panel.r, was.r),
        s: over(panel.s, was.s),
        t: over(panel.t, was.t),
        n: over(panel.n, was.n),
      });
    }
    // Needed for a point the visit had no values for, whose fresh object is not in the map yet.
    values.set(tab.pelangganId, point);
  }
  return values;
}

export interface SubstationLayout {
  id: number;
  idpelanggan: string;
  panels: { id: number; no_panel: string }[];
}

const reading = (v: Reading) => (v === null ? '' : String(v));
/**
 * Three outcomes: null is empty, 1 is "ada", and 0 or another number is "tidak ada".
 */
const seal = (v: number | null) => (v === null ? '' : v === 1 ? 'ada' : 'tidak ada');

/** Supply point by supply point and panel by panel, in the substation's order, with the screen's labels. */
export function compareVisits(
  layout: SubstationLayout[],
  stored: VisitValues,
  proposed: VisitValues,
  mcbNames: Map<number, string>,
): Omit<ComparedSupplyPoint, 'foto' | 'alasan_kwh'>[] {
  // A status id without a name is shown as its number, so a change between two unnamed statuses
  // stays visible.
  const mcb = (v: number | null) => (v === null ? '' : (mcbNames.get(v) ?? String(v)));
  return layout.map((sp) => {
    // The layout decides what is listed: a point missing on one side shows empty values there, and
    // values for a point outside the layout are left out.
    const a = stored.get(sp.id) ?? emptyPoint();
    const b = proposed.get(sp.id) ?? emptyPoint();
    const pair = (nama: string, x: string, y: string): ComparedValue => ({ nama, tersimpan: x, usulan: y });
    return {
      id: String(sp.id),
      idpelanggan: sp.idpelanggan,
      nilai: [
        pair('Status MCB', mcb(a.mcb), mcb(b.mcb)),
        pair('Segel', seal(a.segel), seal(b.segel)),
        pair('KWH Awal', reading(a.kwhAwal), reading(b.kwhAwal)),
        pair('KWH Akhir', reading(a.kwhAkhir), reading(b.kwhAkhir)),
        pair('Catatan Pengawas', a.notes.catatanpengawas ?? '', b.notes.catatanpengawas ?? ''),
        pair('Catatan Perbaikan', a.notes.catatanperbaikan ?? '', b.notes.catatanperbaikan ?? ''),
        pair('Catatan Wasdal', a.notes.catatanwasdal ?? '', b.notes.catatanwasdal ?? ''),
      ],
      panel: sp.panels.map((p) => {
        const x = a.panels.get(p.id);
        const y = b.panels.get(p.id);
        return {
          id: String(p.id),
          no_panel: p.no_panel,
          nilai: (['r', 's', 't', 'n'] as const).map((phase) =>
            pair(phase.toUpperCase(), reading(x?.[phase] ?? null), reading(y?.[phase] ?? null)),
          ),
        };
      }),
    };
  });
}
