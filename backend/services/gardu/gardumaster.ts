// gardu/gardumaster: substations around the device, nearest first, within the configured radius and count.
// `kecamatanid` (the employee's district) narrows the search to that district; empty means every district.
// Searched in the in-memory grid; each record's JSON is its substation's written-once text with the
// distance (km, 6 decimals) put in.
import type { NearestRecord } from '../../../service/answers.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest } from '../../http/errors.ts';
import { coordinate, parseId, text } from '../../http/fields.ts';
import { JsonText } from '../../http/jsontext.ts';

export const gardumaster: DataEndpoint<JsonText<NearestRecord[]>> = async ({ substations, config, form }) => {
  const kecamatanText = text(form, 'kecamatanid').trim();
  const kecamatanId = kecamatanText === '' ? null : parseId(kecamatanText);
  if (kecamatanId === null && kecamatanText !== '') throw badRequest('kecamatanid tidak valid');
  const lat = coordinate(form, 'lat', 90);
  const lng = coordinate(form, 'lng', 180);
  const grid = substations.ready() ?? (await substations.grid());
  const found = grid.near({
    lat,
    lng,
    radiusKm: config.nearestRadiusKm,
    limit: config.nearestLimit,
    kecamatanId,
  });
  const records: string[] = new Array(found.length);
  for (let i = 0; i < found.length; i++) {
    const { point, jarak } = found[i] as (typeof found)[number];
    records[i] = `${point.masterHead}${Math.round(jarak * 1e6) / 1e6}${point.masterTail}`;
  }
  return new JsonText(`[${records.join(',')}]`);
};
