// The demo spot: a street corner in the middle of Cendanagiri, the demo employees' district. Standing here,
// the nearest-substation search finds the substations below at known distances; no other substation of
// the demo city lies within 0.3 km of it.
//
//   GD-0001  0.030 km  visited this month, every phase normal (isnormal 1), two supply points
//   GD-0002  0.055 km  one supply point with two panels, not yet visited this month
//   GD-0003  0.080 km  no supply point at all
//   GD-0004  0.105 km  visited this month, unbalanced (isnormal 0)
//   GD-0005  0.160 km  beyond the app's 0.12 km threshold, never visited

export const DEMO_SPOT = { lat: -6.95, lng: 110.4 } as const;

/** The district (by name) that holds the demo spot, and the demo employees with it. */
export const DEMO_DISTRICT = 'Cendanagiri';

export interface SpotSubstation {
  no_gardu: string;
  distanceKm: number;
  bearingDeg: number;
}

export const SPOT_SUBSTATIONS: readonly SpotSubstation[] = [
  { no_gardu: 'GD-0001', distanceKm: 0.03, bearingDeg: 40 },
  { no_gardu: 'GD-0002', distanceKm: 0.055, bearingDeg: 130 },
  { no_gardu: 'GD-0003', distanceKm: 0.08, bearingDeg: 220 },
  { no_gardu: 'GD-0004', distanceKm: 0.105, bearingDeg: 310 },
  { no_gardu: 'GD-0005', distanceKm: 0.16, bearingDeg: 0 },
];

/** No randomly placed substation comes nearer to the spot than this. */
export const SPOT_CLEARANCE_KM = 0.3;
