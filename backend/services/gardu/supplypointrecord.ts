// The supply-point record as the inspection screens read it, in the member order they expect. The same
// shape answers listpelanggangardu (this month's row or none yet) and detailpelanggan (a visit's rows).
import { SUPPLY_POINT_VALUES, type SupplyPointRecord } from '../../../protocol/answers.ts';
import type { InputPelangganTable } from '../../core/schema.ts';
import { idText } from '../../core/wire.ts';

/** The record's members that a visit's row stores, as its columns hold them. */
export type StoredValues = Pick<InputPelangganTable, (typeof SUPPLY_POINT_VALUES)[number]>;

/** The stored members of a supply point without a row yet. */
export const NO_VALUES: Readonly<StoredValues> = Object.freeze(
  Object.fromEntries(SUPPLY_POINT_VALUES.map((column) => [column, null])) as Record<keyof StoredValues, null>,
);

/** The stored members' columns of the visit's rows, for a select that joins other tables. */
export const STORED_COLUMNS = SUPPLY_POINT_VALUES.map((column) => `inputpelanggan.${column}` as const);

export function supplyPointRecord(
  rowId: string,
  supplyPoint: { id: number; idpelanggan: string },
  values: StoredValues,
): SupplyPointRecord {
  return {
    id: rowId,
    id_gardupelanggan: String(supplyPoint.id),
    idpelanggan: supplyPoint.idpelanggan,
    id_mcbstatus: idText(values.id_mcbstatus),
    issegel: values.issegel,
    kwh_awal: values.kwh_awal,
    kwh_akhir: values.kwh_akhir,
    catatanpengawas: values.catatanpengawas,
    catatanperbaikan: values.catatanperbaikan,
    catatanwasdal: values.catatanwasdal,
  };
}
