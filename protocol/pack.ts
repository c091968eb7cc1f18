// The district pack as the phone keeps it: read from whatever the back-end or the store hands over, never
// trusting its shape. What is missing or of the wrong kind becomes empty (a text ""), a record where a
// list belongs is read as the list of its values, and texts stay texts (the screens put them in with
// textContent, so markup in them stays inert). The reader never throws; a value that is no pack at all
// reads as null. What it gives has the wire's own shape, so the kept copy is read by it again at start.

import type { AnswerRecord } from './answers.ts';
import { isRecord, strictTextOf } from './values.ts';

export interface PackSubstation {
  id: string;
  no_gardu: string;
  alamat: string;
  /** Not a number when the pack gave none: such a substation is in no search around a position. */
  lat: number;
  lng: number;
  id_kecamatan: string;
  id_kelurahan: string | null;
  listtinputgardu: AnswerRecord;
  listpelanggangardu: AnswerRecord[];
  /** Panels by the supply point's `id_gardupelanggan`. */
  listpanelpelanggan: Record<string, AnswerRecord[]>;
  /** Ideal currents by the supply point's `id_gardupelanggan`. */
  gardupelanggan: Record<string, AnswerRecord>;
}

/** A substation of another district within the map's reach of this one: its map point only. */
export interface PackPoint {
  id: string;
  lat: number;
  lng: number;
  /** Its feature as filtergispoint answers it. */
  feature: AnswerRecord;
}

export interface Limits {
  radius: number;
  jumlah: number;
}

export interface Pack {
  /** When the back-end made it, ISO 8601 ("" when it did not say). */
  dibuat: string;
  tahunbulan: string;
  kecamatanid: string;
  terdekat: Limits;
  peta: Limits;
  listmcb: AnswerRecord[];
  /** The district layer as filtergis answers it. */
  filtergis: AnswerRecord;
  /** The substation layer as filtergispoint answers it: feature i is substation i's. */
  filtergispoint: { type: 'FeatureCollection'; features: AnswerRecord[] };
  /** The other districts' substations the map shows from within this one. */
  sekitar: PackPoint[];
  gardu: PackSubstation[];
}

/** A list, or a record's values in its order; anything else is an empty list. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return Object.values(value);
  return [];
}

const recordsOf = (value: unknown): AnswerRecord[] => listOf(value).filter(isRecord);

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function limitsOf(value: unknown): Limits {
  const record = isRecord(value) ? value : {};
  const radius = numberOf(record.radius);
  const jumlah = numberOf(record.jumlah);
  return {
    radius: Number.isFinite(radius) && radius > 0 ? radius : 0,
    jumlah: Number.isInteger(jumlah) && jumlah > 0 ? jumlah : 0,
  };
}

function recordsByKey(value: unknown): Record<string, AnswerRecord[]> {
  const out: Record<string, AnswerRecord[]> = Object.create(null);
  if (!isRecord(value)) return out;
  for (const [key, list] of Object.entries(value)) out[key] = recordsOf(list);
  return out;
}

function recordByKey(value: unknown): Record<string, AnswerRecord> {
  const out: Record<string, AnswerRecord> = Object.create(null);
  if (!isRecord(value)) return out;
  for (const [key, record] of Object.entries(value)) if (isRecord(record)) out[key] = record;
  return out;
}

function substationOf(value: AnswerRecord): PackSubstation | null {
  const id = strictTextOf(value.id);
  if (id === '') return null;
  const kelurahan = value.id_kelurahan;
  return {
    id,
    no_gardu: strictTextOf(value.no_gardu),
    alamat: strictTextOf(value.alamat),
    lat: numberOf(value.lat),
    lng: numberOf(value.lng),
    id_kecamatan: strictTextOf(value.id_kecamatan),
    id_kelurahan: kelurahan === null || kelurahan === undefined ? null : strictTextOf(kelurahan),
    listtinputgardu: isRecord(value.listtinputgardu) ? value.listtinputgardu : {},
    listpelanggangardu: recordsOf(value.listpelanggangardu),
    listpanelpelanggan: recordsByKey(value.listpanelpelanggan),
    gardupelanggan: recordByKey(value.gardupelanggan),
  };
}

function pointOf(value: unknown): PackPoint | null {
  if (!isRecord(value)) return null;
  const id = strictTextOf(value.id);
  const lat = numberOf(value.lat);
  const lng = numberOf(value.lng);
  if (id === '' || !Number.isFinite(lat) || !Number.isFinite(lng) || !isRecord(value.feature)) return null;
  return { id, lat, lng, feature: value.feature };
}

export function readPack(value: unknown): Pack | null {
  if (!isRecord(value)) return null;
  const tahunbulan = strictTextOf(value.tahunbulan);
  if (tahunbulan === '') return null;
  const features = isRecord(value.filtergispoint) ? listOf(value.filtergispoint.features) : [];
  const gardu: PackSubstation[] = [];
  const kept: AnswerRecord[] = [];
  listOf(value.gardu).forEach((record, i) => {
    const substation = isRecord(record) ? substationOf(record) : null;
    if (!substation) return;
    gardu.push(substation);
    const feature = features[i];
    kept.push(isRecord(feature) ? feature : {});
  });
  return {
    dibuat: typeof value.dibuat === 'string' ? value.dibuat : '',
    tahunbulan,
    kecamatanid: strictTextOf(value.kecamatanid),
    terdekat: limitsOf(value.terdekat),
    peta: limitsOf(value.peta),
    listmcb: recordsOf(value.listmcb),
    filtergis: isRecord(value.filtergis) ? value.filtergis : { type: 'FeatureCollection', features: [] },
    filtergispoint: { type: 'FeatureCollection', features: kept },
    sekitar: listOf(value.sekitar)
      .map(pointOf)
      .filter((p): p is PackPoint => p !== null),
    gardu,
  };
}
