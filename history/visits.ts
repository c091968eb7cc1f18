// Visit lists as the back-end answers them: the employee's own visits (historypage) and one substation's
// visits (detailgardu), turned into the entries the two history pages show. Answers are read defensively:
// an element that is no record is skipped, a missing member shows as empty text, and every value stays text
// (the screens put it in with textContent, never as markup).
import type { PageParamsOf } from '../core/pages.ts';
import { isRecord, textOf } from '../inspection/answers.ts';
import type {
  OwnVisit,
  Received,
  SubstationVisit,
  SupplyPointRecord,
  VisitRow,
} from '../protocol/answers.ts';

/** The one entry of a list that has nothing to show; tapping it does nothing. */
export const NO_VISITS = 'Tidak ada History Kunjungan';

export interface VisitEntry<P> {
  heading: string;
  line: string;
  /** The parameter record of the page the entry opens; null when the answer lacked its identifier. */
  params: P | null;
  /** A third line: what became of the employee's held save on this visit. */
  mark?: string;
}

/** The key of a visit by its substation and month ("12:2026-5"), by which a held save's outcome marks it. */
export const visitKey = (garduId: string, tahun: number, bulan: number) => `${garduId}:${tahun}-${bulan}`;

/** The key of an own visit from its substation and its date "YYYY-MM-DD …"; undefined without either. */
function ownVisitKey(garduId: string, date: string): string | undefined {
  const match = /^(\d{4})-(\d{2})/.exec(date);
  return garduId === '' || !match ? undefined : visitKey(garduId, Number(match[1]), Number(match[2]));
}

/**
 * The records of a list answer. A record where the list belongs is read as one entry when it carries an
 * entry's members, else as a list keyed by position (how some servers write a list with gaps).
 */
export function recordsOfList<T>(
  answer: unknown,
  entryMembers: ReadonlyArray<keyof T & string>,
): Received<T>[] {
  if (Array.isArray(answer)) return answer.filter(isRecord);
  if (!isRecord(answer)) return [];
  if (entryMembers.some((member) => Object.hasOwn(answer, member))) return [answer];
  return Object.values(answer).filter(isRecord);
}

const OWN_VISIT_MEMBERS: ReadonlyArray<keyof OwnVisit> = [
  'no_gardu',
  'datecreated',
  'id_gardu',
  'id_kecamatan',
  'id_kelurahan',
];

/** The keys of historypage's visits, in the order of `ownVisitEntries`; undefined for a visit without them. */
export function ownVisitKeys(answer: unknown): (string | undefined)[] {
  return recordsOfList<OwnVisit>(answer, OWN_VISIT_MEMBERS).map((visit) =>
    ownVisitKey(textOf(visit.id_gardu), textOf(visit.datecreated)),
  );
}

/** historypage: "Gardu : …" / "Dikunjungi tanggal : …", opening the substation's inspection screen. */
export function ownVisitEntries(answer: unknown): VisitEntry<PageParamsOf['detailhistory']>[] {
  return recordsOfList<OwnVisit>(answer, OWN_VISIT_MEMBERS).map((visit) => {
    const id = textOf(visit.id_gardu);
    const ng = textOf(visit.no_gardu);
    return {
      heading: `Gardu : ${ng}`,
      line: `Dikunjungi tanggal : ${textOf(visit.datecreated)}`,
      params: id === '' ? null : { id, ng, kec: textOf(visit.id_kecamatan), kel: textOf(visit.id_kelurahan) },
    };
  });
}

const SUBSTATION_VISIT_MEMBERS: ReadonlyArray<keyof SubstationVisit> = ['id', 'datecreated', 'username'];

/** detailgardu: "Dikunjungi : …" / "Dikunjungi Oleh : …", opening the read-only visit detail. */
export function substationVisitEntries(answer: unknown): VisitEntry<PageParamsOf['detailpelanggan']>[] {
  return recordsOfList<SubstationVisit>(answer, SUBSTATION_VISIT_MEMBERS).map((visit) => {
    const id = textOf(visit.id);
    const tgl = textOf(visit.datecreated);
    return {
      heading: `Dikunjungi : ${tgl}`,
      line: `Dikunjungi Oleh : ${textOf(visit.username)}`,
      params: id === '' ? null : { id, tgl },
    };
  });
}

function wholeNumber(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A page number given as text, read from its leading digits; 1 when it holds none. */
export function pageNumber(text: string): number {
  return wholeNumber(text) || 1;
}

/** The page after `curpage`, read as a whole number from its leading digits (anything else counts as 0). */
export function nextPage(curpage: string): number {
  return wholeNumber(curpage) + 1;
}

const VISIT_ROW_MEMBERS: ReadonlyArray<keyof SupplyPointRecord> = ['id', 'id_gardupelanggan', 'idpelanggan'];

/** detailpelanggan: the visit's supply-point rows, one tab each. */
export function visitRows(answer: unknown): Received<VisitRow>[] {
  return recordsOfList<VisitRow>(answer, VISIT_ROW_MEMBERS);
}
