// The save thread's module: opens the instance's database with connections of its own and runs each save's
// database work there, at the instant the instance's clock gave, and the month figures' catch-up reads.
import { openThreadDatabase } from '../../db/threaddb.ts';
import { serveRequests, threadData } from '../../db/workerthread.ts';
import { readCaughtUp } from './monthfigures.ts';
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
// PostgreSQL: the catch-up's reads on a connection of their own, not queued behind the saves for one of
// theirs (short reads, not compiled to machine code, as on the instance's side pool). SQLite: the one.
const reads =
  place.kind === 'postgres'
    ? openThreadDatabase(
        { ...place, options: [place.options, '-c jit=off'].filter((o) => o !== undefined).join(' ') },
        { poolSize: 1, lockWaitMs },
      ).db
    : db;

serveRequests<SaveAsked, SaveAnswered>(
  async (asked) => {
    try {
      if ('catchUp' in asked)
        return { caughtUp: await readCaughtUp(reads, asked.catchUp.from, asked.catchUp.to) };
      return answeredOf(await storeSave(db, asked.job, () => asked.now, timeZone));
    } catch (err) {
      return errorAnswered(err);
    }
  },
  async () => {
    await db.destroy();
    if (reads !== db) await reads.destroy();
  },
);
