import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import type { Database, Queryable } from '../db/database.ts';

/**
 * A logical dump of the whole database, read in one read-only REPEATABLE READ transaction, so every
 * table is seen as of one moment on either engine. Each table goes to a gzip file of lines, one JSON
 * string per row holding the row's text form (`t::text`, what each column's own output function
 * writes): loaded back through the same row type, every value comes back exactly.
 */

/** Tables of state that means nothing in a copy: the backups' own bookkeeping. */
export const NOT_COPIED = new Set(['rodalto_local.backup_leases', 'rodalto_local.deferred_blobs']);

/** Settings that fix the text form of values, so a dump reads back the same anywhere. */
export const TEXT_FORM = `set local timezone = 'UTC'; set local datestyle = 'ISO, YMD'; set local intervalstyle = 'postgres';
  set local extra_float_digits = 3; set local bytea_output = 'hex'`;

export interface Column {
  name: string;
  type: string;
  generated: boolean;
  /** 'a' for GENERATED ALWAYS AS IDENTITY, 'd' for BY DEFAULT, '' otherwise. */
  identity: string;
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: Column[];
}

export interface TableDump extends TableInfo {
  rows: number;
  /** The dump's file while the backup is written. */
  file: string;
  size: number;
  sha256: string;
}

export interface SequenceValue {
  schema: string;
  name: string;
  lastValue: string;
  isCalled: boolean;
}

export interface BlobRef {
  bucket: string;
  key: string;
}

export interface Snapshot {
  engine: 'pglite' | 'postgres';
  serverVersion: string;
  migrations: { name: string; checksum: string }[];
  tables: TableDump[];
  sequences: SequenceValue[];
  /** The photo versions the snapshot's `storage.objects` rows point to. */
  blobs: BlobRef[];
}

export const ident = (s: string) => `"${s.replace(/"/g, '""')}"`;
export const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;

const USER_SCHEMAS = `n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%'`;

/** Every ordinary table outside the system schemas, with its columns in order. */
export async function tablesOf(q: Queryable): Promise<TableInfo[]> {
  const { rows } = await q.query<{ schema: string; name: string; columns: Column[] | null }>(
    `select n.nspname as schema, c.relname as name,
       (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
                'generated', a.attgenerated <> '', 'identity', a.attidentity::text) order by a.attnum)
          from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'r' and ${USER_SCHEMAS}
     order by n.nspname collate "C", c.relname collate "C"`);
  return rows.filter((t) => !NOT_COPIED.has(`${t.schema}.${t.name}`)).map((t) => ({ ...t, columns: t.columns ?? [] }));
}

export async function sequencesOf(q: Queryable): Promise<{ schema: string; name: string }[]> {
  return (await q.query<{ schema: string; name: string }>(
    `select n.nspname as schema, c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'S' and ${USER_SCHEMAS} order by 1, 2`)).rows;
}

const BATCH = 1000;

/** Dumps every table into `dir` and answers what the copy holds; the files stay for the caller. */
export async function takeSnapshot(db: Database, dir: string): Promise<Snapshot> {
  return db.transaction(null, async (tx) => {
    await tx.exec(`set transaction isolation level repeatable read; ${TEXT_FORM}`);
    const serverVersion = String((await tx.query<{ v: string }>('select version() as v')).rows[0].v);
    const tables: TableDump[] = [];
    for (const [i, t] of (await tablesOf(tx)).entries()) {
      const file = path.join(dir, `${String(i + 1).padStart(4, '0')}.ndjson.gz`);
      const hash = createHash('sha256');
      let size = 0;
      let rows = 0;
      const gzip = createGzip();
      const tap = new Transform({
        transform(chunk: Buffer, _enc, done) {
          hash.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      });
      const written = pipeline(gzip, tap, createWriteStream(file, { mode: 0o600, flags: 'wx' }));
      try {
        await tx.query(`declare rodalto_copia no scroll cursor for select t::text as r from only ${qualified(t.schema, t.name)} t`);
        for (;;) {
          const batch = await tx.query<{ r: string }>(`fetch ${BATCH} from rodalto_copia`);
          if (batch.rows.length === 0) break;
          const text = batch.rows.map((x) => JSON.stringify(x.r)).join('\n') + '\n';
          rows += batch.rows.length;
          if (!gzip.write(text)) await new Promise((r) => gzip.once('drain', r));
        }
        await tx.query('close rodalto_copia');
        gzip.end();
        await written;
      } catch (e) {
        gzip.destroy(e as Error);
        await written.catch(() => {});
        throw e;
      }
      tables.push({ ...t, rows, file, size, sha256: hash.digest('hex') });
    }
    const sequences: SequenceValue[] = [];
    for (const s of await sequencesOf(tx)) {
      const r = (await tx.query<{ last_value: string; is_called: boolean }>(`select last_value::text, is_called from ${qualified(s.schema, s.name)}`)).rows[0];
      sequences.push({ ...s, lastValue: r.last_value, isCalled: r.is_called });
    }
    const migrations = (await tx.query<{ name: string; checksum: string }>(
      'select nome as name, checksum from rodalto_local.migracoes order by nome collate "C"')).rows;
    const blobs = (await tx.query<BlobRef>(
      `select bucket_id as bucket, version as key from storage.objects where version is not null
       order by bucket_id collate "C", version collate "C"`)).rows;
    return { engine: db.kind, serverVersion, migrations, tables, sequences, blobs };
  }, { readOnly: true });
}
