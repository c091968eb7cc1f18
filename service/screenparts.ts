// Which parts of a screen the device's data fills: a screen built partly from the device (districts after
// a 5xx) and partly from the network (the substations) is still offline until every part it shows is
// live again. Pure: the banner keeps one record of parts per page.
import type { ParamRecord, ParamValue } from '../protocol/formencode.ts';

/**
 * The part of its screen a request's answer fills. Each of the map's two layers is one part, since a later
 * load replaces it (another month, "Coba lagi"); every other request fills its own (a supply point's
 * panels, one candidate's visit count), told apart by its fields, the session's keys left out.
 */
export function shownPart(module: string, record: ParamRecord): string {
  if (module === 'filtergis' || module === 'filtergispoint') return module;
  const fields = Object.entries(record)
    .filter(([name]) => name !== 'mobilekey' && name !== 'apikey')
    .map(([name, value]: [string, ParamValue]) => [name, typeof value === 'object' ? '' : String(value)]);
  return `${module}?${JSON.stringify(fields)}`;
}

/** The parts of one page answered by the device, each with the time of the data it showed. */
export type DeviceParts = ReadonlyMap<string, number>;

/** The page's parts after `part` was answered: by the device with data of `asOf`, or (null) by the network. */
export function partAnswered(parts: DeviceParts, part: string, asOf: number | null): DeviceParts {
  const next = new Map(parts);
  if (asOf === null) next.delete(part);
  else next.set(part, asOf);
  return next;
}

/** The time the banner names: the oldest data still shown from the device, or null when all is live. */
export function bannerTime(parts: DeviceParts): number | null {
  let oldest: number | null = null;
  for (const asOf of parts.values()) if (oldest === null || asOf < oldest) oldest = asOf;
  return oldest;
}
