process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import type { Motorista } from '../registries/motorista.ts';
import type { Veiculo } from '../registries/veiculo.ts';
import {
  camposNumeracao, contadoresNovaViagem, entradaModificacao, indiceOpcaoVeiculo, indicePorPlaca, linhaViagem,
  motoristaEPlaca, opcoesVeiculos, placaFixaMotorista, sugestoesLocalEntrega, textosFormViagem, toastViagemCriada,
  valoresEdicaoViagem, type ContextoSalvar, type FormViagem,
} from './linha-viagem.ts';
import { viagemVazia, type Viagem } from './viagem.ts';

const VAZIO: FormViagem = {
  motorista: '', veiculo: '', contratante: '', formPag: 'comissao_bruto', pct: '12', motoristaValor: '',
  kmInicial: '', fretePor: 'Ton', valorUnit: '', peso11: '', freteBrutoManual: '', localColeta: 'Armazém',
  dataColeta: '', ufColeta: '', cidadeColeta: '', empColeta: '', kmCarregamento: '', dataEntrega: '', ufEntrega: '',
  cidadeEntrega: '', localEntrega: '', maisFrete: '', kmDescarga: '', pesoEntrega: '', kmFinal: '',
};

const ANA = { id: 'm-1', nome: 'Ana de Lima Farias', empresaId: 'e-ana', filialId: 'f-ana', veiculoPlaca: 'ABC1D23' } as Motorista;
const CARRETA = { id: 'v-1', placa: 'ABC1D23', modelo: 'Volvo FH', tipo: 'Carreta LS' } as Veiculo;

function ctx(campos: Partial<ContextoSalvar> = {}): ContextoSalvar {
  return {
    perfil: { tipo: 'empresa', nome: 'Escritório', empresaId: 'e-1', filialId: null },
    pctMode: 'pct', freteBrutoManual: false, motoristaValorManual: false,
    motoristas: [ANA], veiculos: [CARRETA], editando: null, ...campos,
  };
}

function salvar(form: Partial<FormViagem>, c: Partial<ContextoSalvar> = {}) {
  const r = linhaViagem({ ...VAZIO, ...form }, ctx(c));
  if (r.erro !== null) throw new Error(r.erro);
  return r;
}

describe('the row of a new trip', () => {
  it('saves a trip with only the two cities', () => {
    const { linha } = salvar({ cidadeColeta: ' Sorriso ', cidadeEntrega: 'Paranaguá' });
    expect(linha).toMatchObject({
      origem: 'Sorriso', destino: 'Paranaguá', motorista: '', veiculo: '', empresa_id: 'e-1', filial_id: null,
      contratante: '--', saida: '--', cliente: '--', emp_entrega: '', carga: 0, valor: 0, frete_bruto: 0,
      comissao: 0, frete_liquido: 0, saldo_frete: 0, total_despesas: 0, adiantamento: 0, diesel: 0, outros: 0,
      km_inicial: 0, km_final: 0, pct: 0.12, pct_mode: 'pct', pct_valor_rs: 0,
    });
    expect(linha).not.toHaveProperty('motorista_id');
    expect(linha).not.toHaveProperty('veiculo_id');
    expect(linha).not.toHaveProperty('modificado_por');
    expect(camposNumeracao({ n: 7 })).toEqual({ id: 'VG-0007', status: 'Carregando', numero_empresa: 'CV-0007' });
  });

  it.each([
    [{ cidadeColeta: '', cidadeEntrega: 'Paranaguá' }],
    [{ cidadeColeta: 'Sorriso', cidadeEntrega: '   ' }],
  ])('refuses a missing city %#', (form) => {
    expect(linhaViagem({ ...VAZIO, ...form }, ctx())).toEqual({ erro: 'Informe as cidades de coleta e entrega' });
  });

  it('trims and upper-cases the states, and joins them to the cities', () => {
    const { linha } = salvar({ cidadeColeta: 'Sorriso', ufColeta: ' mt ', cidadeEntrega: 'Ponta Grossa', ufEntrega: 'pr', empColeta: ' Armazém X ' });
    expect(linha).toMatchObject({
      origem: 'Sorriso, MT', destino: 'Ponta Grossa, PR', uf_coleta: 'MT', uf_entrega: 'PR', emp_coleta: 'Armazém X',
    });
  });

  it('takes the company, branch and ids of the matched driver and vehicle, and numbers from their counters', () => {
    const r = salvar({
      cidadeColeta: 'A', cidadeEntrega: 'B', motorista: ANA.nome, veiculo: 'ABC1D23 — Volvo FH · Carreta LS',
      peso11: '30', valorUnit: '100', kmInicial: '125000.7', dataColeta: '2026-03-21',
    });
    expect(r.linha).toMatchObject({
      motorista: ANA.nome, veiculo: 'ABC1D23', empresa_id: 'e-ana', filial_id: 'f-ana', motorista_id: 'm-1',
      veiculo_id: 'v-1', km_inicial: 125000, saida: '2026-03-21', valor: 3000, comissao: 360, frete_liquido: 2640,
    });
    const contadores = contadoresNovaViagem(r.motorista, r.veiculo);
    expect(contadores).toEqual({ viagem: 'viagem', motorista: 'mot_m-1', veiculo: 'vei_v-1' });
    expect(camposNumeracao({ n: 12345, motorista: { nome: ANA.nome, n: 1 }, veiculo: { placa: 'ABC1D23', n: null } }))
      .toEqual({ id: 'VG-012345', status: 'Carregando', numero_empresa: 'CV-12345', numero_motorista: 'ALF-001' });
  });

  it('gives a driver outside the registry the profile company and no driver id', () => {
    const r = salvar({ cidadeColeta: 'A', cidadeEntrega: 'B', motorista: 'Fulano' }, {
      perfil: { tipo: 'filial', nome: 'Filial', empresaId: 'e-1', filialId: 'f-9' },
    });
    expect(r.linha).toMatchObject({ empresa_id: 'e-1', filial_id: 'f-9' });
    expect(r.linha).not.toHaveProperty('motorista_id');
    expect(contadoresNovaViagem(r.motorista, r.veiculo)).toEqual({ viagem: 'viagem', motorista: null, veiculo: null });
  });

  it('stores gross, commission and net at the cent they add up to', () => {
    const r = salvar({ cidadeColeta: 'A', cidadeEntrega: 'B', peso11: '33.333', valorUnit: '100.01' });
    // 3333.63333 × 12 % = 400.0359996
    expect(r.linha).toMatchObject({ frete_bruto: 3333.63, valor: 3333.63, comissao: 400.04, frete_liquido: 2933.59 });
    expect(toastViagemCriada('VG-0100', r.freteLiquido)).toBe('Viagem VG-0100 criada! Frete líquido: R$ 2933.59');
  });

  it('saves the fixed value in "rs" mode and a manual gross freight as typed', () => {
    const r = salvar(
      { cidadeColeta: 'A', cidadeEntrega: 'B', pct: '500', freteBrutoManual: '4000', maisFrete: '100', peso11: '10', valorUnit: '10' },
      { pctMode: 'rs', freteBrutoManual: true },
    );
    expect(r.linha).toMatchObject({ frete_bruto: 4000, mais_frete: 100, comissao: 500, pct: 0, pct_mode: 'rs', pct_valor_rs: 500, frete_liquido: 3500 });
  });
});

