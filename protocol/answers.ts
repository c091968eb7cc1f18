// The back-end's answers, one type per endpoint's record: what our back-end declares it returns, and the
// member names the app reads. Identifiers travel as text. The app never trusts the value types: another
// back-end may send any JSON, so its readers see an answer as `Received<T>` (the member names of T, each
// of any value) and read each member defensively.

/** A record of an answer whose type the reader does not name: any member names, each of any value. */
export type AnswerRecord = Readonly<Record<string, unknown>>;

/** An answer record as the app receives it: T's member names, each possibly absent and of any value. */
export type Received<T> = { readonly [K in keyof T]?: unknown };

/** gardumaster: a substation around the asked position, `jarak` its distance in km. */
export interface NearestRecord {
  id: string;
  no_gardu: string;
  alamat: string;
  jarak: number;
  id_kecamatan: string;
  id_kelurahan: string | null;
}

/** listtinputgardu: how many visits of the substation count for the month. */
export interface VisitCount {
  jmltinputgardu: number;
}

/** existpelanggan: how many supply points the substation has. */
export interface SupplyPointCount {
  jmlpelanggangardu: number;
}

/**
 * A supply point with a visit's stored values (listpelanggangardu, detailpelanggan): `id` is its row of
 * that visit ("" when it has none yet), `id_gardupelanggan` the supply point's own id.
 */
export interface SupplyPointRecord {
  id: string;
  id_gardupelanggan: string;
  idpelanggan: string;
  id_mcbstatus: string | null;
  issegel: number | null;
  kwh_awal: number | null;
  kwh_akhir: number | null;
  catatanpengawas: string | null;
  catatanperbaikan: string | null;
  catatanwasdal: string | null;
}

/** The members that a visit's row stores for the supply point, under the same names as its columns. */
export const SUPPLY_POINT_VALUES = [
  'id_mcbstatus',
  'issegel',
  'kwh_awal',
  'kwh_akhir',
  'catatanpengawas',
  'catatanperbaikan',
  'catatanwasdal',
] as const satisfies ReadonlyArray<keyof SupplyPointRecord>;

/** The supply-point record's members in the order they are written. */
export const SUPPLY_POINT_MEMBERS = [
  'id',
  'id_gardupelanggan',
  'idpelanggan',
  ...SUPPLY_POINT_VALUES,
] as const satisfies ReadonlyArray<keyof SupplyPointRecord>;

// Every member of the record is in the list: a member added to one and not the other fails here.
type Unlisted = Exclude<keyof SupplyPointRecord, (typeof SUPPLY_POINT_MEMBERS)[number]>;
const everyMemberListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyMemberListed;

/** Our back-end's addition to a visit's rows: a photo of the supply point's meter, by its address. */
export interface PhotoRef {
  /** The SHA-256 of its content; the photo is at `<base>/foto/<alamat>`. */
  alamat: string;
  /** When it was taken on the device, ISO 8601 UTC, or null. */
  diambil: string | null;
}

/** detailpelanggan: a visit's row, with its photos when the back-end announces them (`foto`). */
export interface VisitSupplyPoint extends SupplyPointRecord {
  foto?: PhotoRef[];
}

/** fotomulai: how a photo on its way stands on the back-end. */
export interface PhotoUploadState {
  diterima: number;
  selesai: boolean;
  alamat?: string;
}

/** A visit's row (detailpelanggan), with our back-end's additions. */
export interface VisitRow extends VisitSupplyPoint, RowEvidence {}

/** Our back-end's addition: where the visit's current revision was made, with its flags in words. */
export interface VisitEvidence {
  /** False when the phone had no position fix. */
  posisi: boolean;
  /** Whole metres from the substation, and the fix's accuracy; null without a fix. */
  jarak: number | null;
  akurasi: number | null;
  /** "posisi jauh", "akurasi rendah", "lokasi palsu", "tanpa posisi", "angka diperiksa". */
  tanda: string[];
}

/** Our back-end's additions to a visit's supply-point row (announced as `bukti`). */
export interface RowEvidence {
  /** The visit's evidence; null when its current revision came without. */
  bukti?: VisitEvidence | null;
  /** The reason the inspector gave for this row's kWh reading, when asked to confirm it. */
  alasan_kwh?: string | null;
}

/** One earlier visit's meter readings of a supply point. */
export interface EarlierReading {
  kwh_awal: number | null;
  kwh_akhir: number | null;
}

/** listpelanggangardu: the month's supply-point record with the month's visit (`ref` of the save), if any. */
export interface MonthSupplyPoint extends SupplyPointRecord, RowEvidence {
  id_inputgardu: string | null;
  /** Our back-end's addition: the visit's current revision, 0 without a visit. */
  revisi?: number;
  /** Our back-end's additions (`bukti`): the readings of the last visits before the month, newest first. */
  riwayat_kwh?: EarlierReading[];
  /** And the substation's recorded position, for the distance of the inspector's fix. */
  gardu_lat?: number;
  gardu_lng?: number;
}

/** listmcb: one MCB status to choose from. */
export interface McbStatus {
  id: string;
  mcbstatus: string;
}

/** listpanelpelanggan: one panel of a supply point with a visit's readings (null: no reading). */
export interface PanelRecord {
  id: string;
  no_panel: string;
  r_real: number | null;
  s_real: number | null;
  t_real: number | null;
  n_real: number | null;
}

/** gardupelanggan: a supply point's ideal currents per phase. */
export interface IdealCurrents {
  r_ideal: number | null;
  s_ideal: number | null;
  t_ideal: number | null;
}

/** historypage: one of the employee's own visits. */
export interface OwnVisit {
  id_gardu: string;
  no_gardu: string;
  datecreated: string;
  id_kecamatan: string;
  id_kelurahan: string | null;
}

/** detailgardu: one visit of a substation. */
export interface SubstationVisit {
  id: string;
  datecreated: string;
  username: string;
}

/** simpan: the answer is a JSON string whose text is this record, shown to the user. */
export interface SaveAnswer {
  title: string;
  msg: string;
  /** Our back-end's addition: whether the save was stored. */
  ok?: boolean;
}
