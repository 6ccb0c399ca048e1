/**
 * Backups that restore: a server on a real data folder (or a PostgreSQL database) keeps writing while
 * a backup runs, the copy is restored into a fresh folder (or an empty database), and a server started
 * there has every write acknowledged before the backup began, every photo byte for byte, nothing of a
 * write the copy missed, and no entity half kept. Photos are overwritten and removed while the backup
 * copies them, held at its first read until then.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../db/postgres.ts';
import { readSettings } from '../settings.ts';
import { clientWithToken, userToken } from '../storage/fixture.ts';
import { runBackup, runRestore } from './commands.ts';
import { runScript, s3Env, serverOn, type FolderServer } from './fixture.ts';
import { BLOCK, header } from './tar.ts';

const PG = process.env.RODALTO_TEST_DATABASE_URL;
const dirs: string[] = [];
const dropLater: string[] = [];
const freshDir = async () => {
  const d = await mkdtemp(path.join(os.tmpdir(), 'rodalto-copia-teste-'));
  dirs.push(d);
  return d;
};

/** A new empty PostgreSQL database on the test cluster. */
async function freshDatabase(): Promise<string> {
  const name = `rb_${randomBytes(6).toString('hex')}`;
  const admin = openPostgres(PG!, 1);
  await admin.query(`create database ${name}`);
  await admin.close();
  dropLater.push(name);
  const u = new URL(PG!);
  u.pathname = `/${name}`;
  return u.toString();
}

afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
  if (PG && dropLater.length) {
    const admin = openPostgres(PG, 1);
    for (const n of dropLater) await admin.query(`drop database if exists ${n} with (force)`).catch(() => {});
    await admin.close();
  }
});

/** The settings of a target: a data folder, and with PostgreSQL a database of its own. */
async function targetEnv(): Promise<Record<string, string>> {
  const env: Record<string, string> = { RODALTO_DATA_DIR: await freshDir(), ...s3Env(`copia-${randomUUID()}`) };
  if (PG) env.DATABASE_URL = await freshDatabase();
  return env;
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

interface Office {
  id: string;
  empresa: string;
  token: string;
}

async function seedOffice(srv: FolderServer): Promise<Office> {
  const id = randomUUID();
  const empresa = randomUUID();
  await srv.db.query("insert into auth.users (id, email, aud, role) values ($1, 'escritorio@teste.local', 'authenticated', 'authenticated')", [id]);
  await srv.db.query("insert into public.empresas (id, nome) values ($1, 'Transportes Cópia')", [empresa]);
  await srv.db.query("insert into public.perfis (id, usuario, nome, perfil, status, empresa_id) values ($1, 'escritorio', 'Escritório', 'empresa', 'ativo', $2)", [id, empresa]);
  return { id, empresa, token: userToken(srv, id, Date.now()) };
}

/** Writes through the REST and storage routes as the office, the way the app does. */
function writer(srv: FolderServer, office: Office) {
  const c = clientWithToken(srv, userToken(srv, office.id, Date.now()));
  const ok = <T extends { error: unknown }>(r: T, what: string): T => {
    if (r.error) throw new Error(`${what}: ${JSON.stringify(r.error)}`);
    return r;
  };
  return {
    async trip(id: string) {
      ok(await c.from('viagens').insert({ id, empresa_id: office.empresa, status: 'Carregando', origem: 'Curitiba', destino: 'Santos' }), `viagem ${id}`);
    },
    /** Several expenses in one request: kept all together or not at all. */
    async expenses(trip: string, tag: string, n: number) {
      ok(await c.from('despesas_extras').insert(Array.from({ length: n }, (_, i) => ({ viagem_id: trip, cat: 'Pedágio', valor: 12.5 + i, descricao: tag }))), `despesas ${tag}`);
    },
    async photo(p: string, bytes: Buffer, upsert = false) {
      ok(await c.storage.from('comprovantes').upload(p, bytes, { contentType: 'image/jpeg', upsert }), `foto ${p}`);
    },
    async remove(p: string) {
      ok(await c.storage.from('comprovantes').remove([p]), `remover ${p}`);
    },
    async counter() {
      return ok(await c.rpc('increment_contador', { p_nome: 'viagem' }), 'contador').data as number;
    },
  };
}

const jpeg = (n: number) => Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), randomBytes(n)]);

