import { describe, expect, it } from 'vitest';
import { despesaExtraDeLinha, type DespesaExtra } from '../expenses/despesa.ts';
import { motoristaDeLinha, type Motorista } from '../registries/motorista.ts';
import { veiculoDeLinha, type Veiculo } from '../registries/veiculo.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import {
  exportarRelatorioCSV, FILTROS_VAZIOS, gerarRelatorio, getFiltradas, memoRelatorios, mostrarFiltrosAtivos, popularFiltros,
  relatorioDespesas, relatorioMotoristas, relatorioVeiculos, relatorioViagens, type DadosRelatorio, type FiltrosRelatorio,
} from './relatorios.ts';

const f = (campos: Partial<FiltrosRelatorio>): FiltrosRelatorio => ({ ...FILTROS_VAZIOS, ...campos });

function desp(cat: string, valor: number): DespesaExtra {
  return { ...despesaExtraDeLinha({ id: 'd' }), cat, valor };
}

function viagem(id: string, campos: Partial<Viagem>): Viagem {
  return viagemVazia(id, { origem: 'Sorriso, MT', destino: 'Paranaguá, PR', ...campos });
}

const mot = (nome: string): Motorista => ({ ...motoristaDeLinha({ nome }) });
const vei = (placa: string, modelo: string, tipo: string, status: string): Veiculo => ({ ...veiculoDeLinha({ placa, modelo, tipo, status }) });

describe('filters', () => {
  const viagens = [
    viagem('VG-4', { saida: '2026-04-01', motorista: 'Ana', veiculo: 'AAA1A11', contratante: 'Moinho', status: 'Entregue' }),
    viagem('VG-3', { saida: '2026-03-31', motorista: 'Bia', veiculo: 'BBB2B22', contratante: '', cliente: 'Terminal', status: 'Atraso' }),
    viagem('VG-2', { saida: '--', motorista: 'Ana', veiculo: 'BBB2B22', contratante: '--', status: 'Em rota' }),
    viagem('VG-1', { saida: '2026-04-30', motorista: '', veiculo: null, contratante: 'Moinho', status: 'Carregando' }),
  ];
  const ids = (filtros: Partial<FiltrosRelatorio>): string[] => getFiltradas(viagens, f(filtros)).map((v) => v.id);

  it.each([
    [{}, ['VG-4', 'VG-3', 'VG-2', 'VG-1']],
    [{ de: '2026-04-01' }, ['VG-4', 'VG-2', 'VG-1']],
    [{ ate: '2026-04-01' }, ['VG-4', 'VG-3', 'VG-2']],
    [{ de: '2026-04-02', ate: '2026-04-29' }, ['VG-2']],
    [{ motorista: 'Ana' }, ['VG-4', 'VG-2']],
    [{ veiculo: 'BBB2B22' }, ['VG-3', 'VG-2']],
    [{ contratante: 'Terminal' }, ['VG-3']],
    [{ contratante: 'Moinho', status: 'Carregando' }, ['VG-1']],
  ])('%j', (filtros, esperado) => {
    expect(ids(filtros)).toEqual(esperado);
  });

  it('options keep collection order and drop choices no longer offered', () => {
    const o = popularFiltros(viagens, f({ motorista: 'Ana', contratante: 'Cooperativa', veiculo: 'BBB2B22', status: 'Atraso' }));
    expect(o.motoristas).toEqual(['Ana', 'Bia']);
    expect(o.veiculos).toEqual(['AAA1A11', 'BBB2B22']);
    expect(o.contratantes).toEqual(['Moinho', 'Terminal']);
    expect(o.status).toEqual(['Em rota', 'Carregando', 'Entregue', 'Atraso', 'Cancelada']);
    expect(o.filtros).toEqual(f({ motorista: 'Ana', contratante: '', veiculo: 'BBB2B22', status: 'Atraso' }));
  });

  it('a customer whose trips were deleted stops filtering at the next generation', () => {
    const dados: DadosRelatorio = { viagens: viagens.filter((v) => v.contratante !== 'Moinho'), motoristas: [], veiculos: [] };
    const g = gerarRelatorio('viagens', dados, f({ contratante: 'Moinho' }));
    expect(g.opcoes.filtros.contratante).toBe('');
    expect(g.filtradas.map((v) => v.id)).toEqual(['VG-3', 'VG-2']);
    expect(g.ativos).toEqual({ linha: '', subtitulo: '2 viagens no filtro', quantidade: 0 });
  });

  it.each([
    [f({}), 1, '', '1 viagem no filtro'],
    [f({ status: 'Entregue' }), 0, 'Filtros ativos: status: Entregue', '0 viagens no filtro (1 filtro ativo)'],
    [f({ de: '2026-04-01', motorista: 'Ana' }), 12, 'Filtros ativos: de: 01/04/2026 · motorista: Ana', '12 viagens no filtro (2 filtros ativos)'],
    [
      f({ de: '2026-04-01', ate: '2026-04-30', motorista: 'Ana', veiculo: 'AAA1A11', contratante: 'Moinho', status: 'Atraso' }),
      3,
      'Filtros ativos: de: 01/04/2026 · até: 30/04/2026 · motorista: Ana · veículo: AAA1A11 · contratante: Moinho · status: Atraso',
      '3 viagens no filtro (6 filtros ativos)',
    ],
  ])('active filters %j with %i trips', (filtros, n, linha, subtitulo) => {
    expect(mostrarFiltrosAtivos(filtros, n)).toMatchObject({ linha, subtitulo });
  });
});

