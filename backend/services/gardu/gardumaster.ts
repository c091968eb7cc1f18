// gardu/gardumaster: substations around the device, nearest first, within the configured radius and count,
// of the employee's own district. `kecamatanid` is the district the app has for the employee: empty, or
// that district; another one is refused as every read outside the district is.
// Searched in the in-memory grid; each record's JSON is its substation's written-once text with the
// distance (km, 6 decimals) put in.
import type { NearestRecord } from '../../../protocol/answers.ts';
import type { NearQuery, SubstationGrid } from '../../cache/grid.ts';
import type { IndexedSubstation } from '../../cache/substations.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest, forbidden } from '../../http/errors.ts';
import { coordinate, parseId, text } from '../../http/fields.ts';
import { JsonText } from '../../http/jsontext.ts';
import { OUTSIDE_DISTRICT } from './district.ts';

export const gardumaster: DataEndpoint<JsonText<NearestRecord[]>> = ({
  substations,
  config,
  form,
  employee,
}) => {
  const kecamatanText = text(form, 'kecamatanid').trim();
  const asked = kecamatanText === '' ? null : parseId(kecamatanText);
  if (asked === null && kecamatanText !== '') throw badRequest('kecamatanid tidak valid');
  const lat = coordinate(form, 'lat', 90);
  const lng = coordinate(form, 'lng', 180);
  if (asked !== null && asked !== employee.id_kecamatan) throw forbidden(OUTSIDE_DISTRICT);
  const kecamatanId = employee.id_kecamatan;
  if (kecamatanId === null) return new JsonText('[]');
  const search = { lat, lng, radiusKm: config.nearestRadiusKm, limit: config.nearestLimit, kecamatanId };
  // Answered at once from the grid in memory; only while it is (re)built is there anything to wait for.
  const grid = substations.ready();
  return grid ? nearestIn(grid, search) : substations.grid().then((built) => nearestIn(built, search));
};

function nearestIn(grid: SubstationGrid<IndexedSubstation>, search: NearQuery): JsonText<NearestRecord[]> {
  const found = grid.near(search);
  const records: string[] = new Array(found.length);
  for (let i = 0; i < found.length; i++) {
    const { point, jarak } = found[i] as (typeof found)[number];
    records[i] = `${point.masterHead}${Math.round(jarak * 1e6) / 1e6}${point.masterTail}`;
  }
  return new JsonText(`[${records.join(',')}]`);
}
