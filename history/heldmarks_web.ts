// Asking our back-end, quietly, what became of the employee's held saves (gardu/tinjauansaya), once it has
// announced the supervisor's desk; no other back-end is asked, and no answer marks nothing.
import { extension, userParam } from '../service/ask_web.ts';
import { features } from '../service/features_web.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { readHeldMarks } from './heldmarks.ts';

export async function heldMarks(): Promise<Map<string, string>> {
  try {
    if (!(await features()).tinjauan) return new Map();
    const user = await pegawai.info();
    const outcome = await extension('tinjauansaya', {
      mobilekey: userParam(user?.mobilekey),
    });
    return outcome.ok ? readHeldMarks(outcome.answer) : new Map();
  } catch {
    return new Map();
  }
}
