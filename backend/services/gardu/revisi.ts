// gardu/revisi: the revisions of one visit, newest first, applied ("diterapkan") or held ("tertunda"),
// each with the photos of its save.
import type { DataEndpoint } from '../../http/endpoint.ts';
import { notFound } from '../../http/errors.ts';
import { id } from '../../http/fields.ts';
import { mustRead } from './district.ts';
import { photosByRevision } from './fotolist.ts';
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
  const [revisions, photos] = await Promise.all([listRevisions(db, visitId), photosByRevision(db, visitId)]);
  // Announced with `foto`: a revision whose save came with photos lists them (others read as before).
  return revisions.map((r) => {
    const foto = photos.get(r.revisi);
    return foto ? { ...r, foto } : r;
  });
};
