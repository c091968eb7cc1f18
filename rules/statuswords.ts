// The load-balance status words. They are shown on the inspection screens and never sent to the back-end;
// the back-end only uses them to decide whether a substation counts as normal for a month.

export const OVERLOAD = 'Overload';
export const BEBAN_SEIMBANG = 'Beban Seimbang';
export const BEBAN_TIDAK_SEIMBANG = 'Beban Tidak Seimbang';
export const NORMAL = 'Normal';
export const BEBAN_KURANG = 'Beban Kurang';
export const BEBAN_LEBIH = 'Beban Lebih';

/** Status of one panel, judged from its own three phase currents. */
export type PanelStatus = typeof OVERLOAD | typeof BEBAN_SEIMBANG | typeof BEBAN_TIDAK_SEIMBANG;

/** Status of one phase total of a supply point against that phase's ideal current. */
export type PhaseStatus = typeof NORMAL | typeof BEBAN_KURANG | typeof BEBAN_LEBIH;
