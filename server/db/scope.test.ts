import { describe, expect, it } from 'vitest';
import { scopeStatement } from './scope.ts';

describe('scopeStatement', () => {
  it.each([
    [{ role: 'anon' as const }, 'anon'],
    [{ role: 'authenticated' as const, sub: 'u1' }, 'authenticated'],
    [{ role: 'service_role' as const }, 'service_role'],
  ])('binds role and claims as parameters (%o)', (claims, role) => {
    const s = scopeStatement(claims, { method: 'GET', path: '/viagens' });
    expect(s.params[0]).toBe(role);
    expect(JSON.parse(s.params[1] as string)).toEqual(claims);
    expect(s.params[4]).toBe('sub' in claims ? claims.sub : '');
    expect(s.sql).not.toContain(role === 'anon' ? "'anon'" : "'authenticated'");
  });

  it('keeps claim text out of the SQL', () => {
    const s = scopeStatement({ role: 'authenticated', sub: "x'); drop table viagens; --" });
    expect(s.sql).not.toContain('drop table');
  });

  it('refuses any other role', () => {
    expect(() => scopeStatement({ role: 'postgres' } as never)).toThrow();
  });
});