describe('report kinds', () => {
  const viagens = [
    viagem('VG-3', {
      saida: '2026-04-02', motorista: 'Ana', veiculo: 'AAA1A11', contratante: 'Moinho', status: 'Entregue',
      freteBruto: 2553.5, comissao: 306.42, diesel: 1000, arla: 80, pedagio: 40, seguro: 10, freteLiquido: 1000,
      kmInicial: 100000, kmFinal: 101250, carga: 32.5,
      despesasExtras: [desp('Pedágio', 60), desp('Lavagem', 0.1), desp('Abastecimento', 0.2)],
    }),
    viagem('VG-2', {
      saida: '--', motorista: 'Ana', veiculo: 'AAA1A11', contratante: '', status: 'Atraso',
      freteBruto: 0, valor: 1000, comissao: 120, freteLiquido: -50, kmInicial: 5000, kmFinal: null, carga: 14,
    }),
    viagem('VG-1', { saida: '2026-04-01', motorista: 'Bia', veiculo: 'BBB2B22', status: 'Em rota', freteBruto: 500, diesel: 100 }),
  ];

  it('trips: six tiles and one row per trip', () => {
    const r = relatorioViagens(viagens);
    expect(r.tiles.map((t) => [t.rotulo, t.valor])).toEqual([
      ['Viagens', '3'], ['Entregues', '1'], ['Em andamento', '1'], ['Frete bruto', 'R$ 4.053,50'],
      ['Total despesas', 'R$ 1.290,30'], ['Frete líquido', 'R$ 950,00'],
    ]);
    expect(r.resultados).toBe('3 resultados');
    expect(r.linhas[0]).toEqual({
      id: 'VG-3', rota: 'Sorriso, MT → Paranaguá, PR', motorista: 'Ana', veiculo: 'AAA1A11', contratante: 'Moinho',
      saida: '02/04/2026', freteBruto: 'R$ 2.553,50', despesas: 'R$ 1.190,30', comissao: 'R$ 306,42',
      freteLiquido: 'R$ 1.000,00', corLiquido: 'accent', status: { texto: 'Entregue', cor: 'green' },
    });
    expect(r.linhas[1]).toMatchObject({ contratante: '--', saida: '--', freteBruto: 'R$ 1.000,00', corLiquido: 'red' });
  });

  it('"Atraso" does not count as in progress; no trips give zero tiles', () => {
    expect(relatorioViagens(viagens.slice(1, 2)).tiles[2].valor).toBe('0');
    const vazio = relatorioViagens([]);
    expect(vazio.tiles.map((t) => t.valor)).toEqual(['0', '0', '0', 'R$ 0,00', 'R$ 0,00', 'R$ 0,00']);
    expect(vazio.linhas).toEqual([]);
  });

  it('expenses: legacy and recorded expenses share categories, largest first', () => {
    const r = relatorioDespesas(viagens);
    expect(r.categorias.map((c) => [c.categoria, c.totalTexto, c.percentual, c.barra])).toEqual([
      ['Abastecimento', 'R$ 1.100,20', '85.3%', 85],
      ['Pedágio', 'R$ 100,00', '7.8%', 8],
      ['ARLA', 'R$ 80,00', '6.2%', 6],
      ['Seguro carga', 'R$ 10,00', '0.8%', 1],
      ['Lavagem', 'R$ 0,10', '0.0%', 0],
    ]);
    expect(r.tiles.map((t) => t.valor)).toEqual(['R$ 1.290,30', '5', 'R$ 430,10']);
    expect(r.viagens[0]).toEqual({
      id: 'VG-3', rota: 'Sorriso, MT → Paranaguá, PR', diesel: 'R$ 1.000,00', arla: 'R$ 80,00', pedagio: 'R$ 40,00',
      manutencao: 'R$ 0,00', extras: 'R$ 60,30', total: 'R$ 1.190,30',
    });
  });

  it('expenses: equal totals keep the order first met; no expenses give no categories', () => {
    const r = relatorioDespesas([viagem('VG-9', { despesasExtras: [desp('Pátio', 50), desp('Quebra', 50), desp('Pátio', 0)] })]);
    expect(r.categorias.map((c) => [c.categoria, c.percentual])).toEqual([['Pátio', '50.0%'], ['Quebra', '50.0%']]);
    const nada = relatorioDespesas([]);
    expect(nada.categorias).toEqual([]);
    expect(nada.tiles.map((t) => t.valor)).toEqual(['R$ 0,00', '0', 'R$ 0,00']);
  });

  it('drivers: registry order, the filtered one only on screen, zeros without trips', () => {
    const motoristas = [mot('Bia'), mot('Ana'), mot('Caio')];
    expect(relatorioMotoristas(viagens, motoristas, '').linhas).toEqual([
      { nome: 'Bia', viagens: 1, km: '0 km', freteBruto: 'R$ 500,00', comissao: 'R$ 0,00', dieselArla: 'R$ 100,00', mediaViagem: 'R$ 500,00' },
      { nome: 'Ana', viagens: 2, km: '1.250 km', freteBruto: 'R$ 3.553,50', comissao: 'R$ 426,42', dieselArla: 'R$ 1.080,00', mediaViagem: 'R$ 1.776,75' },
      { nome: 'Caio', viagens: 0, km: '0 km', freteBruto: 'R$ 0,00', comissao: 'R$ 0,00', dieselArla: 'R$ 0,00', mediaViagem: 'R$ 0,00' },
    ]);
    expect(relatorioMotoristas(viagens, motoristas, 'Ana').linhas.map((l) => l.nome)).toEqual(['Ana']);
  });

  it('vehicles: cargo with one decimal point and the status for the badge', () => {
    const veiculos = [vei('AAA1A11', 'Volvo FH', 'Bitrem', 'Em viagem'), vei('CCC3C33', 'Scania', 'Truck', 'Manutenção')];
    expect(relatorioVeiculos(viagens, veiculos, '').linhas).toEqual([
      { placa: 'AAA1A11', modelo: 'Volvo FH', tipo: 'Bitrem', viagens: 2, km: '1.250 km', carga: '46.5 t', freteGerado: 'R$ 3.553,50', diesel: 'R$ 1.000,00', status: 'Em viagem', badge: { texto: 'Em viagem', cor: 'blue' } },
      { placa: 'CCC3C33', modelo: 'Scania', tipo: 'Truck', viagens: 0, km: '0 km', carga: '0.0 t', freteGerado: 'R$ 0,00', diesel: 'R$ 0,00', status: 'Manutenção', badge: { texto: 'Manutenção', cor: 'red' } },
    ]);
    expect(relatorioVeiculos(viagens, veiculos, 'CCC3C33').linhas.map((l) => l.placa)).toEqual(['CCC3C33']);
  });
});

