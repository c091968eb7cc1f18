// Asking our back-end what became of held saves (gardu/hasiltinjauan), quietly, once it has announced the
// supervisor's desk; nothing is asked of any other back-end.

import type { HeldOutcome } from '../protocol/reviewanswers.ts';
import { extension, userParam } from '../service/ask_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { readHeldOutcomes } from './heldoutcome.ts';

export async function heldOutcomes(keys: readonly string[]): Promise<Map<string, HeldOutcome>> {
  if (keys.length === 0 || !(await features()).tinjauan) return new Map();
  const user = await pegawai.info();
  const kunci = Object.fromEntries(keys.map((k, i) => [String(i), k]));
  const outcome = await extension('hasiltinjauan', {
    mobilekey: userParam(user?.mobilekey),
    kunci,
  });
  return outcome.ok ? readHeldOutcomes(outcome.answer) : new Map();
}
