import http from 'node:http';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient, startTestServer, ADMIN_PASSWORD, type TestServer } from '../testing/harness.ts';
import { TOO_MANY_ATTEMPTS } from './routes.ts';

const decode = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

async function post(srv: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(`${srv.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: srv.anonKey, Authorization: `Bearer ${srv.anonKey}`, 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, headers: r.headers, body: r.status === 204 ? null : ((await r.json()) as Record<string, unknown>) };
}

describe('auth: sign-in, user, refresh and sign-out', () => {
  let srv: TestServer;
  let t = Date.now();
  beforeAll(async () => {
    srv = await startTestServer({ now: () => t });
  });
  afterAll(async () => srv?.close());

  const signInAdmin = async () => {
    const c = srv.anon();
    const r = await c.auth.signInWithPassword({ email: srv.emailOf(srv.settings.adminUser), password: ADMIN_PASSWORD });
    expect(r.error).toBeNull();
    return { c, session: r.data.session! };
  };

  it('signs in with the session shape of the hosted auth server, and /user returns the account', async () => {
    const { c, session } = await signInAdmin();
    const { rows } = await srv.db.query<{ id: string; last_sign_in_at: Date }>('select id::text, last_sign_in_at from auth.users where email = $1', [
      srv.emailOf(srv.settings.adminUser),
    ]);
    const id = rows[0].id;
    expect(new Date(rows[0].last_sign_in_at).getTime()).toBe(t);
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, expires_at: Math.floor(t / 1000) + 3600 });
    expect(session.refresh_token.length).toBeGreaterThanOrEqual(43);
    expect(session.user).toMatchObject({
      id,
      aud: 'authenticated',
      role: 'authenticated',
      email: srv.emailOf(srv.settings.adminUser),
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      is_anonymous: false,
    });
    const head = JSON.parse(Buffer.from(session.access_token.split('.')[0], 'base64url').toString('utf8'));
    expect(head).toEqual({ alg: 'HS256', typ: 'JWT' });
    const claims = decode(session.access_token);
    expect(claims).toMatchObject({
      sub: id,
      role: 'authenticated',
      aud: 'authenticated',
      iss: `${srv.url}/auth/v1`,
      email: srv.emailOf(srv.settings.adminUser),
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(typeof claims.session_id).toBe('string');

    const { rows: tokens } = await srv.db.query<{ token_hash: string }>('select token_hash from rodalto_local.refresh_tokens');
    expect(tokens.map((x) => x.token_hash)).not.toContain(session.refresh_token);

    const u = await c.auth.getUser();
    expect(u.error).toBeNull();
    expect(u.data.user?.id).toBe(id);
  });

  it('rotates refresh tokens, accepts the used one within the reuse grace and refuses it afterwards', async () => {
    const { session } = await signInAdmin();
    const first = session.refresh_token;
    const r1 = await srv.anon().auth.refreshSession({ refresh_token: first });
    expect(r1.error).toBeNull();
    const second = r1.data.session!.refresh_token;
    expect(second).not.toBe(first);
    expect(r1.data.session!.user.id).toBe(session.user.id);

    t += 9_000; // a second tab refreshing with the same token
    const r2 = await srv.anon().auth.refreshSession({ refresh_token: first });
    expect(r2.error).toBeNull();
    expect((await srv.anon().auth.getUser(r2.data.session!.access_token)).error).toBeNull();

    t += 2_000; // past the grace: a replay of a rotated token ends the whole session
    const r3 = await srv.anon().auth.refreshSession({ refresh_token: first });
    expect(r3.error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'refresh_token_not_found' });
    const r4 = await srv.anon().auth.refreshSession({ refresh_token: second });
    expect(r4.error?.code).toBe('refresh_token_not_found');
  });

  it('refuses an unknown refresh token', async () => {
    const r = await post(srv, '/token?grant_type=refresh_token', { refresh_token: 'nada' });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
  });

  it('sign-out ends the session: its refresh token and access token no longer work', async () => {
    const { c, session } = await signInAdmin();
    expect((await c.auth.signOut()).error).toBeNull();
    expect((await srv.anon().auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe('refresh_token_not_found');
    const u = await srv.anon().auth.getUser(session.access_token);
    expect(u.error?.name).toBe('AuthSessionMissingError');
  });

  it('sign-out with scope "others" keeps only the current session', async () => {
    const a = await signInAdmin();
    const b = await signInAdmin();
    expect((await a.c.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await srv.anon().auth.refreshSession({ refresh_token: b.session.refresh_token })).error?.code).toBe('refresh_token_not_found');
    expect((await a.c.auth.getUser()).error).toBeNull();
    expect((await srv.anon().auth.refreshSession({ refresh_token: a.session.refresh_token })).error).toBeNull();
  });

  it('gives the same error for a wrong password and an unknown account', async () => {
    const wrong = await srv.anon().auth.signInWithPassword({ email: srv.emailOf(srv.settings.adminUser), password: 'errada' });
    const nobody = await srv.anon().auth.signInWithPassword({ email: srv.emailOf('nobody'), password: 'errada' });
    for (const r of [wrong, nobody]) {
      expect(r.data.session).toBeNull();
      expect(r.error).toMatchObject({ name: 'AuthApiError', status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
    const raw = await post(srv, '/token?grant_type=password', { email: srv.emailOf('nobody'), password: 'x', gotrue_meta_security: {} });
    expect(raw.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(raw.body).toEqual({ code: 'invalid_credentials', error_code: 'invalid_credentials', msg: 'Invalid login credentials', message: 'Invalid login credentials' });
  });

  it('refuses a banned account at sign-in and refresh', async () => {
    const { session } = await signInAdmin();
    await srv.db.query("update auth.users set banned_until = now() + interval '1 day' where id = $1", [session.user.id]);
    try {
      const r = await srv.anon().auth.signInWithPassword({ email: srv.emailOf(srv.settings.adminUser), password: ADMIN_PASSWORD });
      expect(r.error?.code).toBe('user_banned');
      expect((await srv.anon().auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe('refresh_token_not_found');
    } finally {
      await srv.db.query('update auth.users set banned_until = null where id = $1', [session.user.id]);
    }
  });

  it.each([
    ['an unknown grant', '/token?grant_type=magic', { a: 1 }, 400, 'unsupported_grant_type'],
    ['a body that is not JSON', '/token?grant_type=password', '{"email":', 400, 'bad_json'],
    ['no e-mail', '/token?grant_type=password', { password: 'x' }, 400, 'validation_failed'],
  ])('answers %s with a JSON error', async (_n, path, body, status, code) => {
    const r = await post(srv, path, body);
    expect(r.status).toBe(status);
    expect(r.body?.code).toBe(code);
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts|select /i);
  });

  it('answers /user with bad_jwt for a forged or expired token', async () => {
    const { session } = await signInAdmin();
    const forged = session.access_token.slice(0, -4) + 'AAAA';
    const r1 = await srv.anon().auth.getUser(forged);
    expect(r1.error).toMatchObject({ status: 401, code: 'bad_jwt' });
    t += 3_601_000;
    const r2 = await srv.anon().auth.getUser(session.access_token);
    expect(r2.error).toMatchObject({ status: 401, code: 'bad_jwt' });
    t -= 3_601_000;
  });

  it('serves /health', async () => {
    const r = await fetch(`${srv.url}/auth/v1/health`);
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ name: 'rodalto-auth', version: expect.any(String), description: expect.any(String) });
  });
});

describe('auth: throttling of failed sign-ins', () => {
  let srv: TestServer;
  let t = Date.now();
  beforeAll(async () => {
    srv = await startTestServer({ now: () => t, env: { RODALTO_LOGIN_BURST: '3', RODALTO_LOGIN_WINDOW_S: '60' } });
  });
  afterAll(async () => srv?.close());

  const attempt = (user: string, password: string) => makeClient(srv.url, srv.anonKey).auth.signInWithPassword({ email: srv.emailOf(user), password: password });

  /** A sign-in sent from another loopback address, so that the address count stays apart. */
  const attemptFrom = (address: string, user: string, password: string) =>
    new Promise<number>((resolve, reject) => {
      const u = new URL(`${srv.url}/auth/v1/token?grant_type=password`);
      const req = http.request(
        { host: u.hostname, port: u.port, path: u.pathname + u.search, method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json', apikey: srv.anonKey } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: srv.emailOf(user), password: password }));
    });

  it('a success clears the user name count', async () => {
    const admin = srv.settings.adminUser;
    expect(await attemptFrom('127.0.0.2', admin, 'errada')).toBe(400);
    expect(await attemptFrom('127.0.0.3', admin, 'errada')).toBe(400);
    expect(await attemptFrom('127.0.0.4', admin, ADMIN_PASSWORD)).toBe(200);
    expect(await attemptFrom('127.0.0.5', admin, 'errada')).toBe(400);
    expect(await attemptFrom('127.0.0.6', admin, 'errada')).toBe(400);
    expect(await attemptFrom('127.0.0.7', admin, ADMIN_PASSWORD)).toBe(200);
    expect(await attemptFrom('127.0.0.8', admin, 'errada')).toBe(400);
    expect(await attemptFrom('127.0.0.9', admin, 'errada')).toBe(400);
    expect(await attemptFrom('127.0.0.10', admin, 'errada')).toBe(400);
    expect(await attemptFrom('127.0.0.11', admin, ADMIN_PASSWORD)).toBe(429);
    t += 60_000;
  });

  it('answers 429 after the burst, even to the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(srv.settings.adminUser, 'errada')).error?.code).toBe('invalid_credentials');
    const blocked = await attempt(srv.settings.adminUser, ADMIN_PASSWORD);
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: TOO_MANY_ATTEMPTS });
    t += 59_000;
    expect((await attempt(srv.settings.adminUser, ADMIN_PASSWORD)).error?.status).toBe(429);
    t += 1_000;
    expect((await attempt(srv.settings.adminUser, ADMIN_PASSWORD)).error).toBeNull();
  });

  it('counts failures per client address across user names', async () => {
    t += 60_000;
    for (const u of ['x1', 'x2', 'x3']) expect((await attempt(u, 'errada')).error?.code).toBe('invalid_credentials');
    expect((await attempt('x4', 'errada')).error?.status).toBe(429);
    t += 60_000;
    expect((await attempt(srv.settings.adminUser, ADMIN_PASSWORD)).error).toBeNull();
  });
});

describe('auth: attempts counted before the password is compared', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ env: { RODALTO_LOGIN_BURST: '5' } });
  });
  afterAll(async () => srv?.close());

  /**
   * `n` sign-ins sent at once from another process (the server's own thread here would otherwise
   * pace the sender), their statuses in order.
   */
  async function simultaneous(n: number, body: unknown): Promise<number[]> {
    const script = `
      const [url, key, body, n] = process.argv.slice(1);
      Promise.all(Array.from({ length: Number(n) }, () => fetch(url, { method: 'POST', headers: { apikey: key, 'content-type': 'application/json' }, body })
        .then(async (r) => (await r.arrayBuffer(), r.status))))
        .then((s) => process.stdout.write(JSON.stringify(s)));`;
    const child = spawn(process.execPath, ['-e', script, `${srv.url}/auth/v1/token?grant_type=password`, srv.anonKey, JSON.stringify(body), String(n)]);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    return JSON.parse(out) as number[];
  }

  it('compares only the burst out of 100 simultaneous guesses at one account', async () => {
    const statuses = await simultaneous(100, { email: srv.emailOf(srv.settings.adminUser), password: 'chute' });
    expect(statuses.filter((s) => s === 400)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(95);
  });
});

describe('auth: the client address behind a trusted proxy', () => {
  const guess = (srv: TestServer, user: string, forwardedFor: string) =>
    post(srv, '/token?grant_type=password', { email: srv.emailOf(user), password: 'errada' }, { 'X-Forwarded-For': forwardedFor });

  it.each([
    // one proxy in front: the address it saw is the right-most entry; what the client wrote before it is ignored
    ['1', '10.1.{i}.1, 203.0.113.7', true],
    ['true', '10.1.{i}.1, 203.0.113.7', true],
    // two proxies: the address the outer one saw is the second from the right
    ['2', '10.1.{i}.1, 203.0.113.7, 10.0.0.2', true],
    ['2', '203.0.113.7, 10.1.{i}.1, 10.0.0.2', false],
    // the proxy by address: the server's own peer here is loopback
    ['127.0.0.1', '10.1.{i}.1, 203.0.113.7', true],
    ['loopback,10.0.0.0/8', '203.0.113.{i}, 10.0.0.2', false],
    // a peer that is not a listed proxy: its header is not believed, every request is its own address
    ['10.9.9.9', '10.1.{i}.1', true],
  ])('RODALTO_TRUST_PROXY=%s: X-Forwarded-For "%s" counts as one address: %s', async (trust, header, sameAddress) => {
    const srv = await startTestServer({ env: { RODALTO_TRUST_PROXY: trust, RODALTO_LOGIN_BURST: '3' } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await guess(srv, `pessoa${i}`, header.replace('{i}', String(i)))).status);
      expect(statuses).toEqual(sameAddress ? [400, 400, 400, 429, 429] : [400, 400, 400, 400, 400]);
    } finally {
      await srv.close();
    }
  });
});
