// The inspection screen's continuation (`listpelanggan` of `gardu`), for the pages `listpelanggan`
// (with the save button) and `detailhistory` (the same screen read-only: it has no save button, so
// nothing typed there could ever be kept).

import { byId, element, setText } from '../core/lookup_ui.ts';
import { closeLoading, dialog, showLoading } from '../core/pagekit_ui.ts';
import type { InspectionParams } from '../core/pages.ts';
import { ymnow } from '../core/settings.ts';
import type { MonthSupplyPoint, Received, SupplyPointCount } from '../protocol/answers.ts';
import type { ParamScalar } from '../protocol/formencode.ts';
import { ask, NO_ANSWER, userParam } from '../service/ask_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { recordOf, recordsOf, textOf } from './answers.ts';
import { simpan } from './capture_ui.ts';
import { countIsZero } from './choices.ts';
import { watchDrafts } from './draft_ui.ts';
import { itungpanel } from './evaluate_ui.ts';
import { showVisitEvidence, watchEvidence } from './evidence_ui.ts';
import { tabpelanggan } from './helper_ui.ts';
import { watchReadings } from './kwhcheck_ui.ts';
import { addPhotoControls } from './photos_ui.ts';
import { HEADER_FIELDS } from './screennames.ts';

const LOAD_FAILED_TITLE = 'Data Tidak Dapat Dimuat';
const LOAD_FAILED_MESSAGE =
  'Sebagian data gardu tidak dapat dimuat dari server. Periksa koneksi, lalu buka kembali halaman ini.';

/** `cekexistpelanggan`: the back-end's count of supply points of the substation. */
export function cekexistpelanggan(mobilekey: ParamScalar, idgardu: string) {
  return ask('existpelanggan', { mobilekey, idgardu });
}

function noSupplyPointNotice(): HTMLElement {
  const notice = element('div', 'nopelanggan');
  const icon = element('span', 'nopelanggan-icon', '!');
  icon.setAttribute('aria-hidden', 'true');
  notice.append(
    icon,
    element('h2', undefined, 'Maaf data pelanggan tidak ada.'),
    element('p', undefined, 'Silahkan ditambahkan melalui website'),
  );
  return notice;
}

function setHeaderField(page: ParentNode, id: string, value: string): void {
  const field = byId<HTMLInputElement>(page, id);
  if (field) field.value = value;
}

/** Builds the screen into the page: header fields, one tab per supply point, the statuses. */
export async function listpelanggan(
  page: HTMLElement,
  params: InspectionParams,
  { readOnly = false }: { readOnly?: boolean } = {},
): Promise<void> {
  const place = byId(page, 'isipelanggan');
  if (!place) return;
  showLoading('Menampilkan data panel. Mohon Tunggu...');
  // The month of this opening: the app may have been open since before midnight of the month's last day.
  const month = ymnow();
  let failed = false;
  let records: Received<MonthSupplyPoint>[] = [];
  try {
    const user = await pegawai.info();
    const mobilekey = userParam(user?.mobilekey);
    const count = await cekexistpelanggan(mobilekey, params.id);
    if (count === NO_ANSWER) failed = true;
    else if (countIsZero(recordOf<SupplyPointCount>(count).jmlpelanggangardu)) {
      void closeLoading();
      place.append(noSupplyPointNotice());
    }
    const answer = failed
      ? NO_ANSWER
      : await ask('listpelanggangardu', {
          mobilekey,
          iduser: userParam(user?.userid),
          kec: params.kec,
          kel: params.kel,
          idgardu: params.id,
          tahunbulan: month,
        });
    void closeLoading();
    if (answer === NO_ANSWER) failed = true;
    else {
      records = recordsOf<MonthSupplyPoint>(answer);
      const built = await tabpelanggan(
        records,
        readOnly ? { readOnly: true } : { onSave: () => void simpan(page, params) },
      );
      // The content goes above the notice, directly below the header.
      place.prepend(built.content);
      failed = !built.complete;
    }
    setHeaderField(page, HEADER_FIELDS.substation, params.id);
    setHeaderField(page, HEADER_FIELDS.district, params.kec);
    setHeaderField(page, HEADER_FIELDS.ward, params.kel);
    setHeaderField(page, HEADER_FIELDS.reference, textOf(records[0]?.id_inputgardu));
    setText(page, 'nmgrd', `Gardu ${params.ng}`);
    itungpanel(page, records);
  } finally {
    void closeLoading();
  }
  if (!failed && records.length > 0) {
    // Where the inspection is made and whether its readings make sense (the earlier visits' readings and the
    // substation's position only from a back-end that announces them).
    const announced = await features();
    if (readOnly) showVisitEvidence(page, records, announced);
    else {
      watchReadings(page, records, announced);
      watchEvidence(page, records, announced);
    }
  }
  if (failed) await dialog(LOAD_FAILED_TITLE, LOAD_FAILED_MESSAGE, [{ label: 'OK' }]);
  // Only the editable screen, built whole, keeps drafts; its requests and builders ran as they always do.
  else if (!readOnly && records.length > 0) {
    await addPhotoControls(page, records.length);
    await watchDrafts(page, params, records, month);
  }
}
