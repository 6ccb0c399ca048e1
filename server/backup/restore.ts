import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createGunzip } from 'node:zlib';
import type { Database, Queryable } from '../db/database.ts';
import { applyCompat, migrate, readMigrations, type MigrationFile } from '../db/migrate.ts';
import type { BlobStore } from '../storage/store.ts';
import { ArchiveError, BLOB_ENTRY, DB_ENTRY, type Manifest, type TableEntry } from './format.ts';
import { qualified, ident, tablesOf, TEXT_FORM } from './snapshot.ts';
import { readTar, TarError, type TarEntry } from './tar.ts';

export class RestoreError extends Error {}

/** The migrations the copy was made with, as this version of the code has them; refuses otherwise. */
export async function migrationsOf(m: Manifest): Promise<MigrationFile[]> {
  const ours = new Map((await readMigrations()).map((f) => [f.name, f]));
  return m.migrations.map((x) => {
    const f = ours.get(x.name);
    if (!f) throw new RestoreError(`a cópia foi feita por uma versão mais nova do Rodalto (migração ${x.name} desconhecida); restaure-a com essa versão ou uma mais nova`);
    if (f.checksum !== x.checksum) throw new RestoreError(`a migração ${x.name} desta versão difere da que a cópia usou`);
    return f;
  });
}

/** The archive's entries again, each checked against the manifest as it is read. */
async function* entries(file: string, m: Manifest, wanted: RegExp): AsyncGenerator<{ entry: TarEntry; bytes: AsyncIterable<Buffer> }> {
  const sums = new Map<string, string>([...m.tables, ...m.blobs].map((x) => [x.entry, x.sha256]));
  const stream = createReadStream(file);
  try {
    for await (const e of readTar(stream)) {
      if (!wanted.test(e.name)) continue;
      const want = sums.get(e.name);
      if (!want) throw new ArchiveError(`entrada fora do manifesto: ${e.name}`);
      const h = createHash('sha256');
      const bytes = (async function* () {
        for await (const c of e.body) {
          h.update(c);
          yield c;
        }
        // the file changed since it was verified
        if (h.digest('hex') !== want) throw new ArchiveError(`a entrada ${e.name} não confere com o manifesto`);
      })();
      yield { entry: e, bytes };
    }
  } catch (e) {
    if (e instanceof TarError) throw new ArchiveError(e.message);
    throw e;
  } finally {
    stream.destroy();
  }
}

/** Writes every photo version of the copy into the store; answers what it wrote, for a clean-up. */
export async function restoreBlobs(file: string, m: Manifest, blobs: BlobStore, written: { bucket: string; key: string }[] = []): Promise<typeof written> {
  const byEntry = new Map(m.blobs.map((b) => [b.entry, b]));
  for await (const { entry, bytes } of entries(file, m, BLOB_ENTRY)) {
    const b = byEntry.get(entry.name)!;
    written.push({ bucket: b.bucket, key: b.key });
    await blobs.put(b.bucket, b.key, bytes, { size: b.size });
  }
  return written;
}

/** Lines of a gzip entry, each a JSON string: a row's text form. */
async function* rowsOf(bytes: AsyncIterable<Buffer>): AsyncGenerator<string> {
  const gunzip = createGunzip();
  const feed = (async () => {
    try {
      for await (const c of bytes) if (!gunzip.write(c)) await new Promise((r) => gunzip.once('drain', r));
      gunzip.end();
    } catch (e) {
      gunzip.destroy(e as Error);
    }
  })();
  let rest = '';
  try {
    for await (const c of gunzip) {
      rest += (c as Buffer).toString('utf8');
      let nl: number;
      while ((nl = rest.indexOf('\n')) >= 0) {
        const line = rest.slice(0, nl);
        rest = rest.slice(nl + 1);
        const v: unknown = JSON.parse(line);
        if (typeof v !== 'string') throw new ArchiveError('linha de dados inválida');
        yield v;
      }
    }
  } catch (e) {
    if (e instanceof SyntaxError || (e as { code?: string }).code?.startsWith('Z_')) throw new ArchiveError('dados de tabela ilegíveis');
    throw e;
  } finally {
    await feed;
  }
  if (rest !== '') throw new ArchiveError('dados de tabela incompletos');
}

