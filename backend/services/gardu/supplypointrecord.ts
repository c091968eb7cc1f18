// The supply-point record as the inspection screens read it, in the member order they expect. The same
// shape answers listpelanggangardu (this month's row or none yet) and detailpelanggan (a visit's rows).
import type { SupplyPointRecord } from '../../../protocol/answers.ts';
import type { InputPelangganTable } from '../../core/schema.ts';
import { idText } from '../../core/wire.ts';

/** The record's members that a visit's row stores. */
export type StoredValues = Pick<
  InputPelangganTable,
  Exclude<keyof SupplyPointRecord, 'id' | 'id_gardupelanggan' | 'idpelanggan'>
>;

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
