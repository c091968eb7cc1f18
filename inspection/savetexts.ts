// The texts of drafts and of the outbox, with their numbers and times written in.
import { timeText } from '../core/devicetime.ts';
import { ymLabel } from '../core/ym.ts';
import type { EntryStatus } from './outbox.ts';

export const DRAFT_TITLE = 'Isian Belum Terkirim';

export function draftQuestion(noGardu: string, savedAt: Date): string {
  return `Ada isian gardu ${noGardu} yang belum terkirim (${timeText(savedAt)}). Lanjutkan isian itu?`;
}

export const DRAFT_KEPT = 'Isian disimpan di perangkat';

export const MONTH_TURNED_TITLE = 'Bulan Berganti';

/** Told when what was typed in a month that has ended is laid over the screen of the new one. */
export function monthTurned(month: string): string {
  return `Bulan sudah berganti. Isian dipindahkan ke ${ymLabel(month)}; periksa lalu simpan.`;
}

export const QUEUED_TITLE = 'Disimpan di Perangkat';
/** Why the save waits on the device: no network at all, or a back-end that has not answered it. */
export function queuedMessage(nosignal: boolean): string {
  return nosignal
    ? 'Data belum terkirim karena tidak ada sinyal. Data akan dikirim otomatis saat sinyal kembali.'
    : 'Data belum terkirim karena server belum menjawab. Data akan dikirim otomatis nanti.';
}

/** Why the save waits on the device: a busy back-end asked to come back after `waitMs`. */
export function busyMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
  return `Data belum terkirim karena server sedang sibuk. Data akan dikirim otomatis dalam ${wait}.`;
}

export const ALL_SENT = 'Semua data terkirim';
export const OUTBOX_TITLE = 'Data Belum Terkirim';

export const waitingLine = (n: number) => `${n} data menunggu dikirim`;
export const attentionLine = (n: number) => `${n} data perlu diperiksa`;
/** The question before a logout that leaves `saves` entries and `photos` photos on the device unsent. */
export function logoutQuestion(saves: number, photos = 0): string {
  const parts = [
    ...(saves > 0 || photos === 0 ? [`${saves} data belum terkirim`] : []),
    ...(photos > 0 ? [`${photos} foto menunggu dikirim`] : []),
  ];
  return `Ada ${parts.join(' dan ')}. Tetap keluar?`;
}

export type StateWord = 'menunggu' | 'mengirim' | 'perlu diperiksa';

export function stateWord(status: EntryStatus, sending: boolean): StateWord {
  if (sending) return 'mengirim';
  return status.attention ? 'perlu diperiksa' : 'menunggu';
}

export const NOT_KEPT_TITLE = 'Tidak Dapat Disimpan di Perangkat';

/** The save got no answer and the device could not keep it: `reason` is the store's, as a sentence. */
export function notKeptMessage(reason: string): string {
  return `Data belum terkirim dan perangkat tidak dapat menyimpannya. ${reason} Isian masih ada di layar ini; jangan tutup layar, coba simpan lagi.`;
}

/** A draft the device could not write; said once until a draft is written again. */
export function draftNotKept(reason: string): string {
  return `Isian tidak dapat disimpan di perangkat. ${reason}`;
}
