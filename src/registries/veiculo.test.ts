import { describe, expect, it } from 'vitest';
import { RowMappingError } from '../core/linha.ts';
import { veiculoDeLinha } from './veiculo.ts';

describe('veiculoDeLinha', () => {
  it('maps the vehicle with its implements and extra details', () => {
    const v = veiculoDeLinha({
      id: 'v1', placa: 'RTA2E41', modelo: 'FH 540', ano: 2023, tipo: 'Carreta LS + Dolly', config_eixos: '6x4',
      eixos_cavalo: 3, eixos_impl: 5, total_eixos: 8, cap: 57.5, rntrc: '123', revisao: '2026-08-30', status: 'Disponível',
      empresa_id: 'e1', filial_id: null, detalhes: { cor: 'Branco', renavam: '0099' },
      veiculo_implementos: [{ id: 'i1', veiculo_id: 'v1', placa: 'XYZ9A87', tipo: 'Dolly', eixos: 2, ano: null, obs: null, empresa_id: 'e1', filial_id: null }],
    });
    expect(v).toMatchObject({ placa: 'RTA2E41', configEixos: '6x4', eixosCavalo: 3, eixosImpl: 5, totalEixos: 8, cap: 57.5, filialId: null });
    expect(v.detalhes).toEqual({ cor: 'Branco', renavam: '0099' });
    expect(v.implementos).toEqual([{ id: 'i1', placa: 'XYZ9A87', tipo: 'Dolly', eixos: 2, ano: null, obs: null }]);
  });

  it.each([null, undefined, 'texto', ['a']])('reads detalhes %j as {} and no implements as []', (detalhes) => {
    const v = veiculoDeLinha({ id: 'v1', placa: 'ABC1D23', detalhes, veiculo_implementos: null });
    expect(v.detalhes).toEqual({});
    expect(v.implementos).toEqual([]);
  });

  it('fails on an implement row that is not an object', () => {
    expect(() => veiculoDeLinha({ id: 'v1', placa: 'A', veiculo_implementos: [1] })).toThrow(RowMappingError);
  });
});
