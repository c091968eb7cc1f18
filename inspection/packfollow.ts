// The kept district pack follows the inspector's own work: a save that was accepted or queued marks its
// substation inspected this month, with the values it saved, so the list and the map built from the pack
// without signal show today's work. Pure: a new pack is returned, the one handed in is left as it was.

import type { AnswerRecord, VisitEvidence } from '../protocol/answers.ts';
import type { ParamRecord, ParamValue } from '../protocol/formencode.ts';
import type { Pack, PackSubstation } from '../protocol/pack.ts';
import { isRecord, strictTextOf } from '../protocol/values.ts';
import { type Evidence, flagsOf } from '../rules/evidenceflags.ts';
import { haversineKm } from '../rules/geodistance.ts';
import { isNormalVisit, type StoredReading } from '../rules/visitresult.ts';
import { placeOf } from './evidence.ts';
import type { OutboxEntry } from './outbox.ts';

const recordsOf = (value: ParamValue | undefined): ParamRecord[] =>
  isRecord(value) ? Object.values(value as ParamRecord).filter((v): v is ParamRecord => isRecord(v)) : [];

/** A typed figure as the back-end would store it: a number when it reads as one, else as typed. */
function stored(value: ParamValue | undefined): number | string | null {
  const t = strictTextOf(value).trim();
  if (t === '') return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : t;
}

type Panels = PackSubstation['listpanelpelanggan'];

/** The substation's rows and panels with the tabs and panels of the save laid over them (copies). */
function laidOver(substation: PackSubstation, data: ParamRecord): { rows: AnswerRecord[]; panels: Panels } {
  const tabs = recordsOf(data.tab);
  const panelsByTab = recordsOf(data.panel).map(recordsOf);
  const rows = substation.listpelanggangardu.map((row) => ({ ...row }));
  const panels = { ...substation.listpanelpelanggan };
  tabs.forEach((tab, i) => {
    const supplyPoint = strictTextOf(tab.id_pelanggan);
    const row = rows.find((r) => strictTextOf(r.id_gardupelanggan) === supplyPoint);
    if (!row) return;
    row.id_mcbstatus = strictTextOf(tab.mcbstatus);
    row.issegel = stored(tab.segel);
    row.kwh_awal = stored(tab.kwhawal);
    row.kwh_akhir = stored(tab.kwhakhir);
    if ('catwas' in tab) row.catatanpengawas = strictTextOf(tab.catwas);
    if ('catperbaikan' in tab) row.catatanperbaikan = strictTextOf(tab.catperbaikan);
    if ('catwasdal' in tab) row.catatanwasdal = strictTextOf(tab.catwasdal);
    const saved = panelsByTab[i] ?? [];
    panels[supplyPoint] = (panels[supplyPoint] ?? []).map((panel) => {
      const reading = saved.find((p) => strictTextOf(p.panelid) === strictTextOf(panel.id));
      if (!reading) return panel;
      return {
        ...panel,
        r_real: stored(reading.panelr),
        s_real: stored(reading.panels),
        t_real: stored(reading.panelt),
        n_real: stored(reading.paneln),
      };
    });
  });
  return { rows, panels };
}