describe('driver and plate of a save', () => {
  const motorista = { tipo: 'motorista', nome: 'Ana de Lima Farias' };
  it.each([
    ['office: the choices', { tipo: 'empresa', nome: 'X' }, '', '', { motorista: 'Rui', placa: 'ABC1D23' }],
    ['driver: the fixed texts', motorista, 'Ana F', 'XYZ9A88', { motorista: 'Ana F', placa: 'XYZ9A88' }],
    ['driver without fixed texts', motorista, '', '', { motorista: 'Ana de Lima Farias', placa: 'ABC1D23' }],
    ['driver without a vehicle', motorista, '', '— selecione um veículo —', { motorista: 'Ana de Lima Farias', placa: 'ABC1D23' }],
  ])('%s', (_, perfil, fixoM, fixoV, esperado) => {
    expect(motoristaEPlaca({ motorista: 'Rui', veiculo: 'ABC1D23 — Volvo · X' }, perfil, fixoM, fixoV)).toEqual(esperado);
  });

  it('fixes a driver to the plate of his most recent trip, name ignoring case', () => {
    const viagens = [viagemVazia('VG-2', { motorista: 'RUI SÁ', veiculo: 'NEW1A11' }), viagemVazia('VG-1', { motorista: 'Rui Sá', veiculo: 'OLD1A11' })];
    expect(placaFixaMotorista(viagens, 'Rui Sá')).toBe('NEW1A11');
    expect(placaFixaMotorista(viagens, 'Ana')).toBeNull();
  });
});

