// The desk's requests to our back-end: blocking like the screens' own, so the input shield holds the page
// while a decision travels; the modules are ours, used only once gardu/fitur has announced them.

import { type ExtensionName, type ExtensionRecord, extensions } from '../protocol/extensions.ts';
import type { ParamRecord } from '../protocol/formencode.ts';
import { extension, userParam } from '../service/ask_web.ts';
import { dataservice } from '../service/dataservice_web.ts';
import type { ExtraHeaders, RequestFailure } from '../service/envelope.ts';
import { pegawai } from '../service/pegawai_web.ts';

export type DeskModule = Extract<
  ExtensionName,
  'tinjauan' | 'tinjauandetail' | 'terapkan' | 'tolak' | 'sudahditinjau' | 'rekap' | 'hasiltinjauan'
>;

export type DeskOutcome = { ok: true; answer: unknown } | { ok: false; failure: RequestFailure | null };

/** One request under the signed-in session; the answer, or why there was none. */
export async function askDesk<N extends DeskModule>(
  name: N,
  fields: Omit<ExtensionRecord<N>, 'mobilekey'>,
  headers: ExtraHeaders = {},
): Promise<DeskOutcome> {
  const user = await pegawai.info();
  const record: ParamRecord = { mobilekey: userParam(user?.mobilekey), ...fields };
  const { service, module } = extensions[name];
  let outcome: DeskOutcome = { ok: false, failure: null };
  await dataservice.panggildata(
    service,
    module,
    record,
    (answer) => {
      outcome = { ok: true, answer };
    },
    (failure) => {
      outcome = { ok: false, failure };
    },
    headers,
  );
  return outcome;
}

/** The same, quietly (no input shield): for the home page's line and the outbox page's outcomes. */
export async function askDeskQuietly<N extends DeskModule>(
  name: N,
  fields: Omit<ExtensionRecord<N>, 'mobilekey'>,
): Promise<DeskOutcome> {
  const user = await pegawai.info();
  const record: ExtensionRecord<N> = { mobilekey: userParam(user?.mobilekey), ...fields };
  const outcome = await extension(name, record);
  return outcome.ok ? outcome : { ok: false, failure: outcome.failure };
}
