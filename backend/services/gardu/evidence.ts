// Where an inspection was made and why a reading that looked wrong was kept: the evidence our app sends
// beside the save (member `bukti`) once this back-end has announced it. It is recorded, never enforced: a
// save far from its substation is stored like any other, with its flags in words for whoever reads it.
import type { Kysely } from 'kysely';
import type { EarlierReading, VisitEvidence } from '../../../protocol/answers.ts';
import { type Evidence, type Fix, flagsOf } from '../../../rules/evidenceflags.ts';
import { haversineKm } from '../../../rules/geodistance.ts';
import type { Database } from '../../core/schema.ts';
import { builtOnce } from '../../db/builtonce.ts';
import { badRequest } from '../../http/errors.ts';
import { record } from '../../http/fields.ts';
import type { FormRecord, FormValue } from '../../http/formbody.ts';
import { selectIn } from './batches.ts';

/** A reason is a short sentence; the app's field takes no more. */
export const MAX_REASON = 200;

function plain(rec: FormRecord, name: string): string | undefined {
  const value: FormValue | undefined = Object.hasOwn(rec, name) ? rec[name] : undefined;
  if (value !== undefined && typeof value !== 'string') throw badRequest(`bukti[${name}] tidak valid`);
  return value;
}

function measure(rec: FormRecord, name: string, limit: number): number | null {
  const raw = plain(rec, name)?.trim() ?? '';
  if (raw === '') return null;
  const value = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d{1,3})?$/.test(raw) ? Number(raw) : Number.NaN;
  if (!(Math.abs(value) <= limit)) throw badRequest(`bukti[${name}] tidak valid`);
  return value;
}

function readFix(rec: FormRecord): Fix | null {
  if (plain(rec, 'posisi') === 'none') return null;
  const lat = measure(rec, 'lat', 90);
  const lng = measure(rec, 'lng', 180);
  if (lat === null || lng === null) throw badRequest('bukti tanpa lat dan lng');
  const palsu = plain(rec, 'palsu') ?? '';
  if (!['', '0', '1'].includes(palsu)) throw badRequest('bukti[palsu] tidak valid');
  return {
    lat,
    lng,
    akurasi: nonNegative(measure(rec, 'akurasi', 1e7), 'akurasi'),
    umur: nonNegative(measure(rec, 'umur', 1e9), 'umur'),
    palsu: palsu === '' ? null : palsu === '1',
  };
}

function nonNegative(value: number | null, name: string): number | null {
  if (value !== null && value < 0) throw badRequest(`bukti[${name}] tidak valid`);
  return value;
}

function readReasons(rec: FormRecord): Record<string, string> {
  const reasons: Record<string, string> = {};
  const given = Object.hasOwn(rec, 'alasan') ? record(rec, 'alasan') : undefined;
  for (const [pelanggan, value] of Object.entries(given ?? {})) {
    if (!/^[1-9]\d{0,9}$/.test(pelanggan) || typeof value !== 'string')
      throw badRequest('bukti[alasan] tidak valid');
    const reason = value.trim();
    if (reason.length > MAX_REASON) throw badRequest('bukti[alasan] terlalu panjang');
    if (reason !== '') reasons[pelanggan] = reason;
  }
  return reasons;
}

/** The evidence sent with a save; null when the save came without (another app, or before it was announced). */
export function readEvidence(form: FormRecord): Evidence | null {
  const rec = record(form, 'bukti');
  if (rec === undefined) return null;
  return { fix: readFix(rec), alasan: readReasons(rec) };
}

/**
 * Stores the evidence beside revision `nomor` of the visit. The distance is the back-end's own, from the
 * substation's recorded position by the formula the nearest search uses, whatever the phone said.
 */
export async function storeEvidence(
  tx: Kysely<Database>,
  revision: { visitId: number; nomor: number },
  gardu: { lat: number; lng: number },
  evidence: Evidence,
): Promise<void> {
  const { fix } = evidence;
  const metres = fix ? haversineKm(fix.lat, fix.lng, gardu.lat, gardu.lng) * 1000 : null;
  await insertEvidence(tx, [
    revision.visitId,
    revision.nomor,
    fix ? 1 : 0,
    fix?.lat ?? null,
    fix?.lng ?? null,
    fix?.akurasi ?? null,
    metres,
    fix?.umur ?? null,
    fix?.palsu === null || fix?.palsu === undefined ? null : fix.palsu ? 1 : 0,
    JSON.stringify(evidence.alasan),
    flagsOf(evidence, metres).join(','),
  ]);
}

