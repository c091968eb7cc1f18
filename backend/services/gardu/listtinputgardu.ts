// gardu/listtinputgardu: how many visits of a substation count for a month. The nearest-substation search
// asks this once per substation it lists, so the month's counts are kept in memory.
import type { VisitCount } from '../../../service/answers.ts';
import type { DataEndpoint } from '../../http/endpoint.ts';
import { id } from '../../http/fields.ts';
import { tahunbulan } from './month.ts';

export const listtinputgardu: DataEndpoint<VisitCount> = async ({ visitCounts, form }) => {
  const idGardu = id(form, 'idgardu');
  const month = tahunbulan(form);
  return { jmltinputgardu: (await visitCounts.of(month)).get(idGardu) ?? 0 };
};
