import { describe, expect, it } from 'vitest';
import type { Veiculo } from './veiculo.ts';
import {
  descricaoTipo, getImplementos, linhaListaVeiculo, linhasImplementos, linhaVeiculo, placaDaEscolha, rotuloVeiculo,
  somaEixos, toastVeiculoSalvo, valoresBlocoImplemento, valoresEdicaoVeiculo, veiBadge, type FormVeiculo,
} from './veiculo-regras.ts';

const FORM: FormVeiculo = {
  placa: ' abc1d23 ', modelo: 'Volvo FH 460', ano: '', configEixos: '6x4', eixosCavalo: '3', cap: '', rntrc: '',
  revisao: '', empresa: '', filial: '',
};
const EMPRESA = { tipo: 'empresa', empresaId: 'e-1' };

describe('implements and axles', () => {
  it('reads the blocks, skipping those without a plate and normalising the values', () => {
    expect(getImplementos([
      { placa: ' DEF2G34 ', tipo: 'Carreta LS', eixos: '3', ano: '2020', obs: 'RNTRC 1' },
      { placa: '   ', tipo: 'Dolly', eixos: '2', ano: '', obs: '' },
      { placa: 'GHI3J45', tipo: '', eixos: '', ano: '0', obs: '' },
      { placa: 'JKL4M56', tipo: 'Dolly', eixos: 'x', ano: 'abc' },
    ])).toEqual([
      { placa: 'DEF2G34', tipo: 'Carreta LS', eixos: 3, ano: 2020, obs: 'RNTRC 1' },
      { placa: 'GHI3J45', tipo: 'Carreta LS', eixos: 3, ano: null, obs: '' },
      { placa: 'JKL4M56', tipo: 'Dolly', eixos: 3, ano: null, obs: '' },
    ]);
  });

  it.each([
    ['3', [3, 2], { eixosCavalo: 3, eixosImpl: 5, totalEixos: 8 }],
    ['', [], { eixosCavalo: 3, eixosImpl: 0, totalEixos: 3 }],
    ['2', [1], { eixosCavalo: 2, eixosImpl: 1, totalEixos: 3 }],
  ])('sums tractor %s and implements %j', (cavalo, eixos, soma) => {
    expect(somaEixos(cavalo, eixos.map((e) => ({ eixos: e })))).toEqual(soma);
  });

  it.each([
    [['Carreta LS', 'Dolly'], 'Carreta LS + Dolly'],
    [[], 'Cavalo simples'],
  ])('describes %j as "%s"', (tipos, texto) => {
    expect(descricaoTipo(tipos.map((tipo) => ({ tipo })))).toBe(texto);
  });

  it('starts a block from an implement or from the defaults', () => {
    expect(valoresBlocoImplemento(null)).toEqual({ placa: '', tipo: 'Carreta LS', eixos: '3', ano: '', obs: '' });
    expect(valoresBlocoImplemento({ placa: 'X', tipo: 'Reboque', eixos: 2, ano: 2019, obs: null })).toEqual({ placa: 'X', tipo: 'Carreta LS', eixos: '2', ano: '2019', obs: '' });
  });
});

