// `controller`: `cekvar` gathers the inspection screen into the save record, `simpan` confirms and sends it.

import { byId } from '../core/lookup_ui.ts';
import { dialog, openPage } from '../core/pagekit_ui.ts';
import { ask, NO_ANSWER, userParam } from '../service/ask_web.ts';
import { debugtrace } from '../service/debugtrace.ts';
import type { ParamRecord } from '../service/formencode.ts';
import { changeKeptPack } from '../service/offline_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { type FieldValue, gatherRecord } from './capture.ts';
import { followSave } from './packfollow.ts';
import { readSaveAnswer } from './saveanswer.ts';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const FIELDS = 'input, select, textarea';

function valuesOf(fields: Iterable<Field>): FieldValue[] {
  const values: FieldValue[] = [];
  for (const field of fields) if (field.name) values.push({ name: field.name, value: field.value });
  return values;
}

/** `cekvar`: the record of the screen in `page`, read from its fields as they stand. */
export function cekvar(page: ParentNode): ParamRecord {
  const tabs: FieldValue[][] = [];
  const count = page.querySelectorAll('.tab-pane').length;
  for (let i = 0; i < count; i++) {
    const tab = byId(page, `tab_${i}`);
    tabs.push(tab ? valuesOf(tab.querySelectorAll<Field>(FIELDS)) : []);
  }
  const header = byId(page, 'garkeckel');
  return gatherRecord({
    phaseInputs: valuesOf(page.querySelectorAll<HTMLInputElement>('[id="boxutama"] input')),
    headerInputs: header ? valuesOf(header.querySelectorAll<HTMLInputElement>('input')) : [],
    tabs,
  });
}

const NOT_SAVED_TITLE = 'Data Belum Tersimpan';
const NOT_SAVED_MESSAGE =
  'Server tidak dapat dihubungi atau jawabannya tidak terbaca, jadi data belum tersimpan. ' +
  'Semua isian tetap ada di layar; tekan "simpan" lagi untuk mencoba kembali.';

async function send(record: ParamRecord): Promise<void> {
  const user = await pegawai.info();
  const answer = await ask('simpan', {
    mobilekey: userParam(user?.mobilekey),
    iduser: userParam(user?.userid),
    data: record,
  });
  const shown = answer === NO_ANSWER ? null : readSaveAnswer(answer);
  if (!shown) {
    // Nothing was stored (or nothing can be told about it): the screen keeps every value for another try.
    await dialog(NOT_SAVED_TITLE, NOT_SAVED_MESSAGE, [{ label: 'OK' }]);
    return;
  }
  // The kept district pack shows this save when the inspector next works without signal.
  void changeKeptPack((pack) => followSave(pack, record)).catch((error: unknown) => console.error(error));
  debugtrace.json(shown.title);
  await dialog(shown.title, shown.msg, [{ label: 'OK', action: () => openPage('listgarduterdekat') }]);
}

// A save between its tap and its dialog: a second tap in that moment must not ask twice.
const asking = new WeakSet<ParentNode>();

/** `simpan`: gathers the screen, asks for confirmation, sends it and shows the back-end's answer. */
export async function simpan(page: ParentNode): Promise<void> {
  if (asking.has(page)) return;
  asking.add(page);
  try {
    const record = cekvar(page);
    await dialog('Simpan !!!', 'Anda yakin menyimpan data ini??', [
      { label: 'OK', action: () => send(record) },
      { label: 'Batal' },
    ]);
  } finally {
    asking.delete(page);
  }
}

export const controller = { cekvar, simpan };
