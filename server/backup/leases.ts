import { randomUUID } from 'node:crypto';
import type { Database } from '../db/database.ts';
import type { BlobStore } from '../storage/store.ts';

/**
 * Backup leases, kept in the database so that every server process sees them. A backup takes a lease
 * (committed) before its snapshot begins; the storage service, after committing a row change that
 * frees a version, asks whether any lease is held and, if so, records the version instead of deleting
 * its bytes. Any change the snapshot cannot see committed after the lease did, so its freed bytes are
 * kept; a version freed before the lease was taken is one the snapshot does not name.
 */

/** How long a lease lasts unless renewed; a backup that dies lets go of it by itself. */
export const LEASE_SECONDS = 300;

export async function takeLease(db: Database): Promise<string> {
  const id = randomUUID();
  await db.transaction(null, (tx) => tx.query(
    `insert into rodalto_local.backup_leases (id, expires_at) values ($1, now() + make_interval(secs => $2))`, [id, LEASE_SECONDS]));
  return id;
}

/** Extends a lease that still holds; false when it had already run out (the backup must give up). */
export async function renewLease(db: Database, id: string): Promise<boolean> {
  const r = await db.transaction(null, (tx) => tx.query(
    `update rodalto_local.backup_leases set expires_at = now() + make_interval(secs => $2) where id = $1 and expires_at > now()`, [id, LEASE_SECONDS]));
  return r.rowCount > 0;
}

export async function releaseLease(db: Database, id: string): Promise<void> {
  await db.transaction(null, (tx) => tx.query('delete from rodalto_local.backup_leases where id = $1 or expires_at < now()', [id]));
}

/** Called after a commit that freed `version`: true when it was recorded to be deleted later. */
export async function deferWhileLeased(db: Database, bucket: string, version: string): Promise<boolean> {
  const r = await db.transaction(null, (tx) => tx.query(
    `insert into rodalto_local.deferred_blobs (bucket_id, version)
     select $1, $2 where exists (select 1 from rodalto_local.backup_leases where expires_at > now())
     on conflict (bucket_id, version) do update set deferred_at = excluded.deferred_at
     returning 1`, [bucket, version]));
  return r.rowCount > 0;
}

/**
 * Deletes the bytes recorded while backups ran, once none holds a lease. A version is recorded only
 * after the change that freed it committed, so no snapshot taken later names it. Answers how many
 * went; a failed delete keeps its record for the next sweep.
 */
export async function sweepDeferred(db: Database, blobs: BlobStore): Promise<number> {
  let freed = 0;
  for (;;) {
    const { rows } = await db.transaction(null, (tx) => tx.query<{ bucket_id: string; version: string }>(
      `select bucket_id, version from rodalto_local.deferred_blobs
       where not exists (select 1 from rodalto_local.backup_leases where expires_at > now())
       order by deferred_at limit 500`), { readOnly: true });
    if (rows.length === 0) return freed;
    let progressed = false;
    for (const r of rows) {
      try {
        await blobs.delete(r.bucket_id, r.version);
      } catch {
        continue;
      }
      await db.transaction(null, (tx) => tx.query('delete from rodalto_local.deferred_blobs where bucket_id = $1 and version = $2', [r.bucket_id, r.version]));
      freed++;
      progressed = true;
    }
    if (!progressed) return freed;
  }
}
