/**
 * The SQL of the storage layer: rows of `storage.objects` and `storage.buckets`. Every value is a
 * bind parameter; the only text ever placed in a statement is a sort column or order picked from the
 * fixed maps below. Each function runs on the transaction it is handed, under the caller's rules
 * unless the caller opened it as the privileged user.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/database.ts';

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean | null;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
}

/** What the service keeps about one object. */
export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  owner_id: string | null;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  version: string | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  last_accessed_at: Date | string | null;
}

const OBJECT_COLUMNS = 'id, bucket_id, name, owner, owner_id, metadata, user_metadata, version, created_at, updated_at, last_accessed_at';
const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';

export async function findBucket(tx: Queryable, id: string): Promise<BucketRow | null> {
  return (await tx.query<BucketRow>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id])).rows[0] ?? null;
}

export const BUCKET_SORT = { id: 'id', name: 'name', created_at: 'created_at', updated_at: 'updated_at' } as const;
export const OBJECT_SORT = { name: 'name', created_at: 'created_at', updated_at: 'updated_at', last_accessed_at: 'last_accessed_at' } as const;
export const ORDER = { asc: 'asc', desc: 'desc' } as const;

export interface BucketQuery {
  search: string;
  sort: keyof typeof BUCKET_SORT;
  order: keyof typeof ORDER;
  limit: number | null;
  offset: number;
}

export async function listBuckets(tx: Queryable, q: BucketQuery): Promise<BucketRow[]> {
  const dir = ORDER[q.order];
  return (await tx.query<BucketRow>(
    `select ${BUCKET_COLUMNS} from storage.buckets
     where $1 = '' or strpos(lower(name), lower($1)) > 0
     order by ${BUCKET_SORT[q.sort]} ${dir}, id collate "C" ${dir}
     limit $2 offset $3`,
    [q.search, q.limit, q.offset])).rows;
}

export async function findObject(tx: Queryable, bucket: string, name: string, forUpdate = false): Promise<ObjectRow | null> {
  const r = await tx.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2${forUpdate ? ' for update' : ''}`,
    [bucket, name]);
  return r.rows[0] ?? null;
}

export type WriteMode = 'insert' | 'upsert' | 'update';

export interface NewVersion {
  bucket: string;
  name: string;
  /** The signed-in account writing it; null for the service role. */
  owner: string | null;
  metadata: Record<string, unknown>;
  userMetadata: Record<string, unknown> | null;
  version: string;
}

/**
 * Points the object's row at a new version: a new row (insert), a new row or the existing one
 * (upsert), or the existing one only (update). Answers the row's id and the version it pointed to
 * before, whose bytes the caller frees once this has committed; null when the object was not there.
 */
export async function writeObject(tx: Queryable, mode: WriteMode, v: NewVersion): Promise<{ id: string; previous: string | null } | null> {
  const meta = JSON.stringify(v.metadata);
  const user = v.userMetadata === null ? null : JSON.stringify(v.userMetadata);
  // The previous version's bytes stay until this row has committed pointing elsewhere.
  const old = mode === 'insert' ? null : await tx.query<{ id: string; version: string | null }>(
    'select id, version from storage.objects where bucket_id = $1 and name = $2 for update', [v.bucket, v.name]);
  if (mode === 'update') {
    const row = old!.rows[0];
    if (!row) return null;
    await tx.query(
      `update storage.objects set owner = $2::uuid, owner_id = $3, metadata = $4::jsonb, user_metadata = $5::jsonb,
         version = $6, updated_at = now(), last_accessed_at = now() where id = $1`,
      [row.id, v.owner, v.owner, meta, user, v.version]);
    return { id: row.id, previous: row.version };
  }
  if (mode === 'upsert') {
    const r = await tx.query<{ id: string }>(
      `insert into storage.objects as o (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
       values ($1, $2, $3, $4::uuid, $5, $6::jsonb, $7::jsonb, $8)
       on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
         metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
         updated_at = now(), last_accessed_at = now()
       returning o.id`,
      [randomUUID(), v.bucket, v.name, v.owner, v.owner, meta, user, v.version]);
    return { id: r.rows[0].id, previous: old!.rows[0]?.version ?? null };
  }
  // No RETURNING: the new row is judged by the insert rules alone.
  const id = randomUUID();
  await tx.query(
    `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
     values ($1, $2, $3, $4::uuid, $5, $6::jsonb, $7::jsonb, $8)`,
    [id, v.bucket, v.name, v.owner, v.owner, meta, user, v.version]);
  return { id, previous: null };
}

/**
 * Renames an object (and moves it to another bucket with a new version when `version` is given).
 * One UPDATE, so the rules judge both ends: the row must be one the caller may change, and the row
 * it becomes must be one the caller may write. False when no such row was there.
 */
export async function renameObject(tx: Queryable, from: { bucket: string; name: string }, to: { bucket: string; name: string }, version: string | null): Promise<boolean> {
  const r = await tx.query(
    `update storage.objects set bucket_id = $3, name = $4, version = coalesce($5, version), updated_at = now()
     where bucket_id = $1 and name = $2`,
    [from.bucket, from.name, to.bucket, to.name, version]);
  return r.rowCount > 0;
}

/** Which of `names` the caller may see. */
export async function visibleNames(tx: Queryable, bucket: string, names: string[]): Promise<string[]> {
  const r = await tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [bucket, names]);
  return r.rows.map((x) => x.name);
}

/** Deletes the named objects the caller may delete; answers them, version included, as they were. */
export async function deleteObjects(tx: Queryable, bucket: string, names: string[]): Promise<ObjectRow[]> {
  return (await tx.query<ObjectRow>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
    [bucket, names])).rows;
}

export interface ListQuery {
  /** A folder: empty for the top, else ending in "/". */
  prefix: string;
  search: string;
  sort: keyof typeof OBJECT_SORT;
  order: keyof typeof ORDER;
  limit: number;
  offset: number;
}

export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: Date | string | null;
  created_at: Date | string | null;
  last_accessed_at: Date | string | null;
  metadata: Record<string, unknown> | null;
}

/**
 * One folder level: the sub-folders that hold objects the caller may see (name only), then the
 * objects themselves. The prefix is compared exactly and the search is a case-blind start of the
 * entry's name; neither is a LIKE pattern. Names sort byte-wise, the same on every database.
 */
export async function listFolder(tx: Queryable, bucket: string, q: ListQuery): Promise<ListEntry[]> {
  const dir = ORDER[q.order];
  return (await tx.query<ListEntry>(
    `with items as (
       select split_part(r.rest, '/', 1) as item, strpos(r.rest, '/') > 0 as folder,
              o.id, o.updated_at, o.created_at, o.last_accessed_at, o.metadata
       from storage.objects o, lateral (select substr(o.name, char_length($2) + 1) as rest) r
       where o.bucket_id = $1 and starts_with(o.name, $2) and starts_with(lower(r.rest), lower($3))
     )
     select name, id, updated_at, created_at, last_accessed_at, metadata from (
       select item as name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
              null::timestamptz as last_accessed_at, null::jsonb as metadata, 0 as kind
       from items where folder group by item
       union all
       select item, id, updated_at, created_at, last_accessed_at, metadata, 1 from items where not folder
     ) x
     order by kind, ${OBJECT_SORT[q.sort]}${q.sort === 'name' ? ' collate "C"' : ''} ${dir} nulls last, name collate "C" ${dir}
     limit $4 offset $5`,
    [bucket, q.prefix, q.search, q.limit, q.offset])).rows;
}
