import { describe, expect, it } from 'vitest';
import { lerPulos, resumo } from './test-all.ts';

const PULOS = lerPulos('PostgreSQL\tPostgreSQL não encontrado em /usr/lib/postgresql\nnavegador\tChromium não encontrado\n');

describe('the summary of npm test', () => {
  it('ends red and names every tier that did not run', () => {
    const r = resumo(PULOS, false);
    expect(r.codigo).toBe(1);
    expect(r.linhas.join('\n')).toContain('TESTES INCOMPLETOS: 2 camada(s) NÃO rodaram — PostgreSQL, navegador');
    expect(r.linhas).toContain('   - navegador: Chromium não encontrado');
  });

  it('an accepted skip ends green but still says loudly what did not run', () => {
    const r = resumo(PULOS.slice(0, 1), true);
    expect(r.codigo).toBe(0);
    expect(r.linhas.join('\n')).toContain('TESTES INCOMPLETOS: 1 camada(s) NÃO rodaram — PostgreSQL');
  });

  it('every tier run: one quiet line, green', () => {
    expect(resumo(lerPulos(''), false)).toEqual({ linhas: ['✓ Todas as camadas de teste rodaram e passaram.'], codigo: 0 });
  });
});
