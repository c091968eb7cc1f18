// gardu/gardumaster: substations around the device, nearest first, within the configured radius and count.
// `kecamatanid` (the employee's district) narrows the search to that district; empty means every district.

import type { DataEndpoint } from '../../http/endpoint.ts';
import { badRequest } from '../../http/errors.ts';
import { coordinate, parseId, text } from '../../http/fields.ts';
import { idText } from '../wire.ts';
import { nearestSubstations } from './nearest.ts';

export const gardumaster: DataEndpoint = async ({ db, config, form }) => {
  const kecamatanText = text(form, 'kecamatanid').trim();
  const kecamatanId = kecamatanText === '' ? null : parseId(kecamatanText);
  if (kecamatanId === null && kecamatanText !== '') throw badRequest('kecamatanid tidak valid');
  const found = await nearestSubstations(db, {
    lat: coordinate(form, 'lat', 90),
    lng: coordinate(form, 'lng', 180),
    radiusKm: config.nearestRadiusKm,
    limit: config.nearestLimit,
    kecamatanId,
  });
  return found.map((g) => ({
    id: String(g.id),
    no_gardu: g.no_gardu,
    alamat: g.alamat,
    jarak: Math.round(g.jarak * 1e6) / 1e6,
    id_kecamatan: String(g.id_kecamatan),
    id_kelurahan: idText(g.id_kelurahan),
  }));
};
