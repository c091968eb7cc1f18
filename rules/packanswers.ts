// Answers made on the device, for when a request of the map, the nearest search or the inspection screen
// gets none: from the district pack, the way the back-end makes them (the same records, the same search
// around a position with the same formula, radius, count and order), or else from an answer kept when the
// same request last got one. Pure: the pack and the kept answers are handed in.

import type { AnswerRecord, NearestRecord } from '../protocol/answers.ts';
import type { ParamRecord, ParamValue } from '../protocol/formencode.ts';
import type { Pack, PackSubstation } from '../protocol/pack.ts';
import { strictTextOf } from '../protocol/values.ts';
import { boundingBox, haversineKm } from './geodistance.ts';

/** The modules the device can answer; every other request simply fails without signal. */
export const ANSWERABLE = [
  'gardumaster',
  'listtinputgardu',
  'existpelanggan',
  'listpelanggangardu',
  'listmcb',
  'listpanelpelanggan',
  'gardupelanggan',
  'filtergis',
  'filtergispoint',
] as const;

export type AnswerableModule = (typeof ANSWERABLE)[number];

export const isAnswerable = (service: string, module: string): module is AnswerableModule =>
  service === 'gardu' && (ANSWERABLE as readonly string[]).includes(module);

/** A request's value as the back-end reads it: its text without the spaces around it. */
const trimmedText = (value: unknown): string => strictTextOf(value).trim();

const number = (value: ParamValue): number => {
  const t = trimmedText(value);
  return t === '' ? Number.NaN : Number(t);
};

/** "20265" and ("5" or "05", "2026") name the same month. */
function monthOf(tahunbulan: string): string | null {
  const match = /^(\d{4})(0?[1-9]|1[0-2])$/.exec(tahunbulan);
  return match ? `${match[1]}-${Number(match[2])}` : null;
}

function sameMonthBulanTahun(pack: Pack, record: ParamRecord): boolean {
  const bulan = trimmedText(record.bulan);
  const tahun = trimmedText(record.tahun);
  if (!/^(0?[1-9]|1[0-2])$/.test(bulan) || !/^\d{4}$/.test(tahun)) return false;
  return monthOf(pack.tahunbulan) === `${tahun}-${Number(bulan)}`;
}

const sameMonth = (pack: Pack, tahunbulan: ParamValue) => {
  const asked = monthOf(trimmedText(tahunbulan));
  return asked !== null && asked === monthOf(pack.tahunbulan);
};

interface Located {
  id: string;
  lat: number;
  lng: number;
}

interface Near<T> {
  point: T;
  jarak: number;
}

/** The back-end's search: inside the bounding box, then within the radius, nearest first, ids breaking ties. */
function near<T extends Located>(
  points: readonly T[],
  lat: number,
  lng: number,
  radius: number,
  limit: number,
): Near<T>[] {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return [];
  const box = boundingBox(lat, lng, radius);
  const found: Near<T>[] = [];
  for (const p of points) {
    if (!(p.lat >= box.minLat && p.lat <= box.maxLat && p.lng >= box.minLng && p.lng <= box.maxLng)) continue;
    const jarak = haversineKm(lat, lng, p.lat, p.lng);
    if (jarak <= radius) found.push({ point: p, jarak });
  }
  found.sort((a, b) => a.jarak - b.jarak || Number(a.point.id) - Number(b.point.id));
  return found.slice(0, limit);
}

function substationOf(pack: Pack, id: ParamValue): PackSubstation | undefined {
  const wanted = trimmedText(id);
  return pack.gardu.find((g) => g.id === wanted);
}

/** The substation holding the supply point with this `id_gardupelanggan`. */
function holderOf(pack: Pack, supplyPoint: string): PackSubstation | undefined {
  return pack.gardu.find(
    (g) => Object.hasOwn(g.listpanelpelanggan, supplyPoint) || Object.hasOwn(g.gardupelanggan, supplyPoint),
  );
}

