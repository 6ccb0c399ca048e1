import { describe, expect, it } from 'vitest';
import { proxyTrust } from './http-guard.ts';

describe('proxyTrust', () => {
  it('trusts nothing when off', () => {
    expect(proxyTrust(false)).toBe(false);
    expect(proxyTrust(0)).toBe(false);
  });

  it('with a count, trusts that many hops from the socket, whatever their address', () => {
    const t = proxyTrust(2) as (a: string, hop: number) => boolean;
    expect([0, 1, 2].map((hop) => t('203.0.113.9', hop))).toEqual([true, true, false]);
  });

  it.each([
    ['10.0.0.1', '10.0.0.1', true],
    ['10.0.0.1', '::ffff:10.0.0.1', true],
    ['10.0.0.1', '10.0.0.2', false],
    ['10.1.0.0/16', '10.1.200.3', true],
    ['10.1.0.0/16', '10.2.0.1', false],
    ['loopback', '127.0.0.1', true],
    ['loopback', '::1', true],
    ['uniquelocal', '192.168.1.10', true],
    ['uniquelocal', '8.8.8.8', false],
    ['fd00::/8', 'fd12::1', true],
  ])('with addresses %s, trusts %s: %s', (entry, addr, want) => {
    const t = proxyTrust([entry]) as (a: string, hop: number) => boolean;
    expect(t(addr, 0)).toBe(want);
    // by address, at any hop
    expect(t(addr, 3)).toBe(want);
  });
});
