// Which marker a substation gets from its month's inspection result.

export type MarkerColour = 'yellow' | 'red' | 'blue';

/**
 * No result (absent or null) is yellow; a result equal to zero, the number 0 or a text that reads as 0
 * ("0", an empty or blank text), is red (not normal); any other value is blue (normal).
 */
export function markerFor(isnormal: unknown): MarkerColour {
  if (isnormal === undefined || isnormal === null) return 'yellow';
  if (typeof isnormal === 'number') return isnormal === 0 ? 'red' : 'blue';
  if (typeof isnormal === 'string') return Number(isnormal) === 0 ? 'red' : 'blue';
  return 'blue';
}