interface Scenario {
  source: FolderServer;
  file: string;
  /** Trips, expense batches and photos acknowledged before the backup began. */
  before: { trips: string[]; batches: Map<string, number>; photos: Map<string, Buffer>; removed: string[]; counter: number };
  /** Batches of the writer that ran throughout: each must come back whole or not at all. */
  loopBatches: Map<string, { trip: string; n: number; ackedBeforeStart: boolean }>;
  /** Written after the snapshot was taken: none of it is in the copy. */
  after: { trips: string[]; photos: string[] };
  overwritten: { path: string; old: Buffer; oldVersion: string };
  removedDuring: { path: string; bytes: Buffer; version: string };
}

async function versionOf(srv: FolderServer, name: string): Promise<string> {
  return (await srv.db.query<{ version: string }>("select version from storage.objects where bucket_id = 'comprovantes' and name = $1", [name])).rows[0].version;
}

/**
 * Fills a server, then backs it up while writing: `backup` runs the copy; its blob store is held at
 * the first photo it reads (the snapshot is taken by then) while photos are overwritten and removed.
 */
async function scenario(backup: (srv: FolderServer, file: string) => Promise<void>): Promise<Scenario> {
  const env = await targetEnv();
  const source = await serverOn(env);
  const office = await seedOffice(source);
  const w = writer(source, office);
  const before: Scenario['before'] = { trips: [], batches: new Map(), photos: new Map(), removed: [], counter: 0 };
  for (let i = 0; i < 4; i++) {
    const trip = `VG-A${i}`;
    await w.trip(trip);
    before.trips.push(trip);
    await w.expenses(trip, `antes-${i}`, 3);
    before.batches.set(`antes-${i}`, 3);
    const p = `${trip}/nf-${randomUUID()}.jpg`;
    const bytes = jpeg(40_000 + i * 1001);
    await w.photo(p, bytes);
    before.photos.set(p, bytes);
  }
  // overwritten before the backup: the copy has the second version
  const over = `VG-A0/entrega-${randomUUID()}.jpg`;
  await w.photo(over, jpeg(1000));
  const second = jpeg(2000);
  await w.photo(over, second, true);
  before.photos.set(over, second);
  const gone = `VG-A1/nf-${randomUUID()}.jpg`;
  await w.photo(gone, jpeg(500));
  await w.remove(gone);
  before.removed.push(gone);
  const removedDuring = { path: `VG-A2/nf-${randomUUID()}.jpg`, bytes: jpeg(3000), version: '' };
  await w.photo(removedDuring.path, removedDuring.bytes);
  before.photos.set(removedDuring.path, removedDuring.bytes);
  removedDuring.version = await versionOf(source, removedDuring.path);
  before.counter = await w.counter();
  const overwritten = { path: over, old: second, oldVersion: await versionOf(source, over) };

  // a writer that runs from before the backup starts until it ends
  const loopBatches: Scenario['loopBatches'] = new Map();
  let started = false;
  let stop = false;
  const loop = (async () => {
    for (let i = 0; !stop; i++) {
      const trip = `VG-L${i}`;
      const ackedBeforeStart = !started;
      await w.trip(trip);
      await w.expenses(trip, `laco-${i}`, 4);
      loopBatches.set(`laco-${i}`, { trip, n: 4, ackedBeforeStart });
    }
  })();
  while (loopBatches.size < 2) await new Promise((r) => setTimeout(r, 20));

  const file = path.join(await freshDir(), 'copia.tar');
  const gate = source.objects.hold();
  started = true;
  const running = backup(source, file);
  const after: Scenario['after'] = { trips: [], photos: [] };
  try {
    await Promise.race([gate.reached, running.then(() => { throw new Error('a cópia terminou sem ler nenhuma foto'); })]);
    await w.photo(over, jpeg(3000), true);
    await w.remove(removedDuring.path);
    await w.trip('VG-DEPOIS');
    after.trips.push('VG-DEPOIS');
    const late = `VG-DEPOIS/nf-${randomUUID()}.jpg`;
    await w.photo(late, jpeg(1234));
    after.photos.push(late);
    await w.counter();
    // freed while the copy still needs them: kept until it is over
    expect(await source.objects.inner.stat('comprovantes', overwritten.oldVersion)).not.toBeNull();
    expect(await source.objects.inner.stat('comprovantes', removedDuring.version)).not.toBeNull();
  } finally {
    gate.open();
    await running.finally(async () => {
      stop = true;
      await loop;
    });
  }
  return { source, file, before, loopBatches, after, overwritten, removedDuring };
}

