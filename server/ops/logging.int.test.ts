// The log of a real server process after a sign-in, a refresh, an upload, a signed link and its
// download: one JSON line per request with id, method, route pattern, status and duration, and
// nothing of the password, the tokens, the keys or the photo's bytes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient } from '../testing/harness.ts';
import { anonKeyAt, freshPgDatabase, OPS_ADMIN, OPS_DOMAIN, OPS_SECRET, startServerProc, terminate, type ServerProc } from '../testing/processes.ts';

const PG = process.env.RODALTO_TEST_DATABASE_URL;

describe('the request log', () => {
  let p: ServerProc;
  let dataDir: string;
  let drop: (() => Promise<void>) | undefined;
  /** Everything the log must not hold, by what it is. */
  const secrets: Record<string, string> = {};
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('MARCA-DA-FOTO-'), randomBytes(2048)]);
  /** Request id sent → the status the request got. */
  const sent: { id: string; status: number; echoed: string | null }[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'rodalto-ops-log-'));
    const env: Record<string, string> = { RODALTO_DATA_DIR: dataDir };
    if (PG) {
      const db = await freshPgDatabase(PG);
      drop = db.drop;
      env.DATABASE_URL = db.url;
    }
    p = await startServerProc(env);
    const anonKey = await anonKeyAt(p.url);
    secrets.password = OPS_ADMIN.password;
    secrets.anonKey = anonKey;
    secrets.jwtSecret = OPS_SECRET;

    const client = makeClient(p.url, anonKey);
    const signed = await client.auth.signInWithPassword({ email: `${OPS_ADMIN.user}@${OPS_DOMAIN}`, password: OPS_ADMIN.password });
    expect(signed.error).toBeNull();
    secrets.accessToken = signed.data.session!.access_token;
    secrets.refreshToken = signed.data.session!.refresh_token;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    secrets.refreshedAccess = refreshed.data.session!.access_token;
    secrets.refreshedRefresh = refreshed.data.session!.refresh_token;

    const empresa = await client.from('empresas').insert({ nome: 'Transportes do Log' }).select('id').single();
    expect(empresa.error).toBeNull();
    const tripId = `VG-T${randomBytes(4).toString('hex')}`;
    expect((await client.from('viagens').insert({ id: tripId, empresa_id: empresa.data!.id, status: 'Carregando' })).error).toBeNull();
    const name = `${tripId}/entrega.jpg`;
    expect((await client.storage.from('comprovantes').upload(name, photo, { contentType: 'image/jpeg' })).error).toBeNull();
    const link = await client.storage.from('comprovantes').createSignedUrl(name, 60);
    expect(link.error).toBeNull();
    const signedUrl = new URL(link.data!.signedUrl);
    secrets.linkToken = signedUrl.searchParams.get('token')!;
    const got = await fetch(new URL(signedUrl.pathname + signedUrl.search, p.url), { headers: { 'x-request-id': 'baixar-foto-1' } });
    expect(Buffer.from(await got.arrayBuffer()).equals(photo)).toBe(true);
    sent.push({ id: 'baixar-foto-1', status: got.status, echoed: got.headers.get('x-request-id') });

    // request ids: a sane one is kept, anything else replaced
    for (const id of ['pedido-42', 'a'.repeat(129), 'com espaço', 'quebra\\nlinha', '{"json":1}']) {
      const r = await fetch(`${p.url}/rest/v1/viagens?select=id&id=eq.${tripId}`, { headers: { apikey: anonKey, authorization: `Bearer ${secrets.refreshedAccess}`, 'x-request-id': id } });
      await r.arrayBuffer();
      sent.push({ id, status: r.status, echoed: r.headers.get('x-request-id') });
    }
    // a wrong password and a login of a user that does not exist
    await client.auth.signInWithPassword({ email: `${OPS_ADMIN.user}@${OPS_DOMAIN}`, password: 'senha-errada-do-teste' });
    secrets.wrongPassword = 'senha-errada-do-teste';
    expect(await terminate(p)).toBe(0);
  }, 120_000);

  afterAll(async () => {
    if (p && p.child.exitCode === null) p.child.kill('SIGKILL');
    await drop?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const requestLines = () => p.logLines().filter((l) => l.msg === 'requisição');

  it('writes one JSON line per request, with id, method, route pattern, status and duration', () => {
    const lines = requestLines();
    expect(lines.length).toBeGreaterThanOrEqual(10);
    for (const l of lines) {
      expect(l).toMatchObject({ level: 30, method: expect.any(String), status: expect.any(Number), ms: expect.any(Number) });
      expect(typeof l.reqId).toBe('string');
      expect(l.route === null || (typeof l.route === 'string' && l.route.startsWith('/'))).toBe(true);
    }
    const routes = new Set(lines.map((l) => `${String(l.method)} ${String(l.route)}`));
    for (const r of ['POST /auth/v1/token', 'POST /storage/v1/object/*', 'POST /storage/v1/object/sign/*', 'GET /storage/v1/object/sign/*', 'GET /rest/v1/:table']) {
      expect([...routes].some((x) => x.startsWith(r.split('*')[0]))).toBe(true);
    }
    // the route is the pattern: no trip id, object name or query in it
    for (const l of lines) expect(String(l.route)).not.toMatch(/VG-T|entrega\.jpg|\?/);
    const ids = lines.map((l) => l.reqId);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ['pedido-42', true],
    ['baixar-foto-1', true],
    ['a'.repeat(129), false],
    ['com espaço', false],
    ['quebra\\nlinha', false],
    ['{"json":1}', false],
  ])('takes the request id %j from the client: %s', (id, kept) => {
    const s = sent.find((x) => x.id === id)!;
    expect(s.status).toBe(200);
    const line = requestLines().filter((l) => l.reqId === s.echoed);
    expect(line).toHaveLength(1);
    if (kept) expect(s.echoed).toBe(id);
    else expect(s.echoed).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('holds none of the password, tokens, keys or photo bytes, on stdout or stderr', () => {
    const text = p.stdout() + p.stderr();
    for (const [what, value] of Object.entries(secrets)) {
      expect(value.length, what).toBeGreaterThan(8);
      expect(text.includes(value), what).toBe(false);
    }
    for (const form of [photo.toString('latin1'), photo.subarray(18).toString('base64').slice(0, 40), photo.subarray(18).toString('hex').slice(0, 40), 'MARCA-DA-FOTO']) {
      expect(text.includes(form)).toBe(false);
    }
    expect(text).not.toMatch(/token=|eyJ[A-Za-z0-9_-]{10,}/);
  });

  it('still writes the start-up messages as plain text for the person who started it', () => {
    expect(p.stdout()).toMatch(/^Rodalto no ar em http:\/\/127\.0\.0\.1:\d+ /m);
    expect(p.logLines().some((l) => l.msg === 'encerrado')).toBe(true);
  });
});
