// Our back-end's own modules beside the fourteen endpoints, each with the member of gardu/fitur that
// announces it. Apart from the endpoint table, so the first screen does not load them.
import type { Features } from './features.ts';
import type { ParamValue } from './formencode.ts';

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