/** A number the app wrote into the evidence, or null when it was left empty or is none. */
function numberIn(value: ParamValue | undefined): number | null {
  const t = strictTextOf(value).trim();
  const n = t === '' ? Number.NaN : Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The evidence the save carried beside it (`bukti`), read as the back-end reads it; null without any. */
function evidenceIn(bukti: ParamValue | undefined): Evidence | null {
  if (!isRecord(bukti)) return null;
  const rec = bukti as ParamRecord;
  const alasan: Record<string, string> = {};
  for (const [supplyPoint, reason] of Object.entries(
    isRecord(rec.alasan) ? (rec.alasan as ParamRecord) : {},
  )) {
    const text = strictTextOf(reason).trim();
    if (text !== '') alasan[supplyPoint] = text;
  }
  if (strictTextOf(rec.posisi) === 'none') return { fix: null, alasan };
  const lat = numberIn(rec.lat);
  const lng = numberIn(rec.lng);
  if (lat === null || lng === null) return null;
  const palsu = strictTextOf(rec.palsu);
  return {
    fix: {
      lat,
      lng,
      akurasi: numberIn(rec.akurasi),
      umur: numberIn(rec.umur),
      palsu: palsu === '1' ? true : palsu === '0' ? false : null,
    },
    alasan,
  };
}

const whole = (value: number | null): number | null => (value === null ? null : Math.round(value));

/**
 * The rows with the save's evidence as the back-end answers it for the visit's new revision: the distance
 * from the substation's recorded position, the flags in words, each row's reason for its reading.
 */
function withEvidence(substation: PackSubstation, rows: AnswerRecord[], evidence: Evidence): AnswerRecord[] {
  const { fix } = evidence;
  const place = placeOf({ gardu_lat: substation.lat, gardu_lng: substation.lng }) ?? placeOf(rows[0]);
  const metres = fix && place ? haversineKm(fix.lat, fix.lng, place.lat, place.lng) * 1000 : null;
  const bukti: VisitEvidence = {
    posisi: fix !== null,
    jarak: whole(metres),
    akurasi: whole(fix?.akurasi ?? null),
    tanda: flagsOf(evidence, metres),
  };
  return rows.map((row) => ({
    ...row,
    bukti,
    alasan_kwh: evidence.alasan[strictTextOf(row.id_gardupelanggan)] ?? null,
  }));
}

/** A phase's value of a record (`r_ideal`, `s_real`, ...) as the map result reads it. */
function phaseValue(record: AnswerRecord, phase: 'r' | 's' | 't', suffix: string): StoredReading['r'] {
  const value = record[`${phase}${suffix}`];
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

const phaseValues = (record: AnswerRecord, suffix: string): StoredReading => ({
  r: phaseValue(record, 'r', suffix),
  s: phaseValue(record, 's', suffix),
  t: phaseValue(record, 't', suffix),
});

/** The substation's map result with these rows and panels, by the back-end's own rule. */
function resultOf(substation: PackSubstation, rows: readonly AnswerRecord[], panels: Panels): 0 | 1 {
  return isNormalVisit(
    rows.map((row) => {
      const supplyPoint = strictTextOf(row.id_gardupelanggan);
      return {
        ideals: phaseValues(substation.gardupelanggan[supplyPoint] ?? {}, '_ideal'),
        panels: (panels[supplyPoint] ?? []).map((p) => phaseValues(p, '_real')),
      };
    }),
  );
}

/**
 * The pack with the save of `data` (the record `cekvar` gathered) laid over its substation, and the
 * evidence that went beside it (`bukti`, only to a back-end that announced it) over the visit's rows.
 */
export function followSave(pack: Pack, data: ParamRecord, bukti?: ParamValue): Pack {
  const garduId = strictTextOf(data.id_gardu);
  const index = pack.gardu.findIndex((g) => g.id === garduId);
  const substation = pack.gardu[index];
  if (!substation) return pack;
  const laid = laidOver(substation, data);
  const evidence = evidenceIn(bukti);
  const rows = evidence ? withEvidence(substation, laid.rows, evidence) : laid.rows;
  const { panels } = laid;

  const feature = pack.filtergispoint.features[index] ?? {};
  const properties = isRecord(feature.properties) ? feature.properties : {};
  const features = [...pack.filtergispoint.features];
  features[index] = {
    ...feature,
    properties: { ...properties, isnormal: resultOf(substation, rows, panels) },
  };

  const count = Number(substation.listtinputgardu.jmltinputgardu);
  const gardu = [...pack.gardu];
  gardu[index] = {
    ...substation,
    listtinputgardu: {
      ...substation.listtinputgardu,
      jmltinputgardu: Number.isFinite(count) && count > 0 ? substation.listtinputgardu.jmltinputgardu : 1,
    },
    listpelanggangardu: rows,
    listpanelpelanggan: panels,
  };
  return { ...pack, gardu, filtergispoint: { ...pack.filtergispoint, features } };
}

/**
 * A pack just fetched, with the saves of `userid` still on the device laid over it oldest first, as each
 * was laid over the kept pack when it was made: the back-end has none of them yet, so without this the
 * list and the map built from the new pack would forget them until they are sent.
 */
export function followWaiting(
  pack: Pack,
  entries: readonly Pick<OutboxEntry, 'id' | 'userid' | 'fields'>[],
  userid: string,
): Pack {
  return entries
    .filter((entry) => entry.userid === userid && isRecord(entry.fields.data))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .reduce((laid, entry) => followSave(laid, entry.fields.data as ParamRecord, entry.fields.bukti), pack);
}
