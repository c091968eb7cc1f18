// gardu/revisi: the revisions of one visit, newest first, applied ("diterapkan") or held ("tertunda").
import type { DataEndpoint } from '../../http/endpoint.ts';
import { notFound } from '../../http/errors.ts';
import { id } from '../../http/fields.ts';
import { mustRead } from './district.ts';
import { listRevisions } from './revisions.ts';

export const revisi: DataEndpoint = async ({ db, form, employee }) => {
  const visitId = id(form, 'idinputgardu');
  const visit = await db
    .selectFrom('inputgardu')
    .innerJoin('gardu', 'gardu.id', 'inputgardu.id_gardu')
    .select(['inputgardu.id_gardu', 'gardu.id_kecamatan'])
    .where('inputgardu.id', '=', visitId)
    .executeTakeFirst();
  if (!visit) throw notFound('Kunjungan tidak ditemukan');
  await mustRead(db, employee, { id: visit.id_gardu, district: visit.id_kecamatan });
  return listRevisions(db, visitId);
};
