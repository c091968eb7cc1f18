// The back-end's fourteen endpoints: service and module, blocking or not, request fields in order
// (the envelope appends apikey); and our back-end's own modules beside them. Answer types are added here
// as the screens that read them arrive.
import type { Features } from './features.ts';
import type { ParamRecord, ParamValue } from './formencode.ts';

export interface Endpoint {
  readonly service: string;
  readonly module: string;
  readonly blocking: boolean;
  readonly fields: readonly string[];
}

export const endpoints = {
  login: { service: 'credential', module: 'login', blocking: true, fields: ['u', 'p'] },
  gardumaster: {
    service: 'gardu',
    module: 'gardumaster',
    blocking: true,
    fields: ['mobilekey', 'kecamatanid', 'lat', 'lng'],
  },
  listtinputgardu: {
    service: 'gardu',
    module: 'listtinputgardu',
    blocking: true,
    fields: ['mobilekey', 'idgardu', 'tahunbulan'],
  },
  existpelanggan: {
    service: 'gardu',
    module: 'existpelanggan',
    blocking: true,
    fields: ['mobilekey', 'idgardu'],
  },
  listpelanggangardu: {
    service: 'gardu',
    module: 'listpelanggangardu',
    blocking: true,
    fields: ['mobilekey', 'iduser', 'kec', 'kel', 'idgardu', 'tahunbulan'],
  },
  listmcb: { service: 'gardu', module: 'listmcb', blocking: true, fields: ['mobilekey'] },
  listpanelpelanggan: {
    service: 'gardu',
    module: 'listpanelpelanggan',
    blocking: true,
    fields: ['mobilekey', 'idpelanggan', 'idtgardupel'],
  },
  gardupelanggan: {
    service: 'gardu',
    module: 'gardupelanggan',
    blocking: true,
    fields: ['mobilekey', 'idtgardupel'],
  },
  simpan: { service: 'gardu', module: 'simpan', blocking: true, fields: ['mobilekey', 'iduser', 'data'] },
  historypage: {
    service: 'gardu',
    module: 'historypage',
    blocking: true,
    fields: ['mobilekey', 'idpegawai', 'page', 'search'],
  },
  detailgardu: { service: 'gardu', module: 'detailgardu', blocking: true, fields: ['mobilekey', 'idgardu'] },
  detailpelanggan: {
    service: 'gardu',
    module: 'detailpelanggan',
    blocking: true,
    fields: ['mobilekey', 'idtinputgardu'],
  },
  filtergis: {
    service: 'gardu',
    module: 'filtergis',
    blocking: false,
    fields: ['mobilekey', 'bulan', 'tahun'],
  },
  filtergispoint: {
    service: 'gardu',
    module: 'filtergispoint',
    blocking: false,
    fields: ['mobilekey', 'bulan', 'tahun', 'lat', 'lng'],
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
export type FieldOf<N extends EndpointName> = (typeof endpoints)[N]['fields'][number];

/** A fresh request record with the endpoint's fields in their order; every field must be given. */
export function requestRecord<N extends EndpointName>(
  name: N,
  values: Record<FieldOf<N>, ParamValue>,
): ParamRecord {
  const record: ParamRecord = {};
  const given = values as Record<string, ParamValue>;
  for (const field of endpoints[name].fields) record[field] = given[field];
  return record;
}

/** One of our back-end's own modules. */
export interface Extension {
  readonly service: string;
  readonly module: string;
  /** The member of gardu/fitur that announces it; null for gardu/fitur itself, asked of any back-end. */
  readonly feature: keyof Features | null;
  /** The fields it reads; a request gives those it needs, in the order it writes them. */
  readonly fields: readonly string[];
}

/** Our back-end's own modules: the app sends one only once gardu/fitur has announced its feature. */
export const extensions = {
  fitur: { service: 'gardu', module: 'fitur', feature: null, fields: ['mobilekey'] },
  revisi: { service: 'gardu', module: 'revisi', feature: 'revisions', fields: ['mobilekey', 'idinputgardu'] },
  paket: { service: 'gardu', module: 'paket', feature: 'paket', fields: ['mobilekey', 'sejak'] },
  tinjauan: {
    service: 'gardu',
    module: 'tinjauan',
    feature: 'tinjauan',
    fields: ['mobilekey', 'kecamatanid'],
  },
  tinjauandetail: {
    service: 'gardu',
    module: 'tinjauandetail',
    feature: 'tinjauan',
    fields: ['mobilekey', 'idinputgardu', 'revisi'],
  },
  terapkan: {
    service: 'gardu',
    module: 'terapkan',
    feature: 'tinjauan',
    fields: ['mobilekey', 'idinputgardu', 'revisi'],
  },
  tolak: {
    service: 'gardu',
    module: 'tolak',
    feature: 'tinjauan',
    fields: ['mobilekey', 'idinputgardu', 'revisi', 'alasan'],
  },
  sudahditinjau: {
    service: 'gardu',
    module: 'sudahditinjau',
    feature: 'tinjauan',
    fields: ['mobilekey', 'idinputgardu', 'revisi', 'catatan'],
  },
  hasiltinjauan: {
    service: 'gardu',
    module: 'hasiltinjauan',
    feature: 'tinjauan',
    fields: ['mobilekey', 'kunci'],
  },
  tinjauansaya: { service: 'gardu', module: 'tinjauansaya', feature: 'tinjauan', fields: ['mobilekey'] },
  rekap: {
    service: 'gardu',
    module: 'rekap',
    feature: 'rekap',
    fields: ['mobilekey', 'tahunbulan', 'kecamatanid'],
  },
  fotomulai: {
    service: 'gardu',
    module: 'fotomulai',
    feature: 'foto',
    fields: [
      'mobilekey',
      'kunci',
      'kuncisimpan',
      'idpelanggan',
      'ukuran',
      'sidik',
      'diambil',
      'lat',
      'lng',
      'akurasi',
    ],
  },
} as const satisfies Record<string, Extension>;

export type ExtensionName = keyof typeof extensions;
/** A request of one of our modules: any of its fields, no other. */
export type ExtensionRecord<N extends ExtensionName> = {
  [F in (typeof extensions)[N]['fields'][number]]?: ParamValue;
};