const insertEvidence = builtOnce((db) =>
  db.insertInto('bukti_revisi').values({
    id_inputgardu: 0,
    nomor: 0,
    ada_posisi: 0,
    lat: null,
    lng: null,
    akurasi: null,
    jarak: null,
    umur: null,
    palsu: null,
    alasan: '',
    tanda: '',
  }),
);

export interface StoredEvidence {
  bukti: VisitEvidence;
  /** The reason of each confirmed reading, by the supply point's id. */
  alasan: Record<string, string>;
}

const whole = (value: number | null): number | null => (value === null ? null : Math.round(value));

function reasonsOf(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

/** The evidence of each visit's current revision (its newest applied one), for the visits that have it. */
export async function evidenceOf(
  db: Kysely<Database>,
  visitIds: readonly number[],
): Promise<Map<number, StoredEvidence>> {
  const rows = await selectIn(visitIds, (ids) =>
    db
      .selectFrom('bukti_revisi as b')
      .innerJoin('revisi as r', (join) =>
        join.onRef('r.id_inputgardu', '=', 'b.id_inputgardu').onRef('r.nomor', '=', 'b.nomor'),
      )
      .select(['b.id_inputgardu', 'b.nomor', 'b.ada_posisi', 'b.akurasi', 'b.jarak', 'b.alasan', 'b.tanda'])
      .where('b.id_inputgardu', 'in', ids)
      .where('r.status', '=', 'diterapkan')
      .where((eb) =>
        eb(
          'b.nomor',
          '=',
          eb
            .selectFrom('revisi as n')
            .select((n) => n.fn.max('n.nomor').as('nomor'))
            .whereRef('n.id_inputgardu', '=', 'b.id_inputgardu')
            .where('n.status', '=', 'diterapkan'),
        ),
      )
      .execute(),
  );
  const found = new Map<number, StoredEvidence>();
  for (const row of rows) {
    found.set(row.id_inputgardu, {
      bukti: {
        posisi: row.ada_posisi === 1,
        jarak: whole(row.jarak),
        akurasi: whole(row.akurasi),
        tanda: row.tanda === '' ? [] : row.tanda.split(','),
      },
      alasan: reasonsOf(row.alasan),
    });
  }
  return found;
}

/** How many earlier visits' readings a supply point's row carries. */
export const EARLIER_VISITS = 6;

/**
 * The readings of each supply point's last visits before the month, newest first, at most six: what a
 * month's use is compared with.
 */
export async function earlierReadings(
  db: Kysely<Database>,
  pelangganIds: readonly number[],
  month: { tahun: number; bulan: number },
): Promise<Map<number, EarlierReading[]>> {
  const before = month.tahun * 100 + month.bulan;
  const rows = await selectIn(pelangganIds, (ids) =>
    db
      .selectFrom('inputpelanggan as p')
      .innerJoin('inputgardu as v', 'v.id', 'p.id_inputgardu')
      .select(['p.id_pelanggan', 'p.kwh_awal', 'p.kwh_akhir', 'v.created_at', 'v.id'])
      .where('p.id_pelanggan', 'in', ids)
      .where((eb) => eb(eb(eb.ref('v.tahun'), '*', 100), '+', eb.ref('v.bulan')), '<', before)
      .orderBy('p.id_pelanggan')
      .orderBy('v.created_at', 'desc')
      .orderBy('v.id', 'desc')
      .execute(),
  );
  const found = new Map<number, EarlierReading[]>();
  for (const row of rows) {
    const list = found.get(row.id_pelanggan) ?? [];
    if (list.length >= EARLIER_VISITS) continue;
    list.push({ kwh_awal: row.kwh_awal, kwh_akhir: row.kwh_akhir });
    found.set(row.id_pelanggan, list);
  }
  return found;
}
