process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { despesaExtraDeLinha, type DespesaExtra } from '../expenses/despesa.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import {
  COR_DOC, dataDoc, kmDoc, montarDocumentoFechamento, numeroDoc, unidadeDoc, type DocumentoFechamento, type SecaoDoc,
} from './documento.ts';

const AGORA = new Date('2026-03-23T17:04:05.000Z'); // 14:04:05 local

function despesa(campos: Partial<DespesaExtra>): DespesaExtra {
  return { ...despesaExtraDeLinha({ id: 'd' }), ...campos };
}

function viagem(campos: Partial<Viagem>): Viagem {
  return viagemVazia('VG-0097', { status: 'Entregue', origem: 'Sorriso, MT', destino: 'Paranaguá, PR', ...campos });
}

function secao(doc: DocumentoFechamento, titulo: string): SecaoDoc | undefined {
  return doc.secoes.find((s) => s.titulo === titulo);
}

function linhas(doc: DocumentoFechamento, titulo: string): [string, string][] {
  const s = secao(doc, titulo);
  if (!s || s.tipo !== 'valores') throw new Error(`sem seção ${titulo}`);
  return s.linhas.map((l) => [l.rotulo, l.valor]);
}

function tabela(doc: DocumentoFechamento, titulo: string) {
  const s = secao(doc, titulo);
  if (!s || s.tipo !== 'tabela') throw new Error(`sem tabela ${titulo}`);
  return s.tabela;
}

const EXEMPLO = viagem({
  freteBruto: 2553.5, valor: 1, comissao: 306.42, pct: 0.12, pctMode: 'pct',
  diesel: 1000, pedagio: 420, adiantamento: 250, freteLiquido: 9999, avaria: 80, maisFrete: 150,
  despesasExtras: [despesa({ cat: 'Pedágio', valor: 180 }), despesa({ cat: 'Outros', valor: 95 })],
  caixaViagem: [{ id: 'c', valor: 100, descricao: null, dataFormatada: null, data: null }],
});

describe('closing statement figures and financial section', () => {
  it('recomputes the net with the cash, whatever the stored net freight holds', () => {
    const doc = montarDocumentoFechamento(EXEMPLO, AGORA);
    expect(linhas(doc, 'Fechamento financeiro')).toEqual([
      ['Frete bruto', 'R$ 2.553,50'],
      ['inclui avaria descontada', '− R$ 80,00'],
      ['inclui mais frete / diária', '+ R$ 150,00'],
      ['Comissão do motorista (12%)', '− R$ 306,42'],
      ['Despesas na criação', '− R$ 1.420,00'],
      ['Diesel', '− R$ 1.000,00'],
      ['Pedágio', '− R$ 420,00'],
      ['Despesas lançadas na viagem (2)', '− R$ 275,00'],
      ['Adiantamento ao motorista', '− R$ 250,00'],
      ['Caixa da viagem (1)', '− R$ 100,00'],
      ['FRETE LÍQUIDO', 'R$ 202,08'],
    ]);
    const s = secao(doc, 'Fechamento financeiro');
    const total = s?.tipo === 'valores' ? s.linhas.at(-1) : undefined;
    expect(total).toMatchObject({ tipo: 'total', cor: COR_DOC.verde });
    expect(doc.figuras.liquido).toBe(202.08);
    expect(doc.caixas.map((c) => [c.rotulo, c.valor])).toEqual([
      ['Frete bruto', 'R$ 2.553,50'],
      ['Total despesas', 'R$ 1.695,00'],
      ['Frete líquido', 'R$ 202,08'],
      ['KM rodados', '--'],
      ['Média (diesel)', '--'],
    ]);
  });

  it('a negative net is red, in the box and in the total row', () => {
    const doc = montarDocumentoFechamento(viagem({ freteBruto: 100, comissao: 150 }), AGORA);
    expect(doc.caixas[2]).toEqual({ rotulo: 'Frete líquido', valor: 'R$ -50,00', cor: COR_DOC.vermelho });
    expect(linhas(doc, 'Fechamento financeiro').at(-1)).toEqual(['FRETE LÍQUIDO', 'R$ -50,00']);
  });

  it.each([
    [{ pctMode: 'rs', pct: 0, comissao: 500 }, 'Comissão do motorista'],
    [{ pctMode: 'pct', pct: 0.12 }, 'Comissão do motorista (12%)'],
    [{ pctMode: 'pct', pct: 0.125 }, 'Comissão do motorista (13%)'],
    [{ pctMode: null, pct: null }, 'Comissão do motorista (0%)'],
  ] as [Partial<Viagem>, string][])('commission label for %j', (campos, rotulo) => {
    const doc = montarDocumentoFechamento(viagem(campos), AGORA);
    expect(linhas(doc, 'Fechamento financeiro')[1][0]).toBe(rotulo);
  });

  it.each([
    [{}, null],
    [{ adiantamento: 250, freteBruto: 1000 }, [['Frete líquido', 'R$ 750,00'], ['SALDO COM O MOTORISTA', 'R$ 750,00']]],
    [
      { freteBruto: 1000, acertoEmpresaMotorista: 200, acertoMotoristaEmpresa: 50 },
      [
        ['Frete líquido', 'R$ 1.000,00'],
        ['Empresa passou pro motorista', '+ R$ 200,00'],
        ['Motorista passou pra empresa', '− R$ 50,00'],
        ['SALDO COM O MOTORISTA', 'R$ 1.150,00'],
      ],
    ],
    [{ acertoMotoristaEmpresa: 300 }, [['Frete líquido', 'R$ 0,00'], ['Motorista passou pra empresa', '− R$ 300,00'], ['SALDO COM O MOTORISTA', 'R$ -300,00']]],
  ] as [Partial<Viagem>, [string, string][] | null][])('settlement section for %j', (campos, esperado) => {
    const doc = montarDocumentoFechamento(viagem(campos), AGORA);
    if (esperado === null) expect(secao(doc, 'Acerto com o motorista')).toBeUndefined();
    else expect(linhas(doc, 'Acerto com o motorista')).toEqual(esperado);
  });
});

