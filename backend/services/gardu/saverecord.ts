// Reads the nested `data` record of a save into typed values, refusing anything that is not a clean
// inspection. A member that was not sent stays undefined (an update then keeps what is stored); an empty
// value is null (no reading).

import { SAVE_LIMITS } from '../../core/savelimits.ts';
import { parseId } from '../../http/fields.ts';
import type { FormRecord, FormValue } from '../../http/formbody.ts';

/**
 * Carries the message of whichever check failed first: reading stops at the first throw, so a
 * record comes back whole or not at all.
 */
export class SaveRefusal extends Error {}

export interface SavePanel {
  panelId: number;
  r: number | null | undefined;
  s: number | null | undefined;
  t: number | null | undefined;
  n: number | null | undefined;
}

export type NoteColumn = 'catatanpengawas' | 'catatanperbaikan' | 'catatanwasdal';

/**
 * In the optional fields undefined means not sent and null means sent empty, so code using them
 * must not merge the two. `rowId` is the exception: both cases become null.
 */
export interface SaveTab {
  rowId: number | null;
  pelangganId: number;
  mcbId: number | null | undefined;
  segel: 0 | 1 | null | undefined;
  kwhAwal: number | null | undefined;
  kwhAkhir: number | null | undefined;
  notes: Partial<Record<NoteColumn, string>>;
  panels: SavePanel[];
}

export interface SaveRecord {
  garduId: number;
  ref: number | null;
  tabs: SaveTab[];
}

/** The note fields each role writes, as the inspection screen offers them: role 3 or any other role. */
const NOTE_FIELDS: Record<'role3' | 'others', Record<string, NoteColumn>> = {
  role3: { catwas: 'catatanpengawas', catperbaikan: 'catatanperbaikan' },
  others: { catwasdal: 'catatanwasdal' },
};

/**
 * The own-property test keeps a name such as "constructor" from yielding something inherited when
 * the sender never sent it.
 */
function member(rec: FormRecord, name: string): FormValue | undefined {
  return Object.hasOwn(rec, name) ? rec[name] : undefined;
}

function plain(rec: FormRecord, name: string, where: string): string | undefined {
  const value = member(rec, name);
  if (value !== undefined && typeof value !== 'string')
    throw new SaveRefusal(`${where}: ${name} tidak valid.`);
  return value;
}

function nested(rec: FormRecord, name: string, where: string): FormRecord | undefined {
  const value = member(rec, name);
  if (value !== undefined && typeof value === 'string')
    throw new SaveRefusal(`${where}: ${name} tidak valid.`);
  return value;
}

function requiredId(rec: FormRecord, name: string, where: string): number {
  const value = parseId((plain(rec, name, where) ?? '').trim());
  if (value === null) throw new SaveRefusal(`${where}: ${name} tidak valid.`);
  return value;
}

/**
 * Three outcomes besides a refusal: undefined when not sent, null when blank after trimming,
 * otherwise the parsed id.
 */
function optionalId(rec: FormRecord, name: string, where: string): number | null | undefined {
  const raw = plain(rec, name, where);
  if (raw === undefined) return undefined;
  if (raw.trim() === '') return null;
  const value = parseId(raw.trim());
  if (value === null) throw new SaveRefusal(`${where}: ${name} tidak valid.`);
  return value;
}

/** A reading or meter value: empty, or a plain non-negative decimal; "12,5" is 12.5. */
export function parseAmount(raw: string | undefined, label: string, max: number): number | null | undefined {
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  // Tested before the general format so that "-5" or "- ,5" gets its own message. A lone "-" or
  // "-abc" has no digit there and falls through to the format refusal below.
  if (/^-\s*(\d|[.,]\d)/.test(trimmed)) throw new SaveRefusal(`${label} tidak boleh negatif.`);
  // One separator at most, with digits on at least one side: "12,", ",5" and "+3" pass, while
  // "1.234,5" and "1e3" are refused.
  if (!/^\+?(\d+([.,]\d*)?|[.,]\d+)$/.test(trimmed)) {
    throw new SaveRefusal(`${label} harus berupa angka (contoh: 12,5), bukan "${trimmed.slice(0, 20)}".`);
  }
  // The pattern above admits a single separator and a single leading plus, so replacing the first
  // of each is enough: "+12,5" becomes "12.5", then 12.5.
  const value = Number(trimmed.replace(',', '.').replace('+', ''));
  // Written as a negated comparison so that NaN would be refused too, which `value > max` would
  // let through.
  if (!(value <= max)) throw new SaveRefusal(`${label} terlalu besar.`);
  return value;
}

/** Members named 0, 1, 2 ... in index order; any other name is refused. */
function indexed(rec: FormRecord | undefined, where: string, limit: number): [number, FormRecord][] {
  if (rec === undefined) return [];
  const entries = Object.keys(rec).map((key) => {
    // Leading zeros are refused, so "1" and "01" cannot both claim index 1, and `String(index)`
    // leads back to the same member. The highest index accepted is 9999.
    if (!/^(0|[1-9]\d{0,3})$/.test(key))
      throw new SaveRefusal(`${where}: urutan "${key.slice(0, 10)}" tidak valid.`);
    const value = rec[key];
    if (value === undefined || typeof value === 'string')
      throw new SaveRefusal(`${where} ${Number(key) + 1} tidak valid.`);
    return [Number(key), value] as [number, FormRecord];
  });
  // The limit counts members, not the highest index: gaps are allowed, so members 0 and 7 count as
  // two.
  if (entries.length > limit) throw new SaveRefusal(`${where} terlalu banyak (paling banyak ${limit}).`);
  return entries.sort((a, b) => a[0] - b[0]);
}

