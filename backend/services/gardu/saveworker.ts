// The save thread's module: opens the instance's database with connections of its own and runs each save's
// database work there, at the instant the instance's clock gave.
import { openThreadDatabase } from '../../db/threaddb.ts';
import { serveRequests, threadData } from '../../db/workerthread.ts';
import {
  answeredOf,
  errorAnswered,
  type SaveAnswered,
  type SaveAsked,
  type SaveThreadData,
} from './savethread.ts';
import { storeSave } from './simpan.ts';

const { place, poolSize, lockWaitMs, timeZone } = threadData<SaveThreadData>();
const { db } = openThreadDatabase(place, { poolSize, lockWaitMs });

serveRequests<SaveAsked, SaveAnswered>(
  async ({ job, now }) => {
    try {
      return answeredOf(await storeSave(db, job, () => now, timeZone));
    } catch (err) {
      return errorAnswered(err);
    }
  },
  () => db.destroy(),
);
