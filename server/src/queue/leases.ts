import type { Executor } from '../db';

import { withJobs } from './jobs';

/** Keeps the leases of jobs still being worked on from running out. */
export async function renewLeases(db: Executor, owner: string, ids: readonly number[], now: number, leaseMs: number): Promise<void> {
  if (ids.length === 0) return;
  await withJobs(db)
    .updateTable('send_jobs')
    .set({ lease_expires_at: now + leaseMs })
    .where('id', 'in', [...ids])
    .where('state', '=', 'leased')
    .where('lease_owner', '=', owner)
    .execute();
}