describe('closing statement sections', () => {
  it('a fuel-only trip has no expense table but the fills count in the financial row', () => {
    const v = viagem({
      diesel: 100,
      kmInicial: 100000, kmFinal: 101500,
      despesasExtras: [
        despesa({ cat: 'Abastecimento', dataFormatada: '21/03/2026', km: 100200, posto: 'Posto Trevo', qtd: 350.4, valor: 2102.4, preco: 6, tanqueCheio: true }),
        despesa({ cat: 'Abastecimento', km: null, qtd: 149.6, valor: 897.6, preco: 6, tanqueCheio: false }),
      ],
    });
    const doc = montarDocumentoFechamento(v, AGORA);
    expect(secao(doc, 'Despesas lançadas durante a viagem')).toBeUndefined();
    expect(linhas(doc, 'Fechamento financeiro')).toContainEqual(['Despesas lançadas na viagem (2)', '− R$ 3.000,00']);
    const t = tabela(doc, 'Abastecimentos e consumo');
    expect(t.cabecalhos).toEqual(['Data', 'KM', 'Posto', 'Litros', 'Valor', 'R$/litro', 'Tanque cheio']);
    expect(t.linhas.map((l) => l.map((c) => c.texto))).toEqual([
      ['21/03/2026', '100200', 'Posto Trevo', '350', 'R$ 2.102,40', 'R$ 6,00', 'SIM'],
      ['--', '--', '--', '150', 'R$ 897,60', 'R$ 6,00', 'NÃO'],
    ]);
    expect(t.linhas[0][6].cor).toBe(COR_DOC.verde);
    expect(t.linhas[1][6].cor).toBe(COR_DOC.vermelho);
    // litres 500, fuel spent = legacy diesel 100 + fills 3000; 1500 km ÷ 500 L
    expect(t.rodape.map((c) => c.texto)).toEqual(['TOTAL — consumo médio 3,00 km/L', '500 L', 'R$ 3.100,00', 'R$ 6,20', '']);
    expect(doc.caixas[3].valor).toBe('1.500');
    expect(doc.caixas[4].valor).toBe('3,00 km/L');
  });

  it('without both readings shows "--" and takes the stored consumption', () => {
    const v = viagem({ kmInicial: 126200, kmFinal: null, saida: '--', dataDescarga: null, _consumoLtKm: 2.87 });
    const doc = montarDocumentoFechamento(v, AGORA);
    expect(doc.caixas[3].valor).toBe('--');
    expect(doc.caixas[4].valor).toBe('2,87 km/L');
    const rota = secao(doc, 'Rota e quilometragem');
    expect(rota?.tipo === 'colunas' && rota.direita).toEqual([
      { rotulo: 'KM inicial', valor: '126.200 km' },
      { rotulo: 'KM no carregamento', valor: '--' },
      { rotulo: 'KM na descarga', valor: '--' },
      { rotulo: 'KM final', valor: '--' },
      { rotulo: 'Total rodado', valor: '--' },
    ]);
    const dados = secao(doc, 'Dados da viagem');
    expect(dados?.tipo === 'colunas' && dados.direita[0]).toEqual({ rotulo: 'Data do carregamento', valor: '--' });
  });

  it('trip data and route columns', () => {
    const v = viagem({
      motorista: 'Adalberto Nunes', veiculo: 'RTA2E41', contratante: '', formPag: 'comissao_bruto', fretePor: 'Saco',
      valorUnit: 5.5, saida: '2026-03-21', dataDescarga: '2026-03-23', pesoColeta: 800, pesoEntrega: null,
      cidadeColeta: 'Sorriso', ufColeta: 'MT', cidadeEntrega: 'Paranaguá', ufEntrega: '', empColeta: 'Armazém Sul',
      empEntrega: '', cliente: 'Terminal Norte',
    });
    const doc = montarDocumentoFechamento(v, AGORA);
    const dados = secao(doc, 'Dados da viagem');
    expect(dados?.tipo === 'colunas' && [...dados.esquerda, ...dados.direita].map((p) => [p.rotulo, p.valor])).toEqual([
      ['Condutor', 'Adalberto Nunes'],
      ['Veículo / placa', 'RTA2E41'],
      ['Contratante', '--'],
      ['Forma de pagamento', 'comissao_bruto'],
      ['Valor do frete (por saco)', 'R$ 5,50'],
      ['Data do carregamento', '21/03/2026'],
      ['Data da descarga', '23/03/2026'],
      ['Peso no carregamento', '800,00 saco'],
      ['Peso na descarga', '0,00 saco'],
    ]);
    const rota = secao(doc, 'Rota e quilometragem');
    expect(rota?.tipo === 'colunas' && rota.esquerda.map((p) => p.valor)).toEqual(['Sorriso/MT', 'Armazém Sul', 'Paranaguá', 'Terminal Norte']);
  });

  it('orders the other expenses by the category list, unknown ones last in list order', () => {
    const v = viagem({
      despesasExtras: [
        despesa({ cat: 'Outros', valor: 10, desc: 'Cadeado', data: '2026-03-20 10:00', fotoNF: 'VG-0097/nf-1.jpg' }),
        despesa({ cat: 'Lavagem', valor: 20, posto: 'Lava-jato', dataFormatada: '21/03/2026', km: 126200 }),
        despesa({ cat: 'Pedágio', valor: 30 }),
        despesa({ cat: 'ARLA', valor: 45, qtd: 20.4, preco: 2.25, posto: 'Posto Sul' }),
        despesa({ cat: 'Manutenção', valor: 300, servico: 'Troca de lona', oficina: 'Oficina Boa' }),
        despesa({ cat: 'Manutenção', valor: 50 }),
      ],
    });
    const t = tabela(montarDocumentoFechamento(v, AGORA), 'Despesas lançadas durante a viagem');
    expect(t.linhas.map((l) => l.map((c) => c.texto))).toEqual([
      ['1', '--', '--', 'Pedágio', '--', '—', 'R$ 30,00'],
      ['2', '--', '--', 'Manutenção', 'Troca de lona · Oficina Boa', '—', 'R$ 300,00'],
      ['3', '--', '--', 'Manutenção', '--', '—', 'R$ 50,00'],
      ['4', '2026-03-20', '--', 'Outros', 'Cadeado', '✓', 'R$ 10,00'],
      ['5', '21/03/2026', '126.200', 'Lavagem', 'Lava-jato', '—', 'R$ 20,00'],
      ['6', '--', '--', 'ARLA', '20 L × R$ 2,25 · Posto Sul', '—', 'R$ 45,00'],
    ]);
    expect(t.rodape.map((c) => c.texto)).toEqual(['Total das despesas lançadas (6)', 'R$ 455,00']);
  });

  it('header, title and footer', () => {
    const doc = montarDocumentoFechamento(viagem({ status: 'Atraso' }), AGORA);
    expect(doc.titulo).toBe('Resumo da viagem VG-0097');
    expect(doc.cabecalho.linhaStatus).toBe('ATRASO · Sorriso, MT → Paranaguá, PR');
    expect(doc.rodape).toEqual({ esquerda: 'Gerado pelo Rodalto · 23/03/2026 14:04:05', direita: 'Corvalis Transportes e Serviços Ltda' });
    expect(doc.secoes.map((s) => s.titulo)).toEqual(['Dados da viagem', 'Rota e quilometragem', 'Fechamento financeiro']);
  });
});

describe('statement number forms', () => {
  it.each([
    [kmDoc(126200), '126.200 km'],
    [kmDoc(0), '--'],
    [kmDoc(null), '--'],
    [dataDoc('2026-03-23'), '23/03/2026'],
    [dataDoc('23/03/2026'), '23/03/2026'],
    [dataDoc('--'), '--'],
    [dataDoc(''), '--'],
    [numeroDoc(350.4, 0), '350'],
    [numeroDoc(null), '0,00'],
    [numeroDoc(1234.5), '1.234,50'],
    [unidadeDoc('Ton'), 'ton'],
    [unidadeDoc(null), 'ton'],
  ])('%s = %s', (obtido, esperado) => {
    expect(obtido).toBe(esperado);
  });
});
