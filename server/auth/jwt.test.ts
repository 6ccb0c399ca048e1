import { describe, expect, it } from 'vitest';
import { claimsFromHeaders, projectKeys, signJwt, verifyJwt } from './jwt.ts';

const secret = 'x'.repeat(40);

describe('verifyJwt', () => {
  const now = 1_800_000_000_000;
  const good = signJwt({ role: 'authenticated', sub: 'u', exp: now / 1000 + 60 }, secret);
  it.each([
    ['a valid token', good, true, undefined],
    ['another secret', signJwt({ role: 'anon' }, 'y'.repeat(40)), false, 'signature'],
    ['an expired token', signJwt({ role: 'anon', exp: now / 1000 - 1 }, secret), false, 'expired'],
    ['a token expiring this second', signJwt({ role: 'anon', exp: now / 1000 }, secret), false, 'expired'],
    ['garbage', 'abc', false, 'malformed'],
    ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`, false, 'malformed'],
    ['a tampered payload', good.replace(/\.[^.]+\./, `.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`), false, 'signature'],
  ])('%s', (_n, token, ok, reason) => {
    const r = verifyJwt(token, secret, now);
    expect(r.ok).toBe(ok);
    if (!r.ok) expect(r.reason).toBe(reason);
  });
});

describe('claimsFromHeaders', () => {
  const { anonKey, serviceKey } = projectKeys(secret);
  it('prefers the bearer token over apikey', () => {
    const user = signJwt({ role: 'authenticated', sub: 'u1' }, secret);
    const r = claimsFromHeaders({ authorization: `Bearer ${user}`, apikey: anonKey }, secret);
    expect(r.ok && r.claims.sub).toBe('u1');
  });
  it('falls back to apikey', () => {
    const r = claimsFromHeaders({ apikey: anonKey }, secret);
    expect(r.ok && r.claims.role).toBe('anon');
  });
  it('keeps the keys stable for one secret', () => {
    expect(projectKeys(secret)).toEqual({ anonKey, serviceKey });
  });
  it.each([
    [{}, 'missing'],
    [{ authorization: 'Bearer nope' }, 'malformed'],
    [{ authorization: `Bearer ${signJwt({ role: 'postgres' }, secret)}` }, 'role'],
    [{ authorization: `Bearer ${signJwt({ role: 'authenticated' }, secret)}` }, 'malformed'],
  ])('refuses %o', (headers, reason) => {
    const r = claimsFromHeaders(headers, secret);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toBe(reason);
  });
});
