import { describe, expect, it } from 'vitest';
import { RowMappingError } from '../core/linha.ts';
import {
  emAndamento, getModificacaoTag, iniciaisMotorista, numeroEmpresa, numeroMotorista, numeroVeiculo,
  numeroViagem, statusBadge, viagemDeLinha, viagemVazia,
} from './viagem.ts';

const linhaCompleta = {
  id: 'VG-0097', origem: 'Sorriso, MT', destino: 'Paranaguá, PR', motorista: 'Ana Lima', veiculo: 'ABC1D23',
  empresa_id: 'e1', filial_id: null, numero_motorista: 'AL-004', numero_veiculo: 'ABC-010', numero_empresa: 'CV-0097',
  lat: -12.5, lng: -55.7, pos_atualizado_em: '2026-03-21T10:00:00.000Z', carga: 37, valor: 11470, saida: '2026-03-21',
  status: 'Entregue', cliente: '--', contratante: 'Cliente X', frete_por: 'Ton', valor_unit: 310, adiantamento: 1500,
  acerto_empresa_motorista: 0, acerto_motorista_empresa: 0, peso_coleta: 37, peso_entrega: 37, km_inicial: 1000,
  km_carregamento: null, km_descarga: null, km_final: 2270, data_descarga: null, diesel: 0, arla: 0, pedagio: 640,
  manutencao: 0, seguro: 0, outros: 0, total_despesas: 640, frete_bruto: 11470, comissao: 1376.4, avaria: 0,
  mais_frete: 0, frete_liquido: 7953.6, saldo_frete: 7953.6, form_pag: 'comissao_bruto', pct: 0.12, pct_mode: 'pct',
  pct_valor_rs: 0, emp_coleta: 'Armazém A', emp_entrega: '', local_coleta: 'Armazém', local_entrega: 'Terminal',
  uf_coleta: 'MT', cidade_coleta: 'Sorriso', uf_entrega: 'PR', cidade_entrega: 'Paranaguá',
  checklist: [{ label: 'Pneus', ok: true }],
  eventos: [{ tipo: 'chegada', descricao: 'Entrega confirmada', data: '22/03/2026 17:00', km: 2270, ts: '2026-03-22T20:00:00.000Z' }],
  modificado_por: [{ perfil: 'Empresa', data: '22/03/2026 18:00:01' }],
  foto_entrega: 'VG-0097/entrega-1.jpg', fechamento_auto: '22/03/2026 17:00:05', km_rodados: 1270, consumo_lt_km: 2.82,
  motorista_id: 'm1', veiculo_id: 'v1', criado_em: '2026-03-20T12:00:00Z',
  despesas_extras: [{
    id: 'd1', viagem_id: 'VG-0097', empresa_id: 'e1', cat: 'Abastecimento', data_formatada: '21/03/2026',
    data: '21/03/2026 14:07', valor: 2553.5, qtd: 450.5, preco: 5.668, km: 1500, posto: 'Posto Y', tanque_cheio: true,
    foto_nf: 'VG-0097/nf-1.jpg', oficina: null, servico: null, descricao: 'cheio', local_id: 'local-1-x',
  }],
  caixa_viagem: [{ id: 'c1', viagem_id: 'VG-0097', empresa_id: 'e1', valor: 150, descricao: 'pedágio extra', data_formatada: '21/03/2026', data: '21/03/2026 15:00' }],
};