describe('the vehicle row', () => {
  it('saves a tractor with two implements: 3 + 3 + 2 axles', () => {
    const r = linhaVeiculo(FORM, [
      { placa: 'DEF2G34', tipo: 'Carreta LS', eixos: '3' },
      { placa: '', tipo: 'Sider', eixos: '4' },
      { placa: 'GHI3J45', tipo: 'Dolly', eixos: '2' },
    ], EMPRESA);
    if (r.erro !== null) throw new Error(r.erro);
    expect(r.linha).toEqual({
      placa: 'ABC1D23', modelo: 'Volvo FH 460', ano: 2024, tipo: 'Carreta LS + Dolly', config_eixos: '6x4',
      eixos_cavalo: 3, eixos_impl: 5, total_eixos: 8, cap: 0, rntrc: '', revisao: null, empresa_id: 'e-1', filial_id: null,
    });
    expect(toastVeiculoSalvo(true, 'ABC1D23', r.eixos.totalEixos)).toBe('Conjunto atualizado — 8 eixos no total');
    expect(toastVeiculoSalvo(false, 'ABC1D23', 8)).toBe('Conjunto cadastrado — ABC1D23 · 8 eixos');
    expect(linhasImplementos('v-1', r.implementos, r.linha as { empresa_id: unknown; filial_id: unknown })[1]).toEqual({
      veiculo_id: 'v-1', placa: 'GHI3J45', tipo: 'Dolly', eixos: 2, ano: null, obs: '', empresa_id: 'e-1', filial_id: null,
    });
  });

  it('saves "Cavalo simples" without implements and keeps the extra fields', () => {
    const r = linhaVeiculo({ ...FORM, ano: '2019', cap: '14.5', filial: 'f-1', detalhes: { cor: 'Branco' } }, [], EMPRESA);
    expect(r.erro === null && r.linha).toMatchObject({ tipo: 'Cavalo simples', eixos_impl: 0, ano: 2019, cap: 14.5, filial_id: 'f-1', detalhes: { cor: 'Branco' } });
  });

  it.each([
    [{ placa: '  ' }, EMPRESA, 'Informe a placa do cavalo'],
    [{}, { tipo: 'empresa', empresaId: null }, 'Selecione a empresa'],
    [{ empresa: '' }, { tipo: 'moderador', empresaId: 'e-1' }, 'Selecione a empresa'],
  ])('refuses %j for %j', (campos, perfil, erro) => {
    expect(linhaVeiculo({ ...FORM, ...campos }, [], perfil)).toEqual({ erro });
  });
});

describe('texts', () => {
  it.each([
    ['Em viagem', 'blue'], ['Disponível', 'green'], ['Manutenção', 'red'], ['Reserva', 'amber'], [null, 'amber'],
  ])('badge of %s is %s', (status, cor) => {
    expect(veiBadge(status)).toEqual({ texto: status ?? '', cor });
  });

  it('writes the list row and the choice texts', () => {
    const v = {
      placa: 'ABC1D23', modelo: 'Volvo FH', ano: 2022, tipo: 'Carreta LS + Dolly', configEixos: '6x4', eixosCavalo: 3,
      eixosImpl: 5, totalEixos: 8, cap: 57, rntrc: null, revisao: '2026-06-10', status: 'Disponível', empresaId: null,
      filialId: null, detalhes: {},
      implementos: [{ placa: 'DEF2G34', tipo: 'Carreta LS', eixos: 3, ano: null, obs: null }, { placa: 'GHI3J45', tipo: 'Dolly', eixos: 2, ano: null, obs: null }],
    } as Veiculo;
    expect(linhaListaVeiculo(v)).toEqual({
      placa: 'ABC1D23', config: '6x4', implementos: '⛓ DEF2G34 (Carreta LS, 3 eixos) + GHI3J45 (Dolly, 2 eixos)',
      modelo: 'Volvo FH', ano: '2022', tipo: 'Carreta LS + Dolly', eixos: '8 eixos', cap: '57 t', revisao: '10/06/2026',
      badge: { texto: 'Disponível', cor: 'green' },
    });
    expect(linhaListaVeiculo({ ...v, implementos: [], totalEixos: 0, revisao: null, configEixos: null })).toMatchObject({ implementos: null, eixos: '', revisao: '--', config: null });
    expect(rotuloVeiculo(v)).toBe('ABC1D23 — Volvo FH · Carreta LS + Dolly');
    expect(placaDaEscolha(rotuloVeiculo(v))).toBe('ABC1D23');
    expect(placaDaEscolha('XYZ9A88')).toBe('XYZ9A88');
    expect(valoresEdicaoVeiculo({ ...v, cap: 0, configEixos: null, eixosCavalo: null })).toMatchObject({ cap: '', configEixos: '6x4', eixosCavalo: '3', ano: '2022' });
  });
});
