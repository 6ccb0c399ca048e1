import { describe, expect, it } from 'vitest';
import { PAGE_KEYS } from '../core/paginas.ts';
import { permissoes, permissoesDe } from './permissoes.ts';

describe('permissoes', () => {
  it('offers the moderator all 22 pages in menu order', () => {
    expect(permissoes.moderador.nav).toEqual([
      'dashboard', 'viagens', 'rastreamento', 'fretes', 'ocorrencias', 'motoristas', 'veiculos',
      'contratantes', 'fornecedores', 'filiais', 'empresas', 'locais-coleta', 'locais-entrega',
      'cat-despesas', 'logins', 'financeiro', 'combustivel', 'manutencao', 'documentos', 'relatorios',
      'analytics', 'configuracoes',
    ]);
    expect([...permissoes.moderador.nav].sort()).toEqual([...PAGE_KEYS].sort());
  });

  it('gives each kind its pages', () => {
    expect(permissoes.empresa.nav).toEqual(permissoes.moderador.nav.filter((k) => k !== 'empresas'));
    expect(permissoes.empresa.nav).toHaveLength(21);
    expect(permissoes.motorista.nav).toEqual(['dashboard', 'viagens', 'rastreamento']);
    expect(permissoes.filial.nav).toEqual(['dashboard', 'viagens', 'rastreamento', 'motoristas', 'veiculos']);
  });

  it.each([
    //            criar editar corrigir financeiro cadastros relatorios minhas autor
    ['moderador', [true, true, true, true, true, true, false, false]],
    ['empresa', [true, true, true, true, true, true, false, true]],
    ['motorista', [true, true, false, true, false, false, true, false]],
    ['filial', [true, true, true, false, true, false, false, true]],
  ] as const)('rights of %s', (tipo, direitos) => {
    const p = permissoes[tipo];
    expect([p.criarViagem, p.editarViagem, p.corrigirEntregue, p.verFinanceiro, p.verCadastros,
      p.verRelatorios, p.apenasMinhasViagens, p.registraAutor]).toEqual(direitos);
  });

  it('has nothing for an unknown kind', () => {
    for (const tipo of ['visitante', '', 'constructor', '__proto__', 'toString', null, undefined]) {
      expect(permissoesDe(tipo)).toBeUndefined();
    }
    expect(permissoesDe('filial')).toBe(permissoes.filial);
  });

  it('cannot be changed by a caller', () => {
    expect(() => (permissoes.motorista.nav as string[]).push('financeiro')).toThrow(TypeError);
    expect(Object.isFrozen(permissoes.empresa)).toBe(true);
  });
});
