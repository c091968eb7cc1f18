// gardu/revisi: the revisions of one visit, newest first, applied ("diterapkan") or held ("tertunda").
import type { DataEndpoint } from '../../http/endpoint.ts';
import { notFound } from '../../http/errors.ts';
import { id } from '../../http/fields.ts';
import { listRevisions } from './revisions.ts';

export const revisi: DataEndpoint = async ({ db, form }) => {
  const visitId = id(form, 'idinputgardu');
  const visit = await db.selectFrom('inputgardu').select('id').where('id', '=', visitId).executeTakeFirst();
  if (!visit) throw notFound('Kunjungan tidak ditemukan');
  return listRevisions(db, visitId);
};
