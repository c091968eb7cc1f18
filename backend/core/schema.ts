// Table types for Kysely. Identifiers are integers in the database and travel as text on the wire.
import type { Generated, Selectable } from 'kysely';

export interface KecamatanTable {
  id: Generated<number>;
  nama: string;
  /** GeoJSON Polygon geometry of the district, as JSON text. */
  geometry: string;
}

export interface KelurahanTable {
  id: Generated<number>;
  id_kecamatan: number;
  nama: string;
}

export interface PegawaiTable {
  id: Generated<number>;
  nip: string;
  nama: string;
  jabatan: string;
  id_jabatan: number | null;
  id_kecamatan: number | null;
  id_role: number;
  level: number | null;
  /** scrypt hash with its parameters and salt; never the password. */
  password_hash: string;
  disabled: Generated<number>;
}

export interface SesiTable {
  id: Generated<number>;
  id_pegawai: number;
  /** SHA-256 of the device's sign-in key (`midentity`); the key itself is never stored. */
  key_hash: string;
  /** SHA-256 of the per-sign-in `apikeylogin`. */
  apikeylogin_hash: string;
  created_at: string;
  revoked: Generated<number>;
}

export interface GarduTable {
  id: Generated<number>;
  no_gardu: string;
  alamat: string;
  kd_pln: string;
  lat: number;
  lng: number;
  id_kecamatan: number;
  id_kelurahan: number | null;
}

export interface PelangganTable {
  id: Generated<number>;
  id_gardu: number;
  /** The utility's customer number of the supply point. */
  idpelanggan: string;
  r_ideal: number | null;
  s_ideal: number | null;
  t_ideal: number | null;
}

export interface PanelTable {
  id: Generated<number>;
  id_pelanggan: number;
  no_panel: string;
}

export interface McbStatusTable {
  id: Generated<number>;
  mcbstatus: string;
}

/** One visit of a substation: who, when, and the month it counts for (at most one per substation and month). */
export interface InputGarduTable {
  id: Generated<number>;
  id_gardu: number;
  id_pegawai: number;
  tahun: number;
  bulan: number;
  created_at: string;
  updated_at: string | null;
  updated_by: number | null;
}

/** One supply point's row of a visit. */
export interface InputPelangganTable {
  id: Generated<number>;
  id_inputgardu: number;
  id_pelanggan: number;
  id_mcbstatus: number | null;
  issegel: number | null;
  kwh_awal: number | null;
  kwh_akhir: number | null;
  catatanpengawas: string | null;
  catatanperbaikan: string | null;
  catatanwasdal: string | null;
}

/** One panel's readings within a supply point's row; null is "no reading". */
export interface InputPanelTable {
  id: Generated<number>;
  id_inputpelanggan: number;
  id_panel: number;
  r_real: number | null;
  s_real: number | null;
  t_real: number | null;
  n_real: number | null;
}

/** Refused sign-ins of one user name within the current counting window. */
export interface GagalLoginTable {
  /** SHA-256 of the typed user name. */
  kunci: string;
  jumlah: number;
  /** Start of the window, ISO 8601 in UTC. */
  mulai: string;
}

/** Change counters moved on by triggers: id 1 substations, employees, sessions; id 2 visits. */
export interface DataVersiTable {
  id: number;
  versi: number | string;
}

/** A save's change of one substation's month, and the visits counter before and after it. */
export interface KunjunganBerubahTable {
  id: Generated<number>;
  dari: number | string;
  ke: number | string;
  id_gardu: number;
  tahun: number;
  bulan: number;
}

/** A substation row as the searches and their answers read it. */
export type GarduRow = Selectable<GarduTable>;

/** The employee behind a live session: what the endpoints check a request against. */
export interface SessionEmployee {
  id: number;
  nip: string;
  nama: string;
  id_kecamatan: number | null;
  id_role: number;
}

/** A save's idempotency key, kept 30 days with the answer given to it. */
export interface KunciSimpanTable {
  id_pegawai: number;
  kunci: string;
  /** SHA-256 (hex) of what was sent under the key. */
  sidik: string;
  /** The answer body as it was sent. */
  jawaban: string;
  /** ISO 8601 in UTC. */
  dibuat: string;
}

