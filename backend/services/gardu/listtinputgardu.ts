// gardu/listtinputgardu: how many visits of a substation count for a month.
import type { DataEndpoint } from '../../http/endpoint.ts';
import { id } from '../../http/fields.ts';
import { tahunbulan } from './month.ts';

export const listtinputgardu: DataEndpoint = async ({ db, form }) => {
  const idGardu = id(form, 'idgardu');
  const month = tahunbulan(form);
  const row = await db
    .selectFrom('inputgardu')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('id_gardu', '=', idGardu)
    .where('tahun', '=', month.tahun)
    .where('bulan', '=', month.bulan)
    .executeTakeFirstOrThrow();
  return { jmltinputgardu: Number(row.n) };
};