describe('viagemDeLinha', () => {
  it('copies every column into its field, with the nested expenses and cash', () => {
    const v = viagemDeLinha(linhaCompleta);
    expect(v).toMatchObject({
      id: 'VG-0097', empresaId: 'e1', filialId: null, numeroMotorista: 'AL-004', posAtualizadoEm: '2026-03-21T10:00:00.000Z',
      fretePor: 'Ton', valorUnit: 310, acertoEmpresaMotorista: 0, kmInicial: 1000, kmFinal: 2270, totalDespesas: 640,
      freteBruto: 11470, maisFrete: 0, freteLiquido: 7953.6, saldoFrete: 7953.6, formPag: 'comissao_bruto',
      pctMode: 'pct', pctValorRs: 0, empColeta: 'Armazém A', empEntrega: '', cidadeEntrega: 'Paranaguá',
      _checklist: [{ label: 'Pneus', ok: true }], _modificadoPor: [{ perfil: 'Empresa', data: '22/03/2026 18:00:01' }],
      _fotoEntrega: 'VG-0097/entrega-1.jpg', _fechamentoAuto: '22/03/2026 17:00:05', _kmRodados: 1270, _consumoLtKm: 2.82,
    });
    expect(v._eventos[0].ts).toBe('2026-03-22T20:00:00.000Z');
    expect(v.despesasExtras).toEqual([{
      id: 'd1', cat: 'Abastecimento', dataFormatada: '21/03/2026', data: '21/03/2026 14:07', valor: 2553.5, qtd: 450.5,
      preco: 5.668, km: 1500, posto: 'Posto Y', tanqueCheio: true, fotoNF: 'VG-0097/nf-1.jpg', oficina: null,
      servico: null, desc: 'cheio',
    }]);
    expect(v.caixaViagem).toEqual([{ id: 'c1', valor: 150, descricao: 'pedágio extra', dataFormatada: '21/03/2026', data: '21/03/2026 15:00' }]);
    expect(v).not.toHaveProperty('motoristaId');
    expect(Object.values(v)).not.toContain('m1');
  });

  it('reads empty lists for empty or wrong JSON, and empty figures for 0 km and consumption', () => {
    const v = viagemDeLinha({
      id: 'VG-0001', checklist: null, eventos: { tipo: 'chegada' }, modificado_por: 'x', km_rodados: 0,
      consumo_lt_km: 0, despesas_extras: null,
    });
    expect(v._checklist).toEqual([]);
    expect(v._eventos).toEqual([]);
    expect(v._modificadoPor).toEqual([]);
    expect(v._kmRodados).toBeNull();
    expect(v._consumoLtKm).toBeNull();
    expect(v.despesasExtras).toEqual([]);
    expect(v.caixaViagem).toEqual([]);
    expect(v.origem).toBeNull();
    expect(v._fotoEntrega).toBeNull();
    expect(viagemDeLinha({ id: 'VG-0001', eventos: [null, 3, { tipo: 'saida' }] })._eventos).toEqual([{ tipo: 'saida' }]);
  });

  it('fails on a row, or a nested row, that is not an object', () => {
    expect(() => viagemDeLinha(null)).toThrow(RowMappingError);
    expect(() => viagemDeLinha('VG-0001')).toThrow(RowMappingError);
    expect(() => viagemDeLinha({ id: 'VG-0001', despesas_extras: [null] })).toThrow(RowMappingError);
  });

  it('makes an empty record to be filled in', () => {
    const v = viagemVazia('VG-0005', { status: 'Carregando' });
    expect(v).toMatchObject({ id: 'VG-0005', status: 'Carregando', valor: null, despesasExtras: [], _eventos: [] });
  });
});

describe('statuses', () => {
  it.each([
    ['Carregando', 'amber', true],
    ['Em rota', 'blue', true],
    ['Atraso', 'amber', true],
    ['Entregue', 'green', false],
    ['Cancelada', 'red', false],
    ['Pausada', 'grey', false],
    ['constructor', 'grey', false],
    [null, 'grey', false],
  ])('%s: %s badge, in progress %s', (status, cor, andamento) => {
    expect(statusBadge(status)).toEqual({ texto: status ?? '', cor });
    expect(emAndamento(status)).toBe(andamento);
  });
});

describe('numbers', () => {
  it.each([
    [1, 'VG-0001', 'CV-0001'],
    [7, 'VG-0007', 'CV-0007'],
    [96, 'VG-0096', 'CV-0096'],
    [1000, 'VG-01000', 'CV-1000'],
    [12345, 'VG-012345', 'CV-12345'],
  ])('counter %s gives %s and %s', (n, id, empresa) => {
    expect(numeroViagem(n)).toBe(id);
    expect(numeroEmpresa(n)).toBe(empresa);
  });

  it('numbers the driver and vehicle trips', () => {
    expect(numeroMotorista('Maria de Fátima Souza', 4)).toBe('MFS-004');
    expect(numeroMotorista('Ana Lima', 1234)).toBe('AL-1234');
    expect(numeroVeiculo('abc-1234', 1)).toBe('ABC-001');
    expect(numeroVeiculo('RTA2E41', 57)).toBe('RTA-057');
  });

  it('refuses a counter value that is no whole number', () => {
    expect(() => numeroViagem(1.5)).toThrow(RangeError);
    expect(() => numeroViagem(-1)).toThrow(RangeError);
  });
});

describe('iniciaisMotorista', () => {
  it.each([
    ['João de Souza Lima', 'JSL'],
    ['  maria   DA silva  ', 'MS'],
    ['Pedro dos Santos e Filhos', 'PSF'],
    ['Ênio Ávila', 'ÊÁ'],
    ['Ana', 'A'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('%s → %s', (nome, iniciais) => {
    expect(iniciaisMotorista(nome)).toBe(iniciais);
  });
});

describe('getModificacaoTag', () => {
  it('names the last entry of the log', () => {
    expect(getModificacaoTag({
      _modificadoPor: [{ perfil: 'Moderador', data: '01/03/2026 10:00:00' }, { perfil: 'Empresa', data: '05/03/2026 14:07:09' }],
    })).toEqual({ texto: '✎ Empresa', titulo: 'Modificado por Empresa em 05/03/2026 14:07:09' });
  });

  it('gives nothing for an empty log', () => {
    expect(getModificacaoTag({ _modificadoPor: [] })).toBeNull();
  });
});
