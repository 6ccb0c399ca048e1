// The sign-in throttle on the database: counted before the comparison, per key, across parallel
// attempts (and so across server processes on one database).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { LoginThrottle, storedKey } from './throttle.ts';

let srv: TestServer;
let t = 1_800_000_000_000;
const throttle = (burst = 3) => new LoginThrottle(srv.db, burst, 60_000, () => t);

beforeAll(async () => {
  srv = await startTestServer({ skipBootstrap: true });
});
afterAll(async () => srv?.close());
beforeEach(async () => {
  await srv.db.query('delete from rodalto_local.login_attempts');
});

describe('LoginThrottle', () => {
  it('refuses after the burst until the window that began at the first attempt has passed', async () => {
    const l = throttle(3);
    expect(await l.reserve(['a'])).toBe(0);
    t += 30_000;
    expect(await l.reserve(['a'])).toBe(0);
    expect(await l.reserve(['a'])).toBe(0);
    expect(await l.reserve(['a'])).toBe(30_000);
    expect(await l.reserve(['b'])).toBe(0);
    t += 30_000;
    expect(await l.reserve(['a'])).toBe(0);
  });

  it('counts a refused attempt under none of its keys', async () => {
    const l = throttle(2);
    await l.reserve(['u:x', 'ip:1']);
    await l.reserve(['u:x', 'ip:1']);
    // the address is used up: the new user name is not charged for the refused attempt
    expect(await l.reserve(['u:y', 'ip:1'])).toBeGreaterThan(0);
    expect(await l.reserve(['u:y', 'ip:2'])).toBe(0);
    expect(await l.reserve(['u:y', 'ip:3'])).toBe(0);
    expect(await l.reserve(['u:y', 'ip:4'])).toBeGreaterThan(0);
  });

  it('on a success forgets the user name and gives the address its attempt back', async () => {
    const l = throttle(2);
    await l.reserve(['u:x', 'ip:1']);
    await l.reserve(['u:x', 'ip:1']);
    await l.succeeded('u:x', 'ip:1');
    const { rows } = await srv.db.query<{ key: string; attempts: number }>('select key, attempts from rodalto_local.login_attempts order by key');
    expect(rows).toEqual([{ key: storedKey('ip:1'), attempts: 1 }]);
    expect(await l.reserve(['u:x', 'ip:1'])).toBe(0);
    expect(await l.reserve(['u:x', 'ip:1'])).toBeGreaterThan(0);
  });

  it('lets exactly the burst through out of many parallel attempts', async () => {
    const l = throttle(5);
    const waits = await Promise.all(Array.from({ length: 60 }, (_, i) => l.reserve(['u:alvo', `ip:${i}`])));
    expect(waits.filter((w) => w === 0)).toHaveLength(5);
  });

  it('clears out keys whose window has passed', async () => {
    const l = throttle(3);
    await l.reserve(['u:velho']);
    t += 61_000;
    await l.reserve(['u:novo']);
    const { rows } = await srv.db.query<{ key: string }>('select key from rodalto_local.login_attempts order by key');
    expect(rows.map((r) => r.key)).toEqual([storedKey('u:novo')]);
  });

  it('treats keys as data, whatever they hold', async () => {
    const l = throttle(1);
    const odd = `u:'); delete from rodalto_local.login_attempts; --"{},\u0000\ud800${'x'.repeat(100_000)}`;
    expect(await l.reserve([odd, 'ip:1'])).toBe(0);
    expect(await l.reserve([odd, 'ip:2'])).toBeGreaterThan(0);
  });
});
