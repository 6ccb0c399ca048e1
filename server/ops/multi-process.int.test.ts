// Two server processes on one PostgreSQL database and one S3-protocol store behave as one: a client
// whose requests alternate between them (round-robin, as behind a load balancer) signs in on one and
// refreshes on the other, uploads on one and downloads by a signed link from the other, draws
// counters on both, is throttled by a count kept across both, and a session ended on one is refused
// by the other. Runs in the PostgreSQL tier.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { startS3Server, type TestS3 } from '../testing/s3-server.ts';
import {
  anonKeyAt, freshPgDatabase, OPS_ADMIN, OPS_DOMAIN, OPS_SECRET, roundRobinClient, spawnServer, startServerProc, terminate, type ServerProc,
} from '../testing/processes.ts';

const PG = process.env.RODALTO_TEST_DATABASE_URL;
const EMAIL = `${OPS_ADMIN.user}@${OPS_DOMAIN}`;

describe.skipIf(!PG)('two server processes on one PostgreSQL and one object store', () => {
  let s3: TestS3;
  let database: { url: string; drop: () => Promise<void> };
  let direct: Database;
  let dataDir: string;
  let a: ServerProc;
  let b: ServerProc;
  let urls: string[];
  let anonKey: string;
  let env: Record<string, string>;
  let tripId: string;

  beforeAll(async () => {
    s3 = await startS3Server();
    database = await freshPgDatabase(PG!);
    // one folder for both, as two processes on one machine: on PostgreSQL neither holds it alone
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-ops-dois-'));
    env = {
      DATABASE_URL: database.url,
      RODALTO_DATA_DIR: dataDir,
      RODALTO_LOGIN_BURST: '5',
      RODALTO_S3_BUCKET: s3.settings.bucket,
      RODALTO_S3_ENDPOINT: s3.settings.endpoint!,
      RODALTO_S3_REGION: s3.settings.region,
      RODALTO_S3_ACCESS_KEY_ID: s3.settings.accessKeyId!,
      RODALTO_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey!,
      RODALTO_S3_FORCE_PATH_STYLE: '1',
      RODALTO_S3_PREFIX: `ops-${randomBytes(4).toString('hex')}`,
    };
    // started together on the empty database: they set it up one at a time
    [a, b] = await Promise.all([startServerProc(env), startServerProc(env)]);
    urls = [a.url, b.url];
    anonKey = await anonKeyAt(a.url);
    direct = openPostgres(database.url, 2);
    const { rows } = await direct.query<{ id: string }>("insert into public.empresas (nome) values ('Transportes Dois Servidores') returning id");
    tripId = `VG-T${randomBytes(4).toString('hex')}`;
    await direct.query("insert into public.viagens (id, empresa_id, status) values ($1, $2, 'Carregando')", [tripId, rows[0].id]);
  }, 180_000);

  afterAll(async () => {
    for (const p of [a, b]) if (p) await terminate(p);
    await direct?.close();
    await database?.drop();
    await s3?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('set the database up once, though started together, and both are ready', async () => {
    const applied = [a, b].filter((p) => p.stdout().includes('Migrações aplicadas'));
    expect(applied).toHaveLength(1);
    const { rows } = await direct.query<{ n: string }>("select count(*)::text as n from public.perfis where perfil = 'moderador'");
    expect(rows[0].n).toBe('1');
    for (const u of urls) expect((await fetch(`${u}/ready`)).status).toBe(200);
    expect(await anonKeyAt(b.url)).toBe(anonKey);
  });

  it('signs in on one and refreshes on the other; a refresh token replayed late on either ends the session on both', async () => {
    const { client, served } = roundRobinClient(urls, anonKey);
    const signed = await client.auth.signInWithPassword({ email: EMAIL, password: OPS_ADMIN.password });
    expect(signed.error).toBeNull();
    const first = signed.data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(served().slice(0, 2)).toEqual(urls);
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // the new tokens work on both
    for (let i = 0; i < 2; i++) {
      const r = await client.from('viagens').select('id').eq('id', tripId);
      expect(r.error).toBeNull();
      expect(r.data).toEqual([{ id: tripId }]);
    }
    const again = await client.auth.refreshSession();
    expect(again.error).toBeNull();
    // the first token, rotated long ago: its reuse means it leaked
    await direct.query("update rodalto_local.refresh_tokens set rotacionado_em = now() - interval '1 hour' where rotacionado_em is not null");
    for (const u of urls) {
      const r = await fetch(`${u}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: first.refresh_token }),
      });
      expect(r.status).toBe(400);
    }
    const current = again.data.session!.access_token;
    for (const u of urls) {
      const r = await fetch(`${u}/auth/v1/user`, { headers: { apikey: anonKey, authorization: `Bearer ${current}` } });
      expect(r.status).toBe(403);
    }
  });

  it('uploads on one and serves the bytes through a signed link from the other', async () => {
    const { client } = roundRobinClient(urls, anonKey);
    expect((await client.auth.signInWithPassword({ email: EMAIL, password: OPS_ADMIN.password })).error).toBeNull();
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64 * 1024)]);
    const name = `${tripId}/entrega-${randomBytes(3).toString('hex')}.jpg`;
    const up = await client.storage.from('comprovantes').upload(name, bytes, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    const signed = await client.storage.from('comprovantes').createSignedUrl(name, 60);
    expect(signed.error).toBeNull();
    const link = new URL(signed.data!.signedUrl);
    for (const u of urls) {
      const r = await fetch(new URL(link.pathname + link.search, u));
      expect(r.status).toBe(200);
      expect(Buffer.from(await r.arrayBuffer()).equals(bytes)).toBe(true);
    }
    const down = await client.storage.from('comprovantes').download(name);
    expect(down.error).toBeNull();
    expect(Buffer.from(await down.data!.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('draws 100 counter values at once across both, all distinct and none skipped', async () => {
    const { client, served } = roundRobinClient(urls, anonKey);
    expect((await client.auth.signInWithPassword({ email: EMAIL, password: OPS_ADMIN.password })).error).toBeNull();
    const draws = await Promise.all(Array.from({ length: 100 }, () => client.rpc('increment_contador', { p_nome: 'viagem' })));
    expect(draws.map((d) => d.error)).toEqual(Array(100).fill(null));
    const values = draws.map((d) => Number(d.data));
    expect(new Set(values).size).toBe(100);
    const low = Math.min(...values);
    expect(Math.max(...values) - low).toBe(99);
    expect(new Set(served()).size).toBe(2);
  });

  it('ends a session on one and the other refuses its token at once', async () => {
    const { client } = roundRobinClient(urls, anonKey);
    const signed = await client.auth.signInWithPassword({ email: EMAIL, password: OPS_ADMIN.password });
    expect(signed.error).toBeNull();
    const token = signed.data.session!.access_token;
    const headers = { apikey: anonKey, authorization: `Bearer ${token}` };
    for (const u of urls) expect((await fetch(`${u}/rest/v1/viagens?select=id&id=eq.${tripId}`, { headers })).status).toBe(200);
    const out = await fetch(`${a.url}/auth/v1/logout?scope=local`, { method: 'POST', headers });
    expect(out.status).toBe(204);
    const answers = await Promise.all([
      fetch(`${b.url}/rest/v1/viagens?select=id&id=eq.${tripId}`, { headers }),
      fetch(`${b.url}/auth/v1/user`, { headers }),
      fetch(`${b.url}/storage/v1/object/sign/comprovantes/${tripId}/x.jpg`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{"expiresIn":60}' }),
      fetch(`${b.url}/functions/v1/criar-usuario`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' }),
    ]);
    expect(answers.map((r) => r.status)).toEqual([401, 403, 401, 401]);
  });

  it('counts failed sign-ins across both: of 10 guesses at once, 5 are compared and 5 refused', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(`${urls[i % 2]}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: `alvo@${OPS_DOMAIN}`, password: `errada-${i}` }),
        }),
      ),
    );
    const statuses = guesses.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(5).fill(400), ...Array(5).fill(429)]);
    // the count is the database's: both refuse the next guess
    for (const u of urls) {
      const r = await fetch(`${u}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: `alvo@${OPS_DOMAIN}`, password: 'mais-uma' }),
      });
      expect(r.status).toBe(429);
    }
  });

  it('wrote none of the secrets in either log, and both stop cleanly on SIGTERM', async () => {
    for (const p of [a, b]) {
      const text = p.stdout() + p.stderr();
      for (const secret of [OPS_SECRET, OPS_ADMIN.password, s3.settings.secretAccessKey!, anonKey]) expect(text).not.toContain(secret);
      expect(p.logLines().filter((l) => l.msg === 'requisição').length).toBeGreaterThan(0);
    }
    expect(await Promise.all([terminate(a), terminate(b)])).toEqual([0, 0]);
  });
});

describe.skipIf(!PG)('a server on PostgreSQL without a shared secret', () => {
  it('refuses to start rather than make a secret of its own', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-ops-segredo-'));
    const p = spawnServer({ DATABASE_URL: PG!, RODALTO_DATA_DIR: dataDir, RODALTO_JWT_SECRET: '' });
    try {
      expect(await p.exited).toBe(1);
      expect(p.stderr()).toContain('defina RODALTO_JWT_SECRET');
      expect(p.stdout()).not.toContain('no ar em');
    } finally {
      p.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
