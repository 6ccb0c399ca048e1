import { describe, expect, it } from 'vitest';
import { contratanteDeLinha, localColetaDeLinha, localEntregaDeLinha } from './locais.ts';

describe('locations and customers', () => {
  it.each([localColetaDeLinha, localEntregaDeLinha])('reads the address from endereco (%o)', (mapear) => {
    expect(mapear({ id: 'l1', nome: 'Armazém A', tipo: 'Armazém', cidade: 'Sorriso', uf: 'MT', endereco: 'BR-163, km 742', contato: null, horario: '24 h', obs: null, empresa_id: 'e1' }))
      .toEqual({ id: 'l1', nome: 'Armazém A', tipo: 'Armazém', cidade: 'Sorriso', uf: 'MT', end: 'BR-163, km 742', contato: null, horario: '24 h', obs: null });
  });

  it('copies the customer columns, empty staying empty', () => {
    expect(contratanteDeLinha({ id: 'c1', nome: 'Cliente A', tipo: 'Empresa' }))
      .toEqual({ id: 'c1', nome: 'Cliente A', cnpj: null, tipo: 'Empresa', contato: null, tel: null, email: null, cidade: null, uf: null, obs: null });
  });
});
