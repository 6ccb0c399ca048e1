// Every use of PGlite itself. The rest of the server speaks the PostgreSQL wire protocol to the
// engine through `Engine.exchange` and never touches PGlite's objects, so an upgrade of PGlite is
// checked here and fails here. Written against PGlite 0.6.3 (PostgreSQL 19 inside), and relying on:
//   - `execProtocolRawStream(bytes, { onRawData })`: a whole exchange of frontend messages (several
//     Parse/Bind/Execute/Sync, simple queries) is run in one call; the backend's messages come back
//     raw through `onRawData`, in a buffer that the engine reuses afterwards (so it is copied); a
//     failing statement comes back as an ErrorResponse, not as a thrown error;
//   - `runExclusive(fn)`: holds PGlite's own query lock while the exchange runs;
//   - `types.parsers` / `types.serializers` / `arrayParser` / `arraySerializer`: the text parsers PGlite
//     builds its instance tables from; the array types are added the way PGlite's `_initArrayTypes`
//     does it (element and array type oids read from pg_type), since the instance's tables are
//     functions and cannot be handed to another thread;
//   - `dumpDataDir('none')` gives the data folder as a tarball that `loadDataDir` accepts back;
//   - a data folder on disk survives the engine being stopped mid-statement (the thread that runs
//     it terminated): PostgreSQL recovers from its write-ahead log at the next open, as after a crash.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PGlite, types } from '@electric-sql/pglite';

/** The PGlite release this module was written and tested against (package.json pins the same). */
export const PGLITE_VERSION = '0.6.3';

export class EngineVersionError extends Error {}

/** The installed PGlite's version, from its package.json (which its exports do not expose). */
export function installedPgliteVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const pkg = JSON.parse(readFileSync(path.join(path.dirname(entry), '..', 'package.json'), 'utf8')) as { version?: unknown };
  return String(pkg.version);
}

/** Refuses another PGlite release: its internals may have moved, and its data folder may not open. */
export function checkPgliteVersion(installed = installedPgliteVersion()): void {
  if (installed !== PGLITE_VERSION) {
    throw new EngineVersionError(
      `PGlite ${installed} instalado, mas o servidor foi escrito para ${PGLITE_VERSION}: revise server/db/pglite-engine.ts antes de trocar a versão`,
    );
  }
}

/** An element type and its array type, as pg_type pairs them. */
export type ArrayType = [elementOid: number, arrayOid: number];

export interface EngineOptions {
  /** A folder for the data; absent means in memory. */
  dataDir?: string;
  /** A data-folder tarball (from `dump`) to start from instead of a fresh cluster. */
  loadDataDir?: ArrayBuffer;
}

/** One running engine: raw protocol in, raw protocol out. */
export interface Engine {
  /** The backend's answer to one exchange of frontend messages, as one buffer. */
  exchange(messages: Uint8Array, syncToFs: boolean): Promise<Uint8Array>;
  readonly arrayTypes: ArrayType[];
  /** The data folder as an uncompressed tarball. */
  dump(): Promise<ArrayBuffer>;
  close(): Promise<void>;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function openEngine(o: EngineOptions = {}): Promise<Engine> {
  checkPgliteVersion();
  const pg = await PGlite.create(o.dataDir ?? 'memory://', o.loadDataDir ? { loadDataDir: new Blob([o.loadDataDir]) } : {});
  // the same query PGlite runs for its own array parsers
  const { rows } = await pg.query<{ oid: number; typarray: number }>(`
    select b.oid, b.typarray
      from pg_catalog.pg_type a left join pg_catalog.pg_type b on b.oid = a.typelem
     where a.typcategory = 'A'
     group by b.oid, b.typarray
     order by b.oid`);
  const arrayTypes: ArrayType[] = rows.filter((r) => r.oid !== null && r.typarray !== null).map((r) => [Number(r.oid), Number(r.typarray)]);
  return {
    arrayTypes,
    async exchange(messages, syncToFs) {
      const chunks: Uint8Array[] = [];
      await pg.runExclusive(() =>
        pg.execProtocolRawStream(messages, {
          syncToFs,
          // the engine reuses this buffer once the callback returns
          onRawData: (b) => chunks.push(b.slice()),
        }),
      );
      return concat(chunks);
    },
    async dump() {
      const blob = (await pg.dumpDataDir('none')) as Blob;
      return blob.arrayBuffer();
    },
    async close() {
      await pg.close();
    },
  };
}

export type Parser = (text: string, typeId?: number) => unknown;
export type Serializer = (value: unknown) => string;

/** Text parsers and serializers by type oid, as an engine instance has them. */
export function typeTables(arrayTypes: readonly ArrayType[]): { parsers: Record<number, Parser>; serializers: Record<number, Serializer> } {
  const parsers: Record<number, Parser> = { ...(types.parsers as Record<number, Parser>) };
  const serializers: Record<number, Serializer> = { ...(types.serializers as Record<number, Serializer>) };
  for (const [oid, arrayOid] of arrayTypes) {
    serializers[arrayOid] = (x) => types.arraySerializer(x, serializers[oid] as types.Serializer, arrayOid);
    parsers[arrayOid] = (x) => types.arrayParser(x, parsers[oid] as types.Parser, arrayOid);
  }
  return { parsers, serializers };
}
