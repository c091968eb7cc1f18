// The words a visit's evidence is flagged with, and when: the back-end stores them with each revision,
// and the device lays the same over its kept pack after the inspector's own save, so both say the same.

/** Beyond this many metres from its substation a visit is flagged. */
export const FAR_METRES = 150;
/** A fix whose accuracy is worse than this many metres is flagged. */
export const LOW_ACCURACY_METRES = 50;

export const FLAGS = {
  far: 'posisi jauh',
  lowAccuracy: 'akurasi rendah',
  mock: 'lokasi palsu',
  noFix: 'tanpa posisi',
  checked: 'angka diperiksa',
} as const;

export interface Fix {
  lat: number;
  lng: number;
  akurasi: number | null;
  umur: number | null;
  palsu: boolean | null;
}

export interface Evidence {
  fix: Fix | null;
  /** The reason of each confirmed reading, by the supply point's id. */
  alasan: Record<string, string>;
}

/** The flags of a revision's evidence, in the order they are shown; `metres` from the substation. */
export function flagsOf(evidence: Evidence, metres: number | null): string[] {
  const flags: string[] = [];
  const { fix } = evidence;
  if (!fix) flags.push(FLAGS.noFix);
  else {
    if (metres !== null && metres > FAR_METRES) flags.push(FLAGS.far);
    if (fix.akurasi !== null && fix.akurasi > LOW_ACCURACY_METRES) flags.push(FLAGS.lowAccuracy);
    if (fix.palsu === true) flags.push(FLAGS.mock);
  }
  if (Object.keys(evidence.alasan).length > 0) flags.push(FLAGS.checked);
  return flags;
}
