// The answers of the supervisor's desk on our back-end (announced as `tinjauan` and `rekap` in gardu/fitur),
// declared by its endpoints and read by the app. Identifiers travel as text, like every id of the protocol.
import type { PhotoRef, VisitEvidence } from './answers.ts';

/** What an item of "Perlu Ditinjau" is: a held save, or the flags of an inspection. */
export type ReviewKind = 'tertunda' | 'tanda';

/** One item of the district's list, newest first. */
export interface ReviewItem {
  idinputgardu: string;
  /** The revision the item is about. */
  revisi: number;
  jenis: ReviewKind;
  /** "Data tertunda", or the flags in words ("posisi jauh, akurasi rendah"). */
  keterangan: string;
  no_gardu: string;
  /** The inspector who made the revision. */
  username: string;
  /** When it reached the back-end, "YYYY-MM-DD HH:MM:SS". */
  datecreated: string;
}

/** One value of a supply point or panel: as stored, and in the held or flagged version. */
export interface ComparedValue {
  nama: string;
  tersimpan: string;
  usulan: string;
}

export interface ComparedPanel {
  id: string;
  no_panel: string;
  nilai: ComparedValue[];
}

export interface ComparedSupplyPoint {
  id: string;
  idpelanggan: string;
  /** The reason the inspector gave for this supply point's kWh reading in the version under review; empty when none. */
  alasan_kwh: string;
  nilai: ComparedValue[];
  panel: ComparedPanel[];
  /** The photos of the meter the version under review came with (announced with `foto`). */
  foto: PhotoRef[];
}

/** gardu/tinjauandetail: the item, its substation, and the visit as stored beside the item's version. */
export interface ReviewDetail extends ReviewItem {
  alamat: string;
  /** Flags of the item's revision in words; empty when none. */
  tanda: string[];
  /** Where the item's revision was made; null when it came without. */
  bukti: VisitEvidence | null;
  pelanggan: ComparedSupplyPoint[];
}

/**
 * The answer of an action (terapkan, tolak, sudahditinjau), inside a JSON string as simpan's is: the dialog's
 * title and text, and whether it took.
 */
export interface ReviewActionAnswer {
  title: string;
  msg: string;
  ok: boolean;
}

/** gardu/hasiltinjauan: what became of one of the employee's held saves, by the key it was sent with. */
export interface HeldOutcome {
  kunci: string;
  /** 'menunggu' until a supervisor decides. */
  hasil: 'menunggu' | 'diterapkan' | 'ditolak';
  /** The supervisor, when decided. */
  nama: string;
  /** "YYYY-MM-DD HH:MM:SS", when decided; empty otherwise. */
  waktu: string;
  /** The reason of a rejection. */
  alasan: string;
}

/** gardu/tinjauansaya: one of the employee's own held saves, by its visit's substation and month. */
export interface OwnHeldOutcome extends HeldOutcome {
  id_gardu: string;
  tahun: number;
  bulan: number;
}

/** gardu/rekap: a district's month. */
export interface MonthSummary {
  tahunbulan: string;
  kecamatanid: string;
  /** Substations of the district. */
  jmlgardu: number;
  /** Of them, inspected in the month. */
  jmlkunjungan: number;
  normal: number;
  tidaknormal: number;
  /** Visits of the month with flags. */
  bertanda: number;
  /** Held saves of the month's visits not yet decided. */
  tertunda: number;
  /** One line per inspector, most inspections first. */
  petugas: { nama: string; jumlah: number }[];
}
