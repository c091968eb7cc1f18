// The read-only visit detail (`detailpelanggan`): the visit's supply-point tabs with their stored readings,
// built by the inspection screen's builder with its read-only switch and evaluated once.
import './history.css';
import { setText } from '../core/lookup_ui.ts';
import { closeLoading, dialog, showLoading } from '../core/pagekit_ui.ts';
import type { PageParamsOf } from '../core/pages.ts';
import { itungpanel } from '../inspection/evaluate_ui.ts';
import { showVisitEvidence } from '../inspection/evidence_ui.ts';
import { tabdetailpelanggan } from '../inspection/helper_ui.ts';
import { ask, NO_ANSWER, userParam } from '../service/ask_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { showVisitPhotos } from './visitphotos_ui.ts';
import { visitRows } from './visits.ts';

const LOADING = 'Menampilkan data panel. Mohon Tunggu...';
const NOT_LOADED_TITLE = 'Data Tidak Dapat Dimuat';
const NOT_LOADED_MESSAGE =
  'Data kunjungan tidak dapat dimuat dari server. Periksa koneksi, lalu buka kembali halaman ini.';

/** The page's continuation: the visit's rows, then per row its blocks, then the statuses. */
export async function detailpelanggan(
  page: HTMLElement,
  params: PageParamsOf['detailpelanggan'],
): Promise<void> {
  const place = page.querySelector('#isidetail');
  if (!place) return;
  showLoading(LOADING);
  let failed = false;
  try {
    const user = await pegawai.info();
    const answer = await ask('detailpelanggan', {
      mobilekey: userParam(user?.mobilekey),
      idtinputgardu: params.id,
    });
    // Not awaited: the overlay's closing animation must not hold up the build.
    void closeLoading();
    if (answer === NO_ANSWER) {
      failed = true;
      return;
    }
    const rows = visitRows(answer);
    const built = await tabdetailpelanggan(rows);
    place.append(built.content);
    setText(page, 'tglnya', params.tgl);
    // Every field is read-only, so this one evaluation is what the visit shows.
    itungpanel(place, rows);
    failed = !built.complete;
    // Where the visit was made and why a reading was kept, when our back-end keeps that.
    showVisitEvidence(page, rows, await features());
    if (!failed) await showVisitPhotos(place, rows);
  } finally {
    // Also when the request got no answer: the overlay must not wait for one that never comes.
    void closeLoading();
    if (failed) await dialog(NOT_LOADED_TITLE, NOT_LOADED_MESSAGE, [{ label: 'OK' }]);
  }
}
