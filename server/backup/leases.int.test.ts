import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { seedStorage, send, type StorageFixture } from '../storage/fixture.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { releaseLease, sweepDeferred, takeLease } from './leases.ts';
import { fromThisMachine } from './routes.ts';

let srv: TestServer;
let fx: StorageFixture;
beforeAll(async () => {
  srv = await startTestServer({ skipBootstrap: true });
  fx = await seedStorage(srv, Date.now());
});
afterAll(async () => {
  await srv?.close();
});

const bucket = () => fx.a.client.storage.from('comprovantes');
const versionOf = async (name: string) =>
  (await srv.db.query<{ version: string }>("select version from storage.objects where bucket_id = 'comprovantes' and name = $1", [name])).rows[0]?.version;
const held = async (version: string) => (await srv.objects.stat('comprovantes', version)) !== null;
const deferred = async () => (await srv.db.query<{ version: string }>('select version from rodalto_local.deferred_blobs order by version')).rows.map((r) => r.version);

describe('photos freed while a backup holds a lease', () => {
  it('keeps the bytes of overwritten and removed photos until the last lease goes, then frees them', async () => {
    const over = `${fx.a.tripId}/nf-${randomUUID()}.jpg`;
    const gone = `${fx.a.tripId}/nf-${randomUUID()}.jpg`;
    expect((await bucket().upload(over, Buffer.from('primeira'), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await bucket().upload(gone, Buffer.from('apagada'), { contentType: 'image/jpeg' })).error).toBeNull();
    const v1 = await versionOf(over);
    const v2 = await versionOf(gone);

    const first = await takeLease(srv.db);
    const second = await takeLease(srv.db);
    expect((await bucket().upload(over, Buffer.from('segunda'), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    expect((await bucket().remove([gone])).error).toBeNull();
    expect(await held(v1)).toBe(true);
    expect(await held(v2)).toBe(true);
    expect(await deferred()).toEqual([v1, v2].sort());

    // one backup still copying: nothing goes
    await releaseLease(srv.db, first);
    expect(await sweepDeferred(srv.db, srv.objects)).toBe(0);
    expect(await held(v1)).toBe(true);

    await releaseLease(srv.db, second);
    expect(await sweepDeferred(srv.db, srv.objects)).toBe(2);
    expect(await held(v1)).toBe(false);
    expect(await held(v2)).toBe(false);
    expect(await deferred()).toEqual([]);
    // the photo itself is its new version
    const { data } = await bucket().download(over);
    expect(Buffer.from(await data!.arrayBuffer()).toString()).toBe('segunda');
  });

  it('frees bytes at once when the only lease has run out (a backup that died)', async () => {
    const p = `${fx.a.tripId}/nf-${randomUUID()}.jpg`;
    await bucket().upload(p, Buffer.from('x'), { contentType: 'image/jpeg' });
    const v = await versionOf(p);
    await srv.db.query("insert into rodalto_local.backup_leases (id, expires_at) values ($1, now() - interval '1 second')", [randomUUID()]);
    await bucket().upload(p, Buffer.from('y'), { contentType: 'image/jpeg', upsert: true });
    expect(await held(v)).toBe(false);
    expect(await deferred()).toEqual([]);
  });
});

describe('the backup route', () => {
  const post = (headers: Record<string, string>) => send(srv, 'POST', '/backup/v1', headers);

  it.each([
    ['no key', () => ({}), 401],
    ['a forged key', () => ({ authorization: `Bearer ${signJwt({ role: 'service_role' }, 'outro-segredo-qualquer-de-32-chars')}` }), 401],
    ['the publishable key', () => ({ authorization: `Bearer ${srv.anonKey}` }), 403],
    ['a signed-in user', () => ({ authorization: `Bearer ${fx.a.token}` }), 403],
  ])('refuses %s', async (_label, headers, status) => {
    const r = await post(headers());
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body.toString())).toMatchObject({ message: expect.stringMatching(/chave de serviço/) });
  });

  it('answers the service key with a tar archive and leaves no lease behind', async () => {
    const r = await post({ authorization: `Bearer ${srv.serviceKey}` });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/x-tar');
    expect(r.body.subarray(257, 262).toString()).toBe('ustar');
    expect((await srv.db.query('select 1 from rodalto_local.backup_leases where expires_at > now()')).rows).toEqual([]);
  });

  it.each([
    ['127.0.0.1', '127.0.0.1', true],
    ['127.0.0.5', '127.0.0.1', true],
    ['::1', '::1', true],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1', true],
    ['10.0.0.7', '10.0.0.7', true],
    ['::ffff:10.0.0.7', '10.0.0.7', true],
    ['10.0.0.8', '10.0.0.7', false],
    ['203.0.113.9', '127.0.0.1', false],
    ['', '127.0.0.1', false],
  ])('tells a connection from %s to %s as from this machine: %s', (peer, local, want) => {
    const req = { raw: { socket: { remoteAddress: peer || undefined, localAddress: local } } } as unknown as FastifyRequest;
    expect(fromThisMachine(req)).toBe(want);
  });
});
