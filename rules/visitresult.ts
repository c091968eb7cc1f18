// A visit's result on the map: normal when every phase of every supply point it recorded is "Normal" by the
// same load-balance rules the inspection screen shows. A stored reading that is missing counts as the
// screen shows it, "0.00"; a missing ideal current is not a number, as on the screen. The back-end judges
// its stored visits with it, the phone a save it has just made.
import { type Phases, phaseStatuses } from './loadbalance.ts';
import { readNumber } from './readnumber.ts';
import { NORMAL } from './statuswords.ts';

/** Readings as stored (numbers) or as typed (texts). */
export interface StoredReading {
  r: number | string | null;
  s: number | string | null;
  t: number | string | null;
}

export interface StoredSupplyPoint {
  ideals: StoredReading;
  /** One entry per panel of the supply point, in panel order. */
  panels: StoredReading[];
}

const asShown = (value: number | string | null, whenNull: string): number => readNumber(value ?? whenNull);

function phases(reading: StoredReading, whenNull: string): Phases {
  return {
    r: asShown(reading.r, whenNull),
    s: asShown(reading.s, whenNull),
    t: asShown(reading.t, whenNull),
  };
}

/** 1 when every phase status is "Normal", else 0. A visit without rows, or a row without panels, is 0. */
export function isNormalVisit(supplyPoints: readonly StoredSupplyPoint[]): 0 | 1 {
  if (supplyPoints.length === 0) return 0;
  for (const sp of supplyPoints) {
    if (sp.panels.length === 0) return 0;
    const statuses = phaseStatuses(
      phases(sp.ideals, ''),
      sp.panels.map((p) => phases(p, '0.00')),
    );
    if (statuses.r !== NORMAL || statuses.s !== NORMAL || statuses.t !== NORMAL) return 0;
  }
  return 1;
}
