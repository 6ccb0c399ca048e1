process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { empresaDeLinha, filialDeLinha, fornecedorDeLinha } from './cadastros.ts';

describe('empresaDeLinha', () => {
  it.each([
    ['23:30 local on the last day of January', '2026-02-01T02:30:00.000+00:00', '31/01/2026'],
    ['local midnight', '2026-03-01T03:00:00Z', '01/03/2026'],
    ['empty', null, '--'],
    ['missing', undefined, '--'],
  ])('criadoEm of %s', (_caso, criado, texto) => {
    expect(empresaDeLinha({ id: 'e1', nome: 'Empresa A', cnpj: null, status: 'ativo', criado_em: criado }))
      .toEqual({ id: 'e1', nome: 'Empresa A', cnpj: null, status: 'ativo', criadoEm: texto });
  });
});

describe('branches and suppliers', () => {
  it('reads the branch phone from telefone', () => {
    expect(filialDeLinha({ id: 'f1', empresa_id: 'e1', nome: 'Filial Sul', endereco: 'Rua 2', telefone: '(41) 3333-0000', status: 'ativo' }))
      .toEqual({ id: 'f1', empresaId: 'e1', nome: 'Filial Sul', cnpj: null, endereco: 'Rua 2', cidade: null, uf: null, tel: '(41) 3333-0000', status: 'ativo' });
  });

  it('copies the supplier columns, empty staying empty', () => {
    expect(fornecedorDeLinha({ id: 's1', nome: 'Posto A', tipo: 'Posto de combustível', uf: 'PR', empresa_id: 'e1' }))
      .toEqual({ id: 's1', nome: 'Posto A', cnpj: null, tipo: 'Posto de combustível', contato: null, tel: null, email: null, cidade: null, uf: 'PR', obs: null });
  });
});