describe('report CSV files', () => {
  const dados: DadosRelatorio = {
    viagens: [
      viagem('VG-2', {
        saida: '2026-04-02', motorista: 'Ana', veiculo: 'AAA1A11', contratante: 'Moinho; Filial "Sul"', status: 'Entregue',
        freteBruto: 2553.5, comissao: 306.42, diesel: 1000, arla: 80.1, freteLiquido: 1000, kmInicial: 100000, kmFinal: 101250,
        carga: 32.45, despesasExtras: [desp('Pedágio', 60)],
      }),
      viagem('VG-1', { saida: null, motorista: 'Bia', veiculo: 'BBB2B22', contratante: null, status: 'Em rota', valor: 500, carga: 10 }),
    ],
    motoristas: [mot('Ana'), mot('Bia'), mot('Caio')],
    veiculos: [vei('AAA1A11', 'Volvo FH', 'Bitrem', 'Em viagem'), vei('BBB2B22', 'Scania', 'Truck', 'Disponível')],
  };

  it.each([
    [
      'viagens', {},
      'relatorio_viagens.csv',
      [
        'Nº;Rota;Motorista;Veículo;Contratante;Saída;Frete bruto;Despesas;Comissão;Frete líquido;Status',
        'VG-2;Sorriso, MT -> Paranaguá, PR;Ana;AAA1A11;"Moinho; Filial ""Sul""";2026-04-02;2553.5;1140.1;306.42;1000;Entregue',
        'VG-1;Sorriso, MT -> Paranaguá, PR;Bia;BBB2B22;;;500;0;0;0;Em rota',
      ],
    ],
    [
      'despesas', {},
      'relatorio_despesas.csv',
      [
        'Viagem;Rota;Diesel;ARLA;Pedágio;Manutenção;Extras;Total',
        'VG-2;Sorriso, MT -> Paranaguá, PR;1000;80.1;0;0;60;1140.1',
        'VG-1;Sorriso, MT -> Paranaguá, PR;0;0;0;0;0;0',
      ],
    ],
    [
      'motoristas', { motorista: 'Ana' },
      'relatorio_motoristas.csv',
      ['Motorista;Viagens;KM;Frete bruto;Comissão;Diesel+ARLA', 'Ana;1;1250;2553.5;306.42;1080.1', 'Bia;0;0;0;0;0', 'Caio;0;0;0;0;0'],
    ],
    [
      'veiculos', {},
      'relatorio_veiculos.csv',
      [
        'Placa;Modelo;Tipo;Viagens;KM;Carga (t);Frete gerado;Diesel',
        'AAA1A11;Volvo FH;Bitrem;1;1250;32.5;2553.5;1000',
        'BBB2B22;Scania;Truck;1;0;10.0;500;0',
      ],
    ],
  ] as const)('%s', (tipo, filtros, nome, linhas) => {
    const a = exportarRelatorioCSV(tipo, dados, f(filtros));
    expect(a.name).toBe(nome);
    expect(a.type).toBe('text/csv;charset=utf-8;');
    expect(a.text).toBe(linhas.join('\n'));
  });

  it('a text that would run as a formula opens as text; a negative amount stays a number', () => {
    const v = viagem('VG-9', {
      contratante: '=HYPERLINK("http://evil.example/x","Nota fiscal")', motorista: '@Ana', veiculo: '+AAA1A11', valor: 100,
      freteBruto: 100, comissao: 12, freteLiquido: -12.5, status: 'Entregue', saida: '--',
    });
    const linha = exportarRelatorioCSV('viagens', { viagens: [v], motoristas: [], veiculos: [] }, FILTROS_VAZIOS).text.split('\n')[1];
    expect(linha).toBe(
      `VG-9;Sorriso, MT -> Paranaguá, PR;'@Ana;'+AAA1A11;"'=HYPERLINK(""http://evil.example/x"",""Nota fiscal"")";--;100;0;12;-12.5;Entregue`,
    );
  });

  it('with no trips the trips file is the header line only', () => {
    const a = exportarRelatorioCSV('viagens', { viagens: [], motoristas: [], veiculos: [] }, FILTROS_VAZIOS);
    expect(a.text).toBe('Nº;Rota;Motorista;Veículo;Contratante;Saída;Frete bruto;Despesas;Comissão;Frete líquido;Status');
    expect(a.bytes[0]).toBe(0x4e); // no byte order mark
  });
});

