// The supervisor's desk in the app: its answers read defensively (another back-end may send anything), and
// its texts. No DOM here.
import type {
  ComparedSupplyPoint,
  ComparedValue,
  MonthSummary,
  ReviewDetail,
  ReviewItem,
} from '../protocol/reviewanswers.ts';
import { isRecord, strictTextOf } from '../protocol/values.ts';

type Loose = Record<string, unknown>;

const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
const records = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isRecord) : []);

function readItem(r: Loose): ReviewItem {
  return {
    idinputgardu: strictTextOf(r.idinputgardu),
    revisi: countOf(r.revisi),
    jenis: r.jenis === 'tertunda' ? 'tertunda' : 'tanda',
    keterangan: strictTextOf(r.keterangan),
    no_gardu: strictTextOf(r.no_gardu),
    username: strictTextOf(r.username),
    datecreated: strictTextOf(r.datecreated),
  };
}

/** The list "Perlu Ditinjau", newest first, whatever order it came in. */
export function readItems(answer: unknown): ReviewItem[] {
  return records(answer)
    .map(readItem)
    .filter((item) => item.idinputgardu !== '' && item.revisi > 0)
    .sort((a, b) => (a.datecreated === b.datecreated ? 0 : a.datecreated < b.datecreated ? 1 : -1));
}

const readValues = (v: unknown): ComparedValue[] =>
  records(v).map((x) => ({
    nama: strictTextOf(x.nama),
    tersimpan: strictTextOf(x.tersimpan),
    usulan: strictTextOf(x.usulan),
  }));

export function readDetail(answer: unknown): ReviewDetail | null {
  if (!isRecord(answer)) return null;
  const item = readItem(answer);
  if (item.idinputgardu === '') return null;
  const pelanggan: ComparedSupplyPoint[] = records(answer.pelanggan).map((sp) => ({
    id: strictTextOf(sp.id),
    idpelanggan: strictTextOf(sp.idpelanggan),
    alasan_kwh: strictTextOf(sp.alasan_kwh),
    nilai: readValues(sp.nilai),
    // Read as the visit details read theirs.
    foto: Array.isArray(sp.foto) ? (sp.foto as ComparedSupplyPoint['foto']) : [],
    panel: records(sp.panel).map((p) => ({
      id: strictTextOf(p.id),
      no_panel: strictTextOf(p.no_panel),
      nilai: readValues(p.nilai),
    })),
  }));
  const tanda = Array.isArray(answer.tanda) ? answer.tanda.map(strictTextOf).filter(Boolean) : [];
  // The evidence stays as sent: the visit details' line reads any shape.
  const bukti = isRecord(answer.bukti) ? (answer.bukti as unknown as ReviewDetail['bukti']) : null;
  return { ...item, alamat: strictTextOf(answer.alamat), tanda, bukti, pelanggan };
}

export function readSummary(answer: unknown): MonthSummary | null {
  if (!isRecord(answer)) return null;
  return {
    tahunbulan: strictTextOf(answer.tahunbulan),
    kecamatanid: strictTextOf(answer.kecamatanid),
    jmlgardu: countOf(answer.jmlgardu),
    jmlkunjungan: countOf(answer.jmlkunjungan),
    normal: countOf(answer.normal),
    tidaknormal: countOf(answer.tidaknormal),
    bertanda: countOf(answer.bertanda),
    tertunda: countOf(answer.tertunda),
    petugas: records(answer.petugas).map((p) => ({ nama: strictTextOf(p.nama), jumlah: countOf(p.jumlah) })),
  };
}

/** Whether a value differs between the stored visit and the version under review. */
export const differs = (value: ComparedValue): boolean => value.tersimpan.trim() !== value.usulan.trim();

/** A supply point or panel with any differing value. */
export const anyDiffers = (values: readonly ComparedValue[]): boolean => values.some(differs);

/** "dd-mm-yyyy HH:MM" of a back-end time "YYYY-MM-DD HH:MM:SS"; the text itself when it is not one. */
export function shownTime(stored: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(stored);
  return match ? `${match[3]}-${match[2]}-${match[1]} ${match[4]}:${match[5]}` : stored;
}

export const reviewLine = (n: number) => `${n} perlu ditinjau`;
export const coverageLine = (s: MonthSummary) => `${s.jmlkunjungan} dari ${s.jmlgardu} gardu`;
export const REVIEW_EMPTY = 'Tidak ada data yang perlu ditinjau.';
export const REASON_REQUIRED = 'Isi alasan penolakan terlebih dahulu.';
export const DECISION_QUEUED = 'Keputusan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.';
export const NOT_KEPT = 'Keputusan tidak dapat disimpan di perangkat. Coba lagi saat ada sinyal.';
