// A flood of sign-ins from many addresses (behind the trusted proxy, where each request names its
// own address) neither holds the other companies' requests nor makes a real user wait for the
// flood: hashing runs on its own threads, and what cannot wait for them is refused at once (429).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { semearDuasEmpresas, SENHA_PADRAO } from '../testing/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

let srv: TestServer;
let office: string;

beforeAll(async () => {
  srv = await startTestServer({ env: { RODALTO_TRUST_PROXY: '1', RODALTO_LOGIN_BURST: '1000', RODALTO_HASH_THREADS: '2', RODALTO_HASH_QUEUE: '8' } });
  await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  office = (await (await srv.signIn('emp.b', SENHA_PADRAO)).auth.getSession()).data.session!.access_token;
});
afterAll(async () => srv?.close());

const signIn = async (email: string, password: string, address: string) => {
  const t0 = performance.now();
  const r = await fetch(`${srv.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: srv.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ email, password }),
  });
  await r.arrayBuffer();
  return { status: r.status, ms: performance.now() - t0 };
};

describe('a flood of sign-ins from many addresses', () => {
  it('is refused beyond what the hash threads can take, while others are answered meanwhile', { timeout: 60_000 }, async () => {
    const t0 = performance.now();
    const flood = Promise.all(Array.from({ length: 300 }, (_, i) => signIn(`ninguem${i}@${srv.settings.emailDomain}`, 'chute', `10.7.${i >> 8}.${i & 255}`)));
    let done = false;
    void flood.finally(() => (done = true));
    const reads: number[] = [];
    const reading = (async () => {
      while (!done) {
        const r0 = performance.now();
        const r = await fetch(`${srv.url}/rest/v1/viagens?select=id`, { headers: { apikey: srv.anonKey, authorization: `Bearer ${office}` } });
        expect(r.status).toBe(200);
        await r.arrayBuffer();
        reads.push(performance.now() - r0);
      }
    })();
    // a real user of another company, in the middle of the flood
    await new Promise((r) => setTimeout(r, 50));
    const user = await signIn(srv.emailOf('fil.b'), SENHA_PADRAO, '198.51.100.20');
    const answers = await flood;
    await reading;
    const floodMs = performance.now() - t0;

    // within a second on an idle machine (bench/attacks.ts); generous here, where other suites run
    // beside it. Hashing on the request thread made the user wait for the whole flood (~20 s).
    expect([200, 429]).toContain(user.status);
    expect(user.ms).toBeLessThan(5000);
    expect(Math.max(...reads)).toBeLessThan(5000);
    expect(answers.filter((a) => a.status === 429).length).toBeGreaterThan(200);
    expect(answers.every((a) => a.status === 400 || a.status === 429)).toBe(true);
    expect(floodMs).toBeLessThan(30_000);
  });
});
