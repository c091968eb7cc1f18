// gardu/fitur: the extensions of the protocol that this back-end offers. The app uses one only when it is
// announced here, so against a back-end without this module it speaks the plain protocol.
import type { Features } from '../../../protocol/features.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';

/** Each extension by the member the app looks for: every one the app knows, and no other. */
export const FEATURES = {
  /** `Idempotency-Key` on simpan, and `ok` in its answer. */
  idempotency: true,
  /** `Kalvoro-Captured-At` on simpan. */
  capturedAt: true,
  /** `Kalvoro-Base-Revision` on simpan, with `revisi` on listpelanggangardu rows. */
  baseRevision: true,
  /** gardu/revisi. */
  revisions: true,
  /** gardu/paket, the district pack. */
  paket: true,
  /**
   * The supervisor's desk for role 3: gardu/tinjauan, tinjauandetail, terapkan, tolak, sudahditinjau; and
   * gardu/hasiltinjauan and tinjauansaya, what became of an employee's held saves.
   */
  tinjauan: true,
  /** gardu/rekap, a district's month for role 3. */
  rekap: true,
  /** `sejak` on gardu/paket: only what changed since the tag the phone holds. */
  paketSejak: true,
  /**
   * `bukti` beside `data` on simpan (the inspector's position fix and the reasons of confirmed readings),
   * and the evidence members of the supply-point rows (also in the pack).
   */
  bukti: true,
  /** Photos of the meters: gardu/fotomulai, their pieces and addresses, `foto` on the visit's rows and revisions. */
  foto: true,
} as const satisfies Record<keyof Features, true>;

export const fitur: DataEndpoint = async () => FEATURES;