async function download(srv: FolderServer, token: string, p: string): Promise<Buffer | null> {
  const { data, error } = await clientWithToken(srv, token).storage.from('comprovantes').download(p);
  return error ? null : Buffer.from(await data.arrayBuffer());
}

/** Everything a restored server must show of the scenario. */
async function checkRestored(restored: FolderServer, s: Scenario, office: { id: string }) {
  const token = userToken(restored, office.id, Date.now());
  const c = clientWithToken(restored, token);
  const { data: trips, error } = await c.from('viagens').select('id, despesas_extras(descricao)');
  expect(error).toBeNull();
  const byTrip = new Map((trips as { id: string; despesas_extras: { descricao: string }[] }[]).map((t) => [t.id, t.despesas_extras]));
  for (const t of s.before.trips) expect(byTrip.has(t), t).toBe(true);
  const count = (tag: string) => [...byTrip.values()].flat().filter((d) => d.descricao === tag).length;
  for (const [tag, n] of s.before.batches) expect(count(tag), tag).toBe(n);
  for (const [tag, b] of s.loopBatches) {
    const got = count(tag);
    if (b.ackedBeforeStart) expect(got, tag).toBe(b.n);
    else expect([0, b.n], tag).toContain(got);
    if (got) expect(byTrip.has(b.trip)).toBe(true);
  }
  for (const t of s.after.trips) expect(byTrip.has(t), t).toBe(false);

  for (const [p, bytes] of s.before.photos) expect(md5((await download(restored, token, p)) ?? Buffer.alloc(0)), p).toBe(md5(bytes));
  for (const p of [...s.before.removed, ...s.after.photos]) expect(await download(restored, token, p), p).toBeNull();

  // every row's blob is there, with the size and checksum the row records
  const { rows } = await restored.db.query<{ version: string; metadata: { size: number; eTag: string } }>('select version, metadata from storage.objects');
  expect(rows.length).toBe(s.before.photos.size);
  for (const r of rows) {
    const b = await restored.objects.get('comprovantes', r.version);
    expect(b, r.version).not.toBeNull();
    const parts: Buffer[] = [];
    for await (const x of b!.body) parts.push(Buffer.from(x as Uint8Array));
    const bytes = Buffer.concat(parts);
    expect(bytes.length).toBe(r.metadata.size);
    expect(`"${md5(bytes)}"`).toBe(r.metadata.eTag);
  }
  // sign-in works against the restored accounts, and the counters go on from where they were
  await restored.admin();
  expect((await c.rpc('increment_contador', { p_nome: 'viagem' })).data).toBe(s.before.counter + 1);
}

async function officeOf(srv: FolderServer): Promise<{ id: string }> {
  return (await srv.db.query<{ id: string }>("select id from public.perfis where usuario = 'escritorio'")).rows[0];
}

