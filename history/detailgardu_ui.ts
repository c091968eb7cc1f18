// A substation's visit history (`detailgardu`): every recorded visit in one list, each opening the
// read-only visit detail.
import './history.css';
import { setText } from '../core/lookup_ui.ts';
import { openPage } from '../core/pagekit_ui.ts';
import type { PageParamsOf } from '../core/pages.ts';
import { ask, NO_ANSWER, userParam } from '../service/ask_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { noVisitsItem, visitItem } from './visitlist_ui.ts';
import { substationVisitEntries } from './visits.ts';

/** The page's continuation: title "Gardu " + number and the visits, once the answer is in. */
export async function detailgardu(page: HTMLElement, params: PageParamsOf['detailgardu']): Promise<void> {
  const user = await pegawai.info();
  const answer = await ask('detailgardu', {
    mobilekey: userParam(user?.mobilekey),
    idgardu: params.id,
  });
  // No answer: the title stays blank and the list empty.
  if (answer === NO_ANSWER) return;
  setText(page, 'nmgrd', `Gardu ${params.ng}`);
  const entries = substationVisitEntries(answer);
  page
    .querySelector('#historygardu')
    ?.replaceChildren(
      ...(entries.length === 0
        ? [noVisitsItem()]
        : entries.map((entry) => visitItem(entry, (params) => openPage('detailpelanggan', params)))),
    );
}
