// The back-end's fourteen endpoints: service and module, blocking or not, request fields in order
// (the envelope appends apikey); our back-end's own modules are beside them in extensions.ts. Answer
// types are added here as the screens that read them arrive.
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
