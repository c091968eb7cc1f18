// gardu/listtinputgardu: how many visits of a substation count for a month (a statement prepared once:
// the nearest-substation search asks this once per substation it lists).
import type { DataEndpoint } from '../../http/endpoint.ts';
import { id } from '../../http/fields.ts';
import { tahunbulan } from './month.ts';

export const listtinputgardu: DataEndpoint = async ({ statements, form }) => {
  const idGardu = id(form, 'idgardu');
  const month = tahunbulan(form);
  return { jmltinputgardu: await statements.visitCount(idGardu, month.tahun, month.bulan) };
};
