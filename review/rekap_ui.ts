// The page "Rekap Bulan": the district's month for its supervisor, the filter's months and years. Without
// an answer, the pack's month is made from the kept district pack (see packsummary.ts).
import './review.css';
import { records } from '../core/appstore_web.ts';
import { byId, element } from '../core/lookup_ui.ts';
import { yearOptions } from '../map/yearoptions.ts';
import type { MonthSummary } from '../protocol/reviewanswers.ts';
import { keptPack } from '../service/offline_web.ts';
import { offlineBannerText } from '../service/packtime.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { coverageLine, readSummary } from './desk.ts';
import { askDesk } from './deskcalls_web.ts';
import { summaryFromPack } from './packsummary.ts';

/** Kept per supervisor, as every answer kept on the device: another's is of another district, or of none. */
async function keptKey(tahunbulan: string): Promise<string> {
  // User 7 in December 2026 gives "7|rekap:202612". Writing and reading both go through here, so
  // the key's form cannot drift apart.
  return `${String((await pegawai.info())?.userid ?? '')}|rekap:${tahunbulan}`;
}

/** The month from the device: the kept pack of that month, with the last answer kept for it. */
async function fromDevice(tahunbulan: string): Promise<{ summary: MonthSummary; asOf: number } | null> {
  // A pack that cannot be read counts as none, and a pack of another month is no help: null makes
  // show say that the summary cannot be loaded.
  const kept = await keptPack().catch(() => null);
  if (!kept || kept.pack.tahunbulan !== tahunbulan) return null;
  const key = await keptKey(tahunbulan);
  const last = await (await records()).get<unknown>('answers', key).catch(() => undefined);
  return { summary: summaryFromPack(kept.pack, readSummary(last)), asOf: kept.asOf };
}

/**
 * Draws the back-end's answer and the device's own count alike. The ids are fixed, so show must
 * replace the old lines rather than append to them.
 */
function summaryLines(s: MonthSummary): HTMLElement[] {
  const line = (id: string, text: string) => {
    const p = element('p', 'review-count', text);
    p.id = id;
    return p;
  };
  const inspectors = element('ul', 'review-inspectors');
  inspectors.id = 'rekappetugas';
  for (const p of s.petugas) {
    const li = element('li', '', `${p.nama}: ${p.jumlah} pemeriksaan`);
    li.dataset.nama = p.nama;
    li.dataset.jumlah = String(p.jumlah);
    inspectors.append(li);
  }
  return [
    line('rekapgardu', coverageLine(s)),
    line('rekapnormal', `Normal: ${s.normal}`),
    line('rekaptidaknormal', `Tidak normal: ${s.tidaknormal}`),
    line('rekaptanda', `Bertanda: ${s.bertanda}`),
    line('rekaptertunda', `Tertunda: ${s.tertunda}`),
    element('h3', 'sectionheading', 'Petugas'),
    inspectors,
  ];
}

async function show(page: HTMLElement): Promise<void> {
  const bulan = byId<HTMLSelectElement>(page, 'rekapbulanpilih')?.value ?? '';
  const tahun = byId<HTMLSelectElement>(page, 'rekaptahunpilih')?.value ?? '';
  const place = byId(page, 'isirekap');
  if (!place || bulan === '' || tahun === '') return;
  // Joined without padding, 2026 and 3 give "20263"; fromDevice compares this text exactly with
  // the pack's month.
  const tahunbulan = `${tahun}${bulan}`;
  const outcome = await askDesk('rekap', { tahunbulan });
  // An answer that cannot be read falls through to the device, as a missing one does.
  const summary = outcome.ok ? readSummary(outcome.answer) : null;
  if (summary) {
    // Keeps the summary as read, not the raw answer, for fromDevice to use later. Not awaited: the
    // lines are drawn even if storing fails.
    void Promise.all([records(), keptKey(tahunbulan)])
      .then(([store, key]) => store.put('answers', key, summary))
      .catch((error: unknown) => console.error(error));
    place.replaceChildren(...summaryLines(summary));
    return;
  }
  const offline = await fromDevice(tahunbulan);
  place.replaceChildren(
    ...(offline
      ? [element('p', 'review-offline', offlineBannerText(offline.asOf)), ...summaryLines(offline.summary)]
      : [element('p', 'review-empty', 'Rekap tidak dapat dimuat.')]),
  );
}

export async function openRekap(page: HTMLElement): Promise<void> {
  const today = new Date();
  const years = byId<HTMLSelectElement>(page, 'rekaptahunpilih');
  // The blank choice is dropped and no year is set, so the browser selects the first option left.
  years?.replaceChildren(
    ...yearOptions(today.getFullYear())
      .filter((o) => o.value !== '')
      .map(({ value, label }) => new Option(label, value)),
  );
  const months = byId<HTMLSelectElement>(page, 'rekapbulanpilih');
  // getMonth counts from 0: in March it gives 2, and the option with value "3" is chosen.
  if (months) months.value = String(today.getMonth() + 1);
  byId(page, 'rekaptampil')?.addEventListener(
    'click',
    () => void show(page).catch((e: unknown) => console.error(e)),
  );
  // Comes last because show reads both selects and returns without asking while either is empty.
  await show(page);
}
