// "Rekap Bulan" without signal: the month's counts made from the kept district pack (which follows the saves
// made on this phone, sent or waiting), with what the pack does not hold (flags, held saves, the lines per
// inspector) taken from the last answer of the back-end for the same month, when there is one. No DOM here.
import type { Pack } from '../protocol/pack.ts';
import type { MonthSummary } from '../protocol/reviewanswers.ts';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The counts of the pack's month; `kept` the back-end's last summary of that month, or null. */
export function summaryFromPack(pack: Pack, kept: MonthSummary | null): MonthSummary {
  const district = pack.kecamatanid;
  const ids = new Set<string>();
  let jmlkunjungan = 0;
  for (const g of pack.gardu) {
    if (district !== '' && g.id_kecamatan !== district) continue;
    ids.add(g.no_gardu);
    const count = g.listtinputgardu.jmltinputgardu;
    if (typeof count === 'number' && count > 0) jmlkunjungan++;
  }
  let normal = 0;
  let tidaknormal = 0;
  for (const feature of pack.filtergispoint.features) {
    const properties = isRecord(feature.properties) ? feature.properties : {};
    if (typeof properties.no_gardu !== 'string' || !ids.has(properties.no_gardu)) continue;
    if (properties.isnormal === 1) normal++;
    else if (properties.isnormal === 0) tidaknormal++;
  }
  const same = kept !== null && kept.tahunbulan === pack.tahunbulan ? kept : null;
  return {
    tahunbulan: pack.tahunbulan,
    kecamatanid: district,
    jmlgardu: ids.size,
    jmlkunjungan,
    normal,
    tidaknormal,
    bertanda: same?.bertanda ?? 0,
    tertunda: same?.tertunda ?? 0,
    petugas: same?.petugas ?? [],
  };
}
