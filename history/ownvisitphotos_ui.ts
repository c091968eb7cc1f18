// The photos of a visit from the own history (the inspection screen read-only, `detailhistory`): the
// screen's month visit is asked for its rows' photos quietly once the screen is built, and each supply
// point's photos go under its tab as on the visit detail.
import { byId, fieldValue } from '../core/lookup_ui.ts';
import { textOf } from '../inspection/answers.ts';
import { HEADER_FIELDS, MARKS, supplyTabId } from '../inspection/screennames.ts';
import { quiet, userParam } from '../service/ask_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { showVisitPhotos } from './visitphotos_ui.ts';
import { visitRows } from './visits.ts';

export async function showOwnVisitPhotos(page: HTMLElement): Promise<void> {
  if (!(await features()).foto) return;
  const place = byId(page, 'isipelanggan');
  const visit = fieldValue(page, HEADER_FIELDS.reference);
  if (!place || visit === '') return;
  const user = await pegawai.info();
  const outcome = await quiet('detailpelanggan', {
    mobilekey: userParam(user?.mobilekey),
    idtinputgardu: visit,
  });
  if (!outcome.ok) return;
  const photos = new Map(
    visitRows(outcome.answer).map((row) => [textOf(row.id_gardupelanggan), (row as { foto?: unknown }).foto]),
  );
  // The screen's tabs in their order, each with the photos of its supply point.
  const tabs = place.querySelectorAll(`.${MARKS.supplyTab}`).length;
  const rows = [];
  for (let i = 0; i < tabs; i++) {
    const tab = byId(place, supplyTabId(i));
    rows.push({ foto: photos.get(tab ? fieldValue(tab, 'id_pelanggan') : '') });
  }
  await showVisitPhotos(place, rows);
}
