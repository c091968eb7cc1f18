// A substation's visit history (`detailgardu`): every recorded visit in one list, each opening the
// read-only visit detail.
import './history.css';
import { dataservice } from '../service/dataservice.ts';
import { endpoints, requestRecord } from '../service/endpoints.ts';
import type { PageParams } from '../shell/pagekit.ts';
import { pegawai } from '../shell/pegawai.ts';
import { noVisitsItem, visitItem } from './visitlist_ui.ts';
import { asText, substationVisitEntries } from './visits.ts';

/** The page's continuation: title "Gardu " + number and the visits, once the answer is in. */
export async function detailgardu(page: HTMLElement, params: PageParams): Promise<void> {
  const user = await pegawai.info();
  const { service, module } = endpoints.detailgardu;
  const record = requestRecord('detailgardu', { mobilekey: asText(user?.mobilekey), idgardu: params.id });
  await dataservice.panggildata(service, module, record, (answer) => {
    const title = page.querySelector('#nmgrd');
    if (title) title.textContent = `Gardu ${params.ng ?? ''}`;
    const entries = substationVisitEntries(answer);
    page
      .querySelector('#historygardu')
      ?.replaceChildren(
        ...(entries.length === 0
          ? [noVisitsItem()]
          : entries.map((entry) => visitItem(entry, 'detailpelanggan'))),
      );
  });
}