describe('editing a trip', () => {
  const base: Viagem = viagemVazia('VG-0090', {
    motorista: ANA.nome, veiculo: 'ABC1D23', status: 'Em rota', fretePor: 'Ton', valorUnit: 100, pesoColeta: 0,
    carga: 30, pct: 0.125, pctMode: 'pct', formPag: 'comissao_bruto', saida: '--', adiantamento: 250, diesel: 100,
    acertoEmpresaMotorista: 50, acertoMotoristaEmpresa: 20, cliente: 'Moinho', empEntrega: 'Moinho Serra Alta',
    kmInicial: 0, cidadeColeta: 'Sorriso', cidadeEntrega: 'Paranaguá', contratante: '',
    _modificadoPor: [{ perfil: 'Empresa', data: '01/03/2026 10:00:00' }],
  });

  it('loads pct 0.125 as 13, the load weight in place of an empty pickup weight, and a non-date pickup as empty', () => {
    const { valores, pctMode } = valoresEdicaoViagem(base);
    expect(pctMode).toBe('pct');
    expect(valores).toMatchObject({
      motorista: ANA.nome, veiculo: 'ABC1D23', pct: '13', peso11: '30', dataColeta: '', kmInicial: '0', contratante: '',
      fretePor: 'Ton', valorUnit: '100',
    });
    expect(valores).not.toHaveProperty('kmFinal');
    expect(valores).not.toHaveProperty('localColeta');
  });

  it.each([
    [{ pct: 0 }, '12'],
    [{ pct: null }, '12'],
    [{ pctMode: 'rs', pctValorRs: 350 }, '350'],
  ])('loads the percentage field of %j as %s', (campos, pct) => {
    expect(valoresEdicaoViagem({ ...base, ...campos }).valores.pct).toBe(pct);
  });

  it('keeps the values the form does not show and subtracts the stored advance', () => {
    const { valores } = valoresEdicaoViagem(base);
    const r = salvar({ ...VAZIO, ...valores, pesoEntrega: '30' }, { editando: base });
    expect(r.linha).toMatchObject({
      pct: 0.13, frete_bruto: 3000, comissao: 390, adiantamento: 250, diesel: 100, total_despesas: 100,
      frete_liquido: 2260, saldo_frete: 2230, cliente: 'Moinho', emp_entrega: 'Moinho Serra Alta',
      modificado_por: base._modificadoPor,
    });
    expect(r.linha).not.toHaveProperty('id');
  });

  it('feeds the unloading date from the delivery date field and loads it back', () => {
    expect(salvar({ cidadeColeta: 'A', cidadeEntrega: 'B', dataEntrega: '2026-03-25' }).linha.data_descarga).toBe('2026-03-25');
    expect(salvar({ cidadeColeta: 'A', cidadeEntrega: 'B' }).linha.data_descarga).toBeNull();
    const comData = { ...base, dataDescarga: '2026-03-25' };
    expect(valoresEdicaoViagem(comData).valores.dataEntrega).toBe('2026-03-25');
    // emptied by the user: cleared; a stored text the date field cannot show: kept
    expect(salvar({ cidadeColeta: 'A', cidadeEntrega: 'B' }, { editando: comData }).linha.data_descarga).toBeNull();
    const texto = { ...base, dataDescarga: '25/03/2026' };
    expect(valoresEdicaoViagem(texto).valores).not.toHaveProperty('dataEntrega');
    expect(salvar({ cidadeColeta: 'A', cidadeEntrega: 'B' }, { editando: texto }).linha).not.toHaveProperty('data_descarga');
  });

  it('unlinks the driver and vehicle records when an edit leaves the registry, and never sends an empty id', () => {
    const r = salvar({ cidadeColeta: 'A', cidadeEntrega: 'B', motorista: '', veiculo: '' }, {
      editando: base, perfil: { tipo: 'empresa', nome: 'X', empresaId: '', filialId: '' },
    });
    expect(r.linha).toMatchObject({ motorista_id: null, veiculo_id: null, empresa_id: null, filial_id: null });
  });

  it('titles the form by mode', () => {
    expect(textosFormViagem(null)).toEqual({ titulo: 'Nova viagem', botao: 'Criar viagem', correcao: null });
    expect(textosFormViagem(base)).toEqual({ titulo: 'Editar — VG-0090', botao: 'Salvar alterações', correcao: null });
    expect(textosFormViagem({ id: 'VG-0090', status: 'Entregue' })).toEqual({
      titulo: 'Corrigir — VG-0090', botao: 'Salvar correção',
      correcao: 'Viagem entregue — qualquer alteração será salva como correção',
    });
    expect(entradaModificacao(new Date(2026, 2, 5, 14, 7, 9))).toEqual({ perfil: 'Empresa', data: '05/03/2026 14:07:09' });
  });
});

describe('choices and suggestions', () => {
  it('lists vehicles as "{placa} — {modelo} · {tipo}" and finds them by plate', () => {
    const opcoes = opcoesVeiculos([CARRETA, { placa: 'ABC1D2', modelo: 'Scania', tipo: 'Cavalo simples' }]);
    const valores = (opcoes ?? []).map((o) => o.valor);
    expect(valores).toEqual(['', 'ABC1D23 — Volvo FH · Carreta LS', 'ABC1D2 — Scania · Cavalo simples']);
    expect(indicePorPlaca(valores, 'ABC1D2')).toBe(2);
    expect(indiceOpcaoVeiculo(valores, 'ABC1D2')).toBe(1);
    expect(indiceOpcaoVeiculo(valores, '')).toBe(0);
    expect(opcoesVeiculos([])).toBeNull();
  });

  it('offers the six fixed delivery places once, then the trips\' own', () => {
    const viagens = [{ localEntrega: 'Terminal' }, { localEntrega: 'Moinho' }, { localEntrega: null }, { localEntrega: 'Moinho' }];
    expect(sugestoesLocalEntrega(viagens)).toEqual(['DUZ', 'Empresa', 'Fazenda', 'Armazém', 'Jazida', 'Terminal', 'Moinho']);
  });
});
