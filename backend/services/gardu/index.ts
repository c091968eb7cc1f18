// The modules of the `gardu` service, by name.
import type { DataEndpoint } from '../../http/endpoint.ts';
import { fitur } from './fitur.ts';
import { fotomulai } from './fotounggah.ts';
import { gardumaster } from './gardumaster.ts';
import { filtergis, filtergispoint } from './gis.ts';
import { hasiltinjauan, tinjauansaya } from './hasiltinjauan.ts';
import { detailgardu, detailpelanggan, historypage } from './history.ts';
import { listtinputgardu } from './listtinputgardu.ts';
import { paket } from './paket.ts';
import { rekap } from './rekap.ts';
import { revisi } from './revisi.ts';
import { simpan } from './simpan.ts';
import {
  existpelanggan,
  gardupelanggan,
  listmcb,
  listpanelpelanggan,
  listpelanggangardu,
} from './supplypoints.ts';
import { tinjauan, tinjauandetail } from './tinjauan.ts';
import { sudahditinjau, terapkan, tolak } from './tinjauanaksi.ts';

/**
 * The shorthand entries make the imported name the module name, so renaming a handler also renames
 * what is served. The string-keyed type hides the exact names from the compiler, so it does not
 * notice a module left out; index.test.ts does, by comparing these keys with the endpoint tables.
 * A new module therefore needs an entry both here and there.
 */
export const garduModules: Record<string, DataEndpoint> = {
  gardumaster,
  listtinputgardu,
  existpelanggan,
  listpelanggangardu,
  listmcb,
  listpanelpelanggan,
  gardupelanggan,
  simpan,
  historypage,
  detailgardu,
  detailpelanggan,
  filtergis,
  filtergispoint,
  paket,
  fitur,
  revisi,
  tinjauan,
  tinjauandetail,
  terapkan,
  tolak,
  sudahditinjau,
  hasiltinjauan,
  tinjauansaya,
  rekap,
  fotomulai,
};