function sameColumns(a: TableEntry['columns'], b: TableEntry['columns']): boolean {
  return a.length === b.length && a.every((c, i) => c.name === b[i].name && c.type === b[i].type && c.generated === b[i].generated && c.identity === b[i].identity);
}

const BATCH_ROWS = 1000;
const BATCH_CHARS = 4 * 1024 * 1024;

async function loadTable(tx: Queryable, t: TableEntry, rows: AsyncIterable<string>): Promise<number> {
  const name = qualified(t.schema, t.name);
  const cols = t.columns.filter((c) => !c.generated);
  const overriding = cols.some((c) => c.identity === 'a') ? ' overriding system value' : '';
  // the row text is read back through the table's own row type; offset 0 parses each row once
  const sql = `insert into ${name} (${cols.map((c) => ident(c.name)).join(', ')})${overriding}
    select ${cols.map((c) => `(x).${ident(c.name)}`).join(', ')}
    from (select r::${name} as x from json_array_elements_text($1::json) as j(r) offset 0) q`;
  let batch: string[] = [];
  let chars = 0;
  let n = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await tx.query(sql, [JSON.stringify(batch)]);
    n += batch.length;
    batch = [];
    chars = 0;
  };
  for await (const r of rows) {
    batch.push(r);
    chars += r.length;
    if (batch.length >= BATCH_ROWS || chars >= BATCH_CHARS) await flush();
  }
  await flush();
  return n;
}

/**
 * Brings an empty database to the copy: the compatibility layer and the migrations the copy was made
 * with, then, in one transaction, every table's rows (triggers and foreign-key checks off while they
 * load, as the rows were consistent when copied) and the sequences. Newer migrations of this version
 * run when the server starts on it, as after any upgrade.
 */
export async function restoreDatabase(file: string, m: Manifest, db: Database): Promise<void> {
  const files = await migrationsOf(m);
  await applyCompat(db);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rodalto-migracoes-'));
  try {
    for (const f of files) await writeFile(path.join(dir, f.name), f.sql);
    await migrate(db, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const byEntry = new Map(m.tables.map((t) => [t.entry, t]));
  await db.transaction(null, async (tx) => {
    try {
      await tx.exec(`set local session_replication_role = replica; ${TEXT_FORM}`);
    } catch (e) {
      if ((e as { code?: string }).code === '42501') {
        throw new RestoreError('a restauração precisa de um usuário do PostgreSQL com permissão para desligar gatilhos (superusuário, ou SET em session_replication_role)');
      }
      throw e;
    }
    const here = new Map((await tablesOf(tx)).map((t) => [`${t.schema}.${t.name}`, t]));
    for (const t of m.tables) {
      const mine = here.get(`${t.schema}.${t.name}`);
      if (!mine) throw new RestoreError(`a tabela ${t.schema}.${t.name} da cópia não existe depois das migrações`);
      if (!sameColumns(mine.columns, t.columns)) throw new RestoreError(`as colunas da tabela ${t.schema}.${t.name} diferem das da cópia`);
    }
    // a table this version has and the copy lacks (made by an older version) stays as the migrations left it
    // what the migrations wrote (buckets, the list of migrations…) gives way to the copy's rows
    if (m.tables.length) await tx.query(`truncate table ${m.tables.map((t) => qualified(t.schema, t.name)).join(', ')}`);
    let loaded = 0;
    for await (const { entry, bytes } of entries(file, m, DB_ENTRY)) {
      const t = byEntry.get(entry.name)!;
      const n = await loadTable(tx, t, rowsOf(bytes));
      if (n !== t.rows) throw new ArchiveError(`a tabela ${t.schema}.${t.name} tem ${n} linhas e o manifesto diz ${t.rows}`);
      // the tables come first: the photos after them need not be read here
      if (++loaded === m.tables.length) break;
    }
    if (loaded !== m.tables.length) throw new ArchiveError('faltam tabelas');
    for (const s of m.sequences) {
      await tx.query('select setval($1::regclass, $2::bigint, $3)', [qualified(s.schema, s.name), s.lastValue, s.isCalled]);
    }
  });
}
