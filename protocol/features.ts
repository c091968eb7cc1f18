// What our own back-end announces beyond the agency's protocol (`gardu/fitur`). An extension counts only
// when its member is exactly true; any other answer (an error page, a list, a wrong shape) means the
// back-end speaks the plain protocol and the app sends it nothing of ours.
export interface Features {
  /** `Idempotency-Key` on the save, and `ok` in its answer. */
  idempotency: boolean;
  /** `Kalvoro-Captured-At` on the save. */
  capturedAt: boolean;
  /** `Kalvoro-Base-Revision` on the save, and `revisi` in the visit rows. */
  baseRevision: boolean;
  /** `gardu/revisi`. */
  revisions: boolean;
  /** `gardu/paket`. */
  paket: boolean;
  /** The supervisor's desk (`gardu/tinjauan` and its actions), and `gardu/hasiltinjauan` for every role. */
  tinjauan: boolean;
  /** `gardu/rekap`, a district's month for role 3. */
  rekap: boolean;
  /** `sejak` on `gardu/paket`: the changes since the kept pack's tag. */
  paketSejak: boolean;
  /**
   * `bukti` beside the save (the position fix at "OK", the reasons of confirmed kWh readings), and the
   * evidence members of the supply-point and visit rows.
   */
  bukti: boolean;
  /** Photos of the meters: `gardu/fotomulai`, their pieces, and `foto` on a visit's rows. */
  foto: boolean;
}

export const NO_FEATURES: Features = Object.freeze({
  idempotency: false,
  capturedAt: false,
  baseRevision: false,
  revisions: false,
  paket: false,
  tinjauan: false,
  rekap: false,
  paketSejak: false,
  bukti: false,
  foto: false,
});

export function readFeatures(answer: unknown): Features {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return NO_FEATURES;
  const announced = answer as Record<string, unknown>;
  const on = (name: keyof Features) => announced[name] === true;
  return {
    idempotency: on('idempotency'),
    capturedAt: on('capturedAt'),
    baseRevision: on('baseRevision'),
    revisions: on('revisions'),
    paket: on('paket'),
    tinjauan: on('tinjauan'),
    rekap: on('rekap'),
    paketSejak: on('paketSejak'),
    bukti: on('bukti'),
    foto: on('foto'),
  };
}