/** One version of a visit: applied, or held because a colleague's newer one came first. */
export interface RevisiTable {
  id_inputgardu: number;
  /** 1, 2, 3 ... within the visit. */
  nomor: number;
  id_pegawai: number;
  /** When it reached the back-end, "YYYY-MM-DD HH:MM:SS" in the agency's time zone. */
  dibuat: string;
  /** When the device captured it, ISO 8601 in UTC; null when not told. */
  diambil: string | null;
  /** The idempotency key it came with, if any. */
  kunci: string | null;
  status: RevisionStatus;
  /** JSON: the visit as stored afterwards (applied), or the save as sent (held). */
  isi: string;
  /** The held revision this one applied, when it was made by applying a held save later. */
  diterapkan_dari: number | null;
}

export type RevisionStatus = 'diterapkan' | 'tertunda';

/** Where a revision was made and the reasons of its confirmed readings (see the migration). */
export interface BuktiRevisiTable {
  id_inputgardu: number;
  nomor: number;
  ada_posisi: number;
  lat: number | null;
  lng: number | null;
  akurasi: number | null;
  jarak: number | null;
  umur: number | null;
  palsu: number | null;
  alasan: string;
  tanda: string;
}

/** A supervisor's decision on one revision (see the migration). */
export interface TinjauanTable {
  id_inputgardu: number;
  nomor: number;
  hasil: ReviewOutcome;
  id_pegawai: number;
  /** "YYYY-MM-DD HH:MM:SS" in the agency's time zone. */
  waktu: string;
  catatan: string | null;
  revisi_baru: number | null;
}

export type ReviewOutcome = 'diterapkan' | 'ditolak' | 'ditinjau';

export interface Database extends PhotoTables {
  kecamatan: KecamatanTable;
  kelurahan: KelurahanTable;
  pegawai: PegawaiTable;
  sesi: SesiTable;
  gardu: GarduTable;
  pelanggan: PelangganTable;
  panel: PanelTable;
  mcbstatus: McbStatusTable;
  inputgardu: InputGarduTable;
  inputpelanggan: InputPelangganTable;
  inputpanel: InputPanelTable;
  data_versi: DataVersiTable;
  kunjungan_berubah: KunjunganBerubahTable;
  gagal_login: GagalLoginTable;
  kunci_simpan: KunciSimpanTable;
  revisi: RevisiTable;
  bukti_revisi: BuktiRevisiTable;
  tinjauan: TinjauanTable;
}

/** A photo of a supply point's meter, whole, attached to the visit and revision of its save. */
export interface FotoTable {
  id: Generated<number>;
  id_pegawai: number;
  kunci: string;
  id_inputgardu: number;
  nomor: number;
  id_pelanggan: number;
  /** SHA-256 (hex) of the content: its name in the store and its address. */
  sidik: string;
  jenis: string;
  ukuran: number;
  diambil: string | null;
  lat: number | null;
  lng: number | null;
  akurasi: number | null;
  dibuat: string;
}

/** A photo on its way: what the device announced, and how many of its bytes have arrived. */
export interface FotoUnggahTable {
  id_pegawai: number;
  kunci: string;
  id_inputgardu: number;
  nomor: number;
  id_pelanggan: number;
  ukuran: number;
  sidik: string;
  diterima: number;
  diambil: string | null;
  lat: number | null;
  lng: number | null;
  akurasi: number | null;
  dibuat: string;
}

/** One piece of a photo on its way, from byte `mulai`. */
export interface FotoBagianTable {
  id_pegawai: number;
  kunci: string;
  mulai: number;
  isi: Uint8Array;
}

/** A photo's content by its hash (PostgreSQL; SQLite keeps it as a file of the data folder). */
export interface FotoIsiTable {
  sidik: string;
  isi: Uint8Array;
}

export interface PhotoTables {
  foto: FotoTable;
  foto_unggah: FotoUnggahTable;
  foto_bagian: FotoBagianTable;
  foto_isi: FotoIsiTable;
}