function readPanel(rec: FormRecord, where: string): SavePanel {
  const amount = (name: string, label: string) =>
    parseAmount(plain(rec, name, where), `${where}, arus ${label}`, SAVE_LIMITS.reading);
  return {
    panelId: requiredId(rec, 'panelid', where),
    r: amount('panelr', 'R'),
    s: amount('panels', 'S'),
    t: amount('panelt', 'T'),
    n: amount('paneln', 'N'),
  };
}

function readTab(rec: FormRecord, panels: FormRecord | undefined, roleId: number, where: string): SaveTab {
  const segelRaw = plain(rec, 'segel', where);
  // Keeps unsent (undefined) apart from blank (null); the check below then lets only "0" and "1"
  // through as text, which the returned object turns into numbers.
  const segel = segelRaw === undefined ? undefined : segelRaw.trim() === '' ? null : segelRaw.trim();
  if (segel !== undefined && segel !== null && segel !== '0' && segel !== '1') {
    throw new SaveRefusal(`${where}: pilihan segel tidak valid.`);
  }
  const notes: Partial<Record<NoteColumn, string>> = {};
  // Another role's notes are ignored, not refused: their stored values stay as they are.
  for (const [field, column] of Object.entries(NOTE_FIELDS[roleId === 3 ? 'role3' : 'others'])) {
    const value = plain(rec, field, where);
    // Skipping leaves the column out of `notes` altogether, whereas an empty text sent is kept as
    // ''.
    if (value === undefined) continue;
    if (value.length > SAVE_LIMITS.note) throw new SaveRefusal(`${where}: catatan terlalu panjang.`);
    notes[column] = value;
  }
  // Repeats are found by panel id, not by index: if members 0 and 2 both carry id 7, the refusal
  // names panel 3, the later one.
  const seen = new Set<number>();
  const panelList = indexed(panels, `${where}, panel`, SAVE_LIMITS.panels).map(([p, panel]) => {
    const read = readPanel(panel, `${where}, panel ${p + 1}`);
    if (seen.has(read.panelId)) throw new SaveRefusal(`${where}: panel ${p + 1} terkirim dua kali.`);
    seen.add(read.panelId);
    return read;
  });
  return {
    rowId: optionalId(rec, 'id_tgardupel', where) ?? null,
    pelangganId: requiredId(rec, 'id_pelanggan', where),
    mcbId: optionalId(rec, 'mcbstatus', where),
    segel: segel === undefined || segel === null ? segel : segel === '1' ? 1 : 0,
    kwhAwal: parseAmount(plain(rec, 'kwhawal', where), `${where}, KWH Awal`, SAVE_LIMITS.kwh),
    kwhAkhir: parseAmount(plain(rec, 'kwhakhir', where), `${where}, KWH Akhir`, SAVE_LIMITS.kwh),
    notes,
    panels: panelList,
  };
}

/** The save of an employee of role `roleId`. */
export function readSaveRecord(data: FormRecord | undefined, roleId: number): SaveRecord {
  if (data === undefined) throw new SaveRefusal('Data inspeksi tidak terkirim.');
  const garduId = requiredId(data, 'id_gardu', 'Data gardu');
  const refRaw = (plain(data, 'ref', 'Data gardu') ?? '').trim();
  // A blank `ref` counts as none; the next line refuses one that has text but does not parse,
  // instead of treating it as missing.
  const ref = refRaw === '' ? null : parseId(refRaw);
  if (refRaw !== '' && ref === null) throw new SaveRefusal('Data gardu: ref tidak valid.');

  const tabs = indexed(nested(data, 'tab', 'Data'), 'Pelanggan', SAVE_LIMITS.tabs);
  const panels = nested(data, 'panel', 'Data');
  // Panels arrive in a separate group, tied to their tab only by sharing its index. A panel group
  // at index 4 with no tab 4 is refused as customer 5, since silently dropping it would lose
  // readings. The reverse is allowed: a tab without a panel group gets an empty list.
  const tabIndexes = new Set(tabs.map(([i]) => i));
  for (const [i] of indexed(panels, 'Panel', SAVE_LIMITS.tabs)) {
    if (!tabIndexes.has(i)) throw new SaveRefusal(`Panel untuk pelanggan ${i + 1} tanpa data pelanggan.`);
  }
  if (tabs.length === 0) throw new SaveRefusal('Tidak ada data pelanggan untuk disimpan.');
  return {
    garduId,
    ref,
    tabs: tabs.map(([i, tab]) =>
      readTab(tab, panels ? nested(panels, String(i), 'Panel') : undefined, roleId, `Pelanggan ${i + 1}`),
    ),
  };
}