describe('generations kept between tabs', () => {
  const novosDados = (): DadosRelatorio => ({
    viagens: [
      viagem('VG-2', { saida: '2026-04-02', motorista: 'Ana', veiculo: 'AAA1A11', contratante: 'Moinho', status: 'Entregue', freteBruto: 1000 }),
      viagem('VG-1', { saida: '2026-04-01', motorista: 'Bia', veiculo: 'BBB2B22', status: 'Em rota', freteBruto: 500 }),
    ],
    motoristas: [mot('Ana'), mot('Bia')],
    veiculos: [vei('AAA1A11', 'Volvo FH', 'Bitrem', 'Em viagem'), vei('BBB2B22', 'Scania', 'Truck', 'Disponível')],
  });

  it('the same collections under the same count give the very same answers, equal to a fresh generation', () => {
    const dados = novosDados();
    const memo = memoRelatorios();
    const fonte = { dados, versao: 7 };
    for (const tipo of ['viagens', 'despesas', 'motoristas', 'veiculos'] as const) {
      const r = memo.relatorio(tipo, fonte, f({ status: 'Entregue' }));
      expect(r).toEqual(gerarRelatorio(tipo, dados, f({ status: 'Entregue' })).relatorio);
      expect(memo.relatorio(tipo, { dados, versao: 7 }, f({ status: 'Entregue' }))).toBe(r);
    }
    const o = memo.opcoes(fonte);
    expect(o).toEqual({ motoristas: ['Ana', 'Bia'], veiculos: ['AAA1A11', 'BBB2B22'], contratantes: ['Moinho'] });
    expect(memo.opcoes(fonte).motoristas).toBe(o.motoristas);
    expect(memo.filtradas(fonte, f({})).map((v) => v.id)).toEqual(['VG-2', 'VG-1']);
  });

  it.each([
    ['a change announced (a record changed in place)', (d: DadosRelatorio) => {
      (d.viagens[0] as Viagem).motorista = 'Caio';
      return { dados: d, versao: 8 };
    }],
    ['a trip added to the same list', (d: DadosRelatorio) => {
      (d.viagens as Viagem[]).unshift(viagem('VG-3', { motorista: 'Caio', freteBruto: 10 }));
      return { dados: d, versao: 7 };
    }],
    ['another list of drivers', (d: DadosRelatorio) => ({ dados: { ...d, motoristas: [...d.motoristas, mot('Caio')] }, versao: 7 })],
  ])('%s computes again', (_, mudar) => {
    const dados = novosDados();
    const memo = memoRelatorios();
    const antes = memo.relatorio('motoristas', { dados, versao: 7 }, f({}));
    const opcoes = memo.opcoes({ dados, versao: 7 });
    const fonte = mudar(dados);
    const depois = memo.relatorio('motoristas', fonte, f({}));
    expect(depois).not.toBe(antes);
    expect(depois).toEqual(gerarRelatorio('motoristas', fonte.dados, f({})).relatorio);
    const { motoristas, veiculos, contratantes } = popularFiltros(fonte.dados.viagens, FILTROS_VAZIOS);
    expect(memo.opcoes(fonte)).toEqual({ motoristas, veiculos, contratantes });
    expect(memo.opcoes(fonte)).not.toBe(opcoes);
  });

  it('other filters, or forgetting, compute again', () => {
    const dados = novosDados();
    const memo = memoRelatorios();
    const fonte = { dados, versao: 1 };
    const todos = memo.relatorio('veiculos', fonte, f({}));
    const um = memo.relatorio('veiculos', fonte, f({ veiculo: 'BBB2B22' }));
    expect(um.tipo === 'veiculos' && um.linhas.map((l) => l.placa)).toEqual(['BBB2B22']);
    expect(memo.filtradas(fonte, f({ veiculo: 'BBB2B22' })).map((v) => v.id)).toEqual(['VG-1']);
    const outra = memo.relatorio('veiculos', fonte, f({}));
    expect(outra).toEqual(todos);
    memo.esquecer();
    expect(memo.relatorio('veiculos', fonte, f({}))).not.toBe(outra);
  });
});
