// The read-only visit detail (`detailpelanggan`): the visit's supply-point tabs with their stored readings,
// built by the inspection screen's builder with its read-only switch, evaluated once.
import './history.css';
import { dataservice } from '../service/dataservice.ts';
import { endpoints, requestRecord } from '../service/endpoints.ts';
import { closeLoading, dialog, type PageParams, showLoading } from '../shell/pagekit.ts';
import { pegawai } from '../shell/pegawai.ts';
import { asText } from './visits.ts';

const LOADING = 'Menampilkan data panel. Mohon Tunggu...';
const NOT_LOADED = { title: 'Detail Kunjungan', message: 'Data kunjungan tidak dapat dimuat.' };

/** The page's continuation. */
export async function detailpelanggan(page: HTMLElement, params: PageParams): Promise<void> {
  showLoading(LOADING);
  let answered = false;
  try {
    const user = await pegawai.info();
    const { service, module } = endpoints.detailpelanggan;
    const record = requestRecord('detailpelanggan', {
      mobilekey: asText(user?.mobilekey),
      idtinputgardu: params.id,
    });
    await dataservice.panggildata(service, module, record, async () => {
      answered = true;
      await closeLoading();
      const date = page.querySelector('#tglnya');
      if (date) date.textContent = params.tgl ?? '';
    });
  } finally {
    if (!answered) {
      // The overlay opened before the request would otherwise wait for an answer that never comes.
      await closeLoading();
      await dialog(NOT_LOADED.title, NOT_LOADED.message, [{ label: 'OK' }]);
    }
  }
}
