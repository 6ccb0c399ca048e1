import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = path.resolve(here, '../../supabase/migrations');
const COMPAT_FILE = path.join(here, 'compat.sql');

export class MigrationError extends Error {}

const NAME = /^\d{14}_[a-z0-9_]+\.sql$/;

export interface MigrationFile {
  name: string;
  sql: string;
  checksum: string;
}

export async function readMigrations(dir = MIGRATIONS_DIR): Promise<MigrationFile[]> {
  const names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort();
  const files: MigrationFile[] = [];
  for (const name of names) {
    if (!NAME.test(name)) throw new MigrationError(`nome de migração fora do padrão AAAAMMDDHHMMSS_nome.sql: ${name}`);
    const sql = await readFile(path.join(dir, name), 'utf8');
    files.push({ name, sql, checksum: createHash('sha256').update(sql).digest('hex') });
  }
  return files;
}

/** What a hosted project already has, created here only where it is missing. */
export async function applyCompat(db: Database): Promise<void> {
  await db.exec(await readFile(COMPAT_FILE, 'utf8'));
}

/**
 * Applies, in name order, every migration not yet recorded, each in its own transaction.
 * An applied file whose text changed is refused: migrations are forward-only.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`
    create schema if not exists rodalto_local;
    revoke all on schema rodalto_local from public;
    create table if not exists rodalto_local.migracoes (
      nome text primary key,
      checksum text not null,
      aplicada_em timestamptz not null default now()
    );`);
  const files = await readMigrations(dir);
  const { rows } = await db.query<{ nome: string; checksum: string }>('select nome, checksum from rodalto_local.migracoes');
  const applied = new Map(rows.map((r) => [r.nome, r.checksum]));
  for (const [nome, checksum] of applied) {
    const f = files.find((x) => x.name === nome);
    if (f && f.checksum !== checksum) {
      throw new MigrationError(`a migração ${nome} já foi aplicada e o arquivo foi alterado; crie uma nova migração em vez de editar esta`);
    }
  }
  const done: string[] = [];
  for (const f of files) {
    if (applied.has(f.name)) continue;
    await db.transaction(null, async (tx) => {
      await tx.exec(f.sql);
      await tx.query('insert into rodalto_local.migracoes (nome, checksum) values ($1, $2)', [f.name, f.checksum]);
    });
    done.push(f.name);
  }
  return done;
}
