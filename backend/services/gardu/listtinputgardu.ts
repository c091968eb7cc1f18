// gardu/listtinputgardu: how many visits of a substation count for a month. The nearest-substation search
// asks this once per substation it lists, so the month's counts are kept in memory, and the substation's
// district is read from the substations in memory.
import type { VisitCount } from '../../../protocol/answers.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { id } from '../../http/fields.ts';
import { mayWrite, mustRead } from './district.ts';
import { tahunbulan } from './month.ts';

export const listtinputgardu: DataEndpoint<VisitCount> = async ({
  db,
  employee,
  substations,
  visitCounts,
  form,
}) => {
  const idGardu = id(form, 'idgardu');
  const month = tahunbulan(form);
  const gardu = (substations.ready() ?? (await substations.grid())).get(idGardu);
  // The own district's, as the nearest list gives them, are answered without a query.
  if (gardu && !mayWrite(employee, gardu.id_kecamatan)) {
    await mustRead(db, employee, { id: idGardu, district: gardu.id_kecamatan });
  }
  const counts = visitCounts.settled(month) ?? (await visitCounts.of(month));
  return { jmltinputgardu: counts.get(idGardu) ?? 0 };
};