/** gardumaster: the district's substations around the position, as the back-end lists them. */
function nearestRecords(pack: Pack, record: ParamRecord): NearestRecord[] {
  const kecamatan = trimmedText(record.kecamatanid);
  const found = near(
    kecamatan === '' ? pack.gardu : pack.gardu.filter((g) => g.id_kecamatan === kecamatan),
    number(record.lat),
    number(record.lng),
    pack.terdekat.radius,
    pack.terdekat.jumlah,
  );
  return found.map(({ point: g, jarak }) => ({
    id: g.id,
    no_gardu: g.no_gardu,
    alamat: g.alamat,
    jarak: Math.round(jarak * 1e6) / 1e6,
    id_kecamatan: g.id_kecamatan,
    id_kelurahan: g.id_kelurahan,
  }));
}

/**
 * listpanelpelanggan: a supply point's panels with this month's readings. The pack holds this month's
 * readings only: asked for another visit's row (a past visit's detail), it must not answer with them.
 */
function monthPanels(pack: Pack, record: ParamRecord): AnswerRecord[] | undefined {
  const supplyPoint = trimmedText(record.idpelanggan);
  const holder = holderOf(pack, supplyPoint);
  const row = holder?.listpelanggangardu.find((r) => trimmedText(r.id_gardupelanggan) === supplyPoint);
  if (!row || trimmedText(row.id) !== trimmedText(record.idtgardupel)) return undefined;
  return holder?.listpanelpelanggan[supplyPoint];
}

/** filtergispoint: the district's own substations and the neighbours' points, searched as one layer. */
function mapPoints(pack: Pack, record: ParamRecord): { type: 'FeatureCollection'; features: AnswerRecord[] } {
  const points = [
    ...pack.gardu.map((g, i) => ({
      id: g.id,
      lat: g.lat,
      lng: g.lng,
      feature: pack.filtergispoint.features[i] ?? {},
    })),
    ...pack.sekitar,
  ];
  const found = near(points, number(record.lat), number(record.lng), pack.peta.radius, pack.peta.jumlah);
  return { type: 'FeatureCollection', features: found.map((f) => f.point.feature) };
}

/** The pack's answer to the request, or undefined when the pack does not hold it. */
export function answerFromPack(pack: Pack, module: AnswerableModule, record: ParamRecord): unknown {
  switch (module) {
    case 'gardumaster':
      return nearestRecords(pack, record);
    case 'listtinputgardu':
      return sameMonth(pack, record.tahunbulan)
        ? substationOf(pack, record.idgardu)?.listtinputgardu
        : undefined;
    case 'existpelanggan': {
      const g = substationOf(pack, record.idgardu);
      return g ? { jmlpelanggangardu: g.listpelanggangardu.length } : undefined;
    }
    case 'listpelanggangardu':
      return sameMonth(pack, record.tahunbulan)
        ? substationOf(pack, record.idgardu)?.listpelanggangardu
        : undefined;
    case 'listmcb':
      return pack.listmcb;
    case 'listpanelpelanggan':
      return monthPanels(pack, record);
    case 'gardupelanggan': {
      const supplyPoint = trimmedText(record.idtgardupel);
      return holderOf(pack, supplyPoint)?.gardupelanggan[supplyPoint];
    }
    case 'filtergis':
      return sameMonthBulanTahun(pack, record) ? pack.filtergis : undefined;
    case 'filtergispoint':
      return sameMonthBulanTahun(pack, record) ? mapPoints(pack, record) : undefined;
  }
}

/**
 * Where an answer is kept for a back-end without the pack: the module and its fields but the session key.
 * The nearest search is not kept (its distances are from one spot); the map's substations are kept per
 * month, wherever the device stood.
 */
export function keptAnswerKey(module: AnswerableModule, record: ParamRecord): string | null {
  if (module === 'gardumaster') return null;
  const fields = Object.entries(record)
    .filter(([name]) => name !== 'mobilekey' && name !== 'apikey')
    .filter(([name]) => module !== 'filtergispoint' || (name !== 'lat' && name !== 'lng'))
    .map(([name, value]) => [name, typeof value === 'object' && value !== null ? '' : trimmedText(value)]);
  return `${module}?${JSON.stringify(fields)}`;
}
