import { describe, expect, it } from 'vitest';
import { readSkips, summary } from './test-all.ts';

const PULOS = readSkips('PostgreSQL\tPostgreSQL não encontrado em /usr/lib/postgresql\nnavegador\tChromium não encontrado\n');

describe('the summary of npm test', () => {
  it('ends red and names every tier that did not run', () => {
    const r = summary(PULOS, false);
    expect(r.code).toBe(1);
    expect(r.lines.join('\n')).toContain('TESTES INCOMPLETOS: 2 camada(s) NÃO rodaram — PostgreSQL, navegador');
    expect(r.lines).toContain('   - navegador: Chromium não encontrado');
  });

  it('an accepted skip ends green but still says loudly what did not run', () => {
    const r = summary(PULOS.slice(0, 1), true);
    expect(r.code).toBe(0);
    expect(r.lines.join('\n')).toContain('TESTES INCOMPLETOS: 1 camada(s) NÃO rodaram — PostgreSQL');
  });

  it('every tier run: one quiet line, green', () => {
    expect(summary(readSkips(''), false)).toEqual({ lines: ['✓ Todas as camadas de teste rodaram e passaram.'], code: 0 });
  });
});