describe.runIf(!PG)('backup and restore on the embedded database', () => {
  let s: Scenario;
  let cli: { code: number | null; out: string; err: string };
  let restoredEnv: Record<string, string>;
  beforeAll(async () => {
    s = await scenario(async (srv, file) => {
      cli = await runScript('backup', [file], { ...srv.env, PORT: String(srv.port), HOST: '127.0.0.1' });
      if (cli.code !== 0) throw new Error(`backup: ${cli.code} ${cli.err}`);
    });
  }, 120_000);
  afterAll(async () => {
    await s?.source.close();
  });

  it('writes the copy through the running server, owner-only, and frees what was superseded meanwhile once it is over', async () => {
    expect(cli.out).toMatch(/Cópia gravada em .*pedida ao servidor em execução/);
    expect(cli.out).toMatch(/hashes das senhas/);
    expect((await stat(s.file)).mode & 0o777).toBe(0o600);
    expect(await s.source.objects.inner.stat('comprovantes', s.overwritten.oldVersion)).toBeNull();
    expect(await s.source.objects.inner.stat('comprovantes', s.removedDuring.version)).toBeNull();
    expect((await s.source.db.query('select * from rodalto_local.deferred_blobs')).rows).toEqual([]);
    expect((await s.source.db.query('select * from rodalto_local.backup_leases')).rows).toEqual([]);
  });

  it('restores into a fresh folder where a new server finds every acknowledged write and every photo', async () => {
    restoredEnv = await targetEnv();
    const r = await runScript('restore', [s.file], restoredEnv);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/Cópia restaurada: \d+ tabelas/);
    const restored = await serverOn(restoredEnv);
    try {
      await checkRestored(restored, s, await officeOf(s.source));
    } finally {
      await restored.close();
    }
  }, 120_000);

  it('refuses to restore over a folder that has data, unless told to replace it', async () => {
    const again = await runScript('restore', [s.file], restoredEnv);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/o destino não está vazio .*--sobrescrever/);
    await runRestore(readSettings(restoredEnv), s.file, { overwrite: true });
    const restored = await serverOn(restoredEnv);
    try {
      const { rows } = await restored.db.query('select 1 from storage.objects');
      expect(rows.length).toBe(s.before.photos.size);
    } finally {
      await restored.close();
    }
  }, 120_000);

  it('backs up a folder whose server is stopped by opening it directly', async () => {
    const env = await targetEnv();
    const srv = await serverOn(env);
    await writer(srv, await seedOffice(srv)).trip('VG-PARADO');
    await srv.close();
    const file = path.join(await freshDir(), 'parado.tar');
    const r = await runScript('backup', [file], env);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/lida direto do banco/);
    const target = await targetEnv();
    await runRestore(readSettings(target), file);
    const restored = await serverOn(target);
    try {
      expect((await restored.db.query("select 1 from public.viagens where id = 'VG-PARADO'")).rows.length).toBe(1);
    } finally {
      await restored.close();
    }
  }, 120_000);

  describe('a damaged or foreign file', () => {
    let good: Buffer;
    let entries: { name: string; at: number; size: number }[];
    beforeAll(async () => {
      good = await readFile(s.file);
      entries = [];
      for (let at = 0; at + BLOCK <= good.length;) {
        const h = good.subarray(at, at + BLOCK);
        if (h.every((b) => b === 0)) break;
        const name = h.subarray(0, 100).toString().replace(/\0.*$/s, '');
        const size = parseInt(h.subarray(124, 136).toString().replace(/\0.*$/s, ''), 8);
        entries.push({ name, at, size });
        at += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
      }
    });
    const find = (re: RegExp) => entries.find((e) => re.test(e.name))!;
    const flip = (b: Buffer, at: number) => {
      const c = Buffer.from(b);
      c[at] ^= 0xff;
      return c;
    };
    /** An entry of another kind (a link, a folder…) or name, added before the end. */
    const withEntry = (b: Buffer, name: string, type: string) => {
      const h = header(name.replace(/[^A-Za-z0-9._/-]/g, 'x'), 4, 0);
      h.write(name.padEnd(100, '\0'), 0, 100, 'utf8');
      h.write(type, 156, 'ascii');
      h.write('        ', 148, 'ascii');
      let sum = 0;
      for (const x of h) sum += x;
      h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'ascii');
      const end = b.length - 2 * BLOCK;
      return Buffer.concat([b.subarray(0, end), h, Buffer.from('abcd'.padEnd(BLOCK, '\0')), b.subarray(end)]);
    };
    const cases: [string, (b: Buffer) => Buffer, RegExp][] = [
      ['cut in the middle', (b) => b.subarray(0, Math.floor(b.length / 2)), /incompleto|manifesto/],
      ['cut before its end blocks', (b) => b.subarray(0, b.length - 2 * BLOCK), /termina antes do fim/],
      ['cut inside the manifest', (b) => b.subarray(0, find(/^manifest\.json$/).at + BLOCK + 10), /termina antes do fim/],
      ['a changed byte in a photo', (b) => flip(b, find(/^blobs\//).at + BLOCK + 100), /blobs\/\d+ não confere/],
      ['a changed byte in a table', (b) => flip(b, find(/^db\//).at + BLOCK + 20), /db\/\d+\.ndjson\.gz não confere/],
      ['a changed byte in the manifest', (b) => flip(b, find(/^manifest\.json$/).at + BLOCK + 30), /manifesto não confere/],
      ['a changed header', (b) => flip(b, find(/^blobs\//).at + 5), /cabeçalho danificado/],
      ['a symbolic link', (b) => withEntry(b, 'blobs/999999', '2'), /não é um arquivo comum/],
      ['a path that climbs out', (b) => withEntry(b, '../../fora/x', '0'), /entrada inesperada/],
      ['an absolute path', (b) => withEntry(b, '/etc/x', '0'), /entrada inesperada/],
      ['an entry the manifest does not name', (b) => withEntry(b, 'blobs/999999', '0'), /fora do manifesto/],
      ['not a backup at all', () => randomBytes(5000), /danificado|não é um arquivo tar/],
    ];
    it.each(cases)('%s: refused with a clear message, leaving the target empty', async (_label, spoil, message) => {
      const file = path.join(await freshDir(), 'estragada.tar');
      await writeFile(file, spoil(good));
      const env = await targetEnv();
      const e = await runRestore(readSettings(env), file).then(() => null, (x: Error) => x);
      expect(e?.message).toMatch(/o arquivo de cópia está danificado ou incompleto/);
      expect(e?.message).toMatch(message);
      expect(existsSync(path.join(env.RODALTO_DATA_DIR, 'pg'))).toBe(false);
      expect(existsSync(path.join(env.RODALTO_DATA_DIR, 'objetos'))).toBe(false);
    });

    it('says so through the restore command too, with a failing exit code', async () => {
      const file = path.join(await freshDir(), 'cortada.tar');
      await writeFile(file, good.subarray(0, good.length - 3 * BLOCK));
      const r = await runScript('restore', [file], await targetEnv());
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/A restauração falhou: o arquivo de cópia está danificado ou incompleto/);
    });
  });
});

describe.runIf(PG)('backup and restore on PostgreSQL', () => {
  let s: Scenario;
  beforeAll(async () => {
    s = await scenario(async (srv, file) => {
      // read straight from the database, the photos through the server's (held) store
      await runBackup(srv.settings, file, { blobs: srv.objects });
    });
  }, 120_000);
  afterAll(async () => {
    await s?.source.close();
  });

  it('restores into an empty database where a new server finds every acknowledged write and every photo', async () => {
    const env = await targetEnv();
    await runRestore(readSettings(env), s.file);
    const restored = await serverOn(env);
    try {
      await checkRestored(restored, s, await officeOf(s.source));
    } finally {
      await restored.close();
    }
  }, 120_000);

  it('refuses a database that already has tables, and replaces it when told to', async () => {
    const env = await targetEnv();
    await runRestore(readSettings(env), s.file);
    const e = await runRestore(readSettings(env), s.file).then(() => null, (x: Error) => x);
    expect(e?.message).toMatch(/o banco PostgreSQL já tem tabelas.*--sobrescrever/);
    await runRestore(readSettings(env), s.file, { overwrite: true });
    const restored = await serverOn(env);
    try {
      await checkRestored(restored, s, await officeOf(s.source));
    } finally {
      await restored.close();
    }
  }, 120_000);

  it('moves an installation on the embedded database to PostgreSQL', async () => {
    const folder = { RODALTO_DATA_DIR: await freshDir() };
    const embedded = await serverOn(folder);
    const file = path.join(await freshDir(), 'embutido.tar');
    const photo = jpeg(5000);
    const office = await seedOffice(embedded);
    try {
      const w = writer(embedded, office);
      await w.trip('VG-MUDA');
      await w.photo('VG-MUDA/entrega-1.jpg', photo);
      // the data folder is this process's: the copy is asked of its server
      const r = await runBackup(readSettings({ ...folder, PORT: String(embedded.port), HOST: '127.0.0.1' }), file);
      expect(r.via).toBe('servidor');
      expect(r.manifest.engine).toBe('pglite');
    } finally {
      await embedded.close();
    }
    const env = await targetEnv();
    await runRestore(readSettings(env), file);
    const restored = await serverOn(env);
    try {
      expect(restored.db.kind).toBe('postgres');
      expect(md5((await download(restored, userToken(restored, office.id, Date.now()), 'VG-MUDA/entrega-1.jpg'))!)).toBe(md5(photo));
    } finally {
      await restored.close();
    }
  }, 120_000);
});
