// The sender's lock across tabs where the platform has no lock manager: a lease kept in the record store,
// taken and renewed in one step of the store, so two tabs can never both hold it. A tab that dies with it
// gives it up when it runs out.
import type { RecordStore } from '../core/recordstore.ts';
import type { HeldPass } from './outboxsender.ts';

interface Lease {
  owner: string;
  /** ms: the lease is free from then on. */
  until: number;
}

// Beside the entries in their collection; the outbox reads only its own keys.
const LEASE_KEY = 'lease';

/** A lock for `createOutbox` held by `owner` for `leaseMs` at a time, renewed before each send. */
export function leaseLock(
  store: () => Promise<RecordStore>,
  owner: string,
  now: () => number,
  leaseMs: number,
): (pass: HeldPass) => Promise<boolean> {
  const take = async () =>
    (await store()).update<Lease>('outbox', LEASE_KEY, (kept) =>
      !kept || kept.owner === owner || kept.until <= now() ? { owner, until: now() + leaseMs } : undefined,
    );
  const release = async () =>
    (await store()).update<Lease>('outbox', LEASE_KEY, (kept) =>
      kept?.owner === owner ? { owner, until: 0 } : undefined,
    );
  return async (pass) => {
    if (!(await take())) return false;
    try {
      await pass(take);
    } finally {
      await release();
    }
    return true;
  };
}
