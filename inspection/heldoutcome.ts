// What the outbox page says of a save the back-end kept as a held revision ("Data Sudah Diubah"): it is on
// the server, waiting for a supervisor, until one applies or rejects it. No DOM here.
import type { HeldOutcome } from '../protocol/reviewanswers.ts';
import type { EntryStatus } from './outbox.ts';

/** The title of the answer to a held save, which the entry's last error starts with. */
export const HELD_TITLE = 'Data Sudah Diubah';

export const isHeld = (status: EntryStatus): boolean =>
  status.attention && status.lastError.startsWith(`${HELD_TITLE}:`);

export const WAITING_FOR_REVIEW = 'Menunggu tinjauan pengawas';

/** The entry's line once the back-end has said; the waiting text while it has not decided or not answered. */
export function heldLine(outcome: HeldOutcome | undefined): string {
  if (outcome?.hasil === 'diterapkan') return outcome.nama ? `Diterapkan oleh ${outcome.nama}` : 'Diterapkan';
  if (outcome?.hasil === 'ditolak') return `Ditolak: ${outcome.alasan}`;
  return WAITING_FOR_REVIEW;
}

/** The "Hapus" question: a held save is on the server already; deleting it here takes it off this device only. */
export function removeQuestion(noGardu: string, held: boolean, decided: boolean): string {
  if (!held) return `Hapus data gardu ${noGardu}? Data ini tidak akan dikirim.`;
  if (decided) return `Hapus data gardu ${noGardu} dari perangkat ini?`;
  return (
    `Data gardu ${noGardu} sudah tersimpan di server sebagai revisi tertunda dan menunggu tinjauan pengawas. ` +
    'Hapus dari perangkat ini saja?'
  );
}

/** The outcomes of an answer of gardu/hasiltinjauan, by key; anything else gives none. */
export function readHeldOutcomes(answer: unknown): Map<string, HeldOutcome> {
  const outcomes = new Map<string, HeldOutcome>();
  if (!Array.isArray(answer)) return outcomes;
  for (const r of answer) {
    if (typeof r !== 'object' || r === null) continue;
    const x = r as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const hasil = x.hasil === 'diterapkan' || x.hasil === 'ditolak' ? x.hasil : 'menunggu';
    if (text(x.kunci) === '') continue;
    outcomes.set(text(x.kunci), {
      kunci: text(x.kunci),
      hasil,
      nama: text(x.nama),
      waktu: text(x.waktu),
      alasan: text(x.alasan),
    });
  }
  return outcomes;
}
