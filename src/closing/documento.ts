/**
 * The trip's closing statement as a document model: sections, rows, labels, values and colours, all
 * plain text (the view escapes). Every figure is recomputed from the trip at the moment of printing,
 * so the statement reconciles even when expenses came in after the delivery.
 */
import { roundCents, divideRounded, numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmt2, fmtDecimais, fmtInteiro, textoCarimbo } from '../core/format.ts';
import type { DespesaExtra } from '../expenses/despesa.ts';
import { calcTotalCaixa, calcTotalDespesas, freteBrutoDaViagem } from '../trips/fechamento.ts';
import type { Viagem } from '../trips/viagem.ts';
import { dataDoc } from './data-doc.ts';

export const COR_DOC = Object.freeze({
  verde: '#1a7a45',
  vermelho: '#c0392b',
  azul: '#2563eb',
  navy: '#1e3a5f',
});

export const EMPRESA_DOC = 'CORVALIS';
export const LEGENDA_EMPRESA_DOC = 'Transportes e Serviços Ltda';
export const RODAPE_DIREITA_DOC = 'Corvalis Transportes e Serviços Ltda';

const MENOS = '− ';
const MAIS = '+ ';

// ---- number forms -----------------------------------------------------------------------------

function vazio(v: unknown): boolean {
  return v === null || v === undefined || v === '';
}

/** "R$ 1.234,50"; empty "R$ 0,00". */
export const dinheiroDoc = fmt2;

/** Exactly `casas` decimals, Brazilian form; empty shows 0 in that form. */
export function numeroDoc(v: unknown, casas = 2): string {
  return fmtDecimais(v, casas);
}

/** Odometer: whole number with grouping and " km"; empty or zero "--". */
export function kmDoc(v: unknown): string {
  return numberOrZero(v) === 0 ? '--' : `${fmtInteiro(v)} km`;
}

export { dataDoc };

/** The freight unit in lower case, "ton" without one. */
export function unidadeDoc(fretePor: string | null | undefined): string {
  return fretePor ? fretePor.toLowerCase() : 'ton';
}

function textoOuTraco(v: unknown): string {
  return vazio(v) ? '--' : String(v);
}

// ---- figures ----------------------------------------------------------------------------------

export const ORDEM_CATEGORIAS_DOC: readonly string[] = Object.freeze([
  'Pedágio', 'Pátio', 'Seguro carga', 'Quebra', 'Diferença de frete', 'Manutenção', 'Peças', 'Peças + M.O.', 'Outros',
]);

type CampoLegado = 'diesel' | 'arla' | 'pedagio' | 'manutencao' | 'seguro' | 'outros';

const LEGADO: readonly (readonly [CampoLegado, string])[] = [
  ['diesel', 'Diesel'],
  ['arla', 'ARLA'],
  ['pedagio', 'Pedágio'],
  ['manutencao', 'Manutenção'],
  ['seguro', 'Seguro carga'],
  ['outros', 'Outros'],
];

export interface ItemLegado {
  nome: string;
  valor: number;
}

export interface FigurasFechamento {
  bruto: number;
  totalDespesas: number;
  totalCaixa: number;
  /** Always recomputed, cash included; the stored `freteLiquido` is not read. */
  liquido: number;
  /** null when either reading is missing or zero; may be negative. */
  kmRodados: number | null;
  /** "12%", or null in fixed-value mode. */
  taxaComissao: string | null;
  empresaMotorista: number;
  motoristaEmpresa: number;
  saldo: number;
  abastecimentos: DespesaExtra[];
  litros: number;
  gastoCombustivel: number;
  precoLitro: number;
  outrasDespesas: DespesaExtra[];
  totalTodasDespesas: number;
  totalOutrasDespesas: number;
  itensLegado: ItemLegado[];
  totalLegado: number;
  consumo: number | null;
}

function ordemCategoria(cat: string | null): number {
  const i = cat === null ? -1 : ORDEM_CATEGORIAS_DOC.indexOf(cat);
  return i === -1 ? ORDEM_CATEGORIAS_DOC.length : i;
}

export function calcFigurasFechamento(v: Viagem): FigurasFechamento {
  const despesas = v.despesasExtras ?? [];
  const bruto = freteBrutoDaViagem(v);
  const totalDespesas = calcTotalDespesas(v);
  const totalCaixa = calcTotalCaixa(v);
  const liquido = roundCents(subtract(bruto, v.comissao, totalDespesas, v.adiantamento, totalCaixa));

  const kmF = numberOrZero(v.kmFinal);
  const kmI = numberOrZero(v.kmInicial);
  const kmRodados = kmF !== 0 && kmI !== 0 ? subtract(kmF, kmI) : null;

  const taxaComissao = v.pctMode === 'rs' ? null : `${divideRounded(v.pct, 0.01, 0) ?? 0}%`;

  const empresaMotorista = numberOrZero(v.acertoEmpresaMotorista);
  const motoristaEmpresa = numberOrZero(v.acertoMotoristaEmpresa);
  const saldo = subtract(sum([liquido, empresaMotorista]), motoristaEmpresa);

  const abastecimentos = despesas.filter((d) => d.cat === 'Abastecimento');
  const litros = sum(abastecimentos.map((d) => d.qtd));
  const gastoCombustivel = sum([v.diesel, ...abastecimentos.map((d) => d.valor)]);
  const precoLitro = litros > 0 ? gastoCombustivel / litros : 0;

  const outrasDespesas = despesas
    .filter((d) => d.cat !== 'Abastecimento')
    .map((d, i) => ({ d, i, o: ordemCategoria(d.cat) }))
    .sort((a, b) => a.o - b.o || a.i - b.i)
    .map((x) => x.d);

  const itensLegado = LEGADO.filter(([campo]) => numberOrZero(v[campo]) > 0).map(([campo, nome]) => ({
    nome,
    valor: numberOrZero(v[campo]),
  }));
  const totalLegado = sum(LEGADO.map(([campo]) => v[campo]));

  const guardado = numberOrZero(v._consumoLtKm);
  let consumo: number | null = null;
  if (guardado !== 0) consumo = guardado;
  else if (kmRodados !== null && kmRodados !== 0 && litros > 0) consumo = divideRounded(kmRodados, litros, 2);

  return {
    bruto,
    totalDespesas,
    totalCaixa,
    liquido,
    kmRodados,
    taxaComissao,
    empresaMotorista,
    motoristaEmpresa,
    saldo,
    abastecimentos,
    litros,
    gastoCombustivel,
    precoLitro,
    outrasDespesas,
    totalTodasDespesas: sum(despesas.map((d) => d.valor)),
    totalOutrasDespesas: sum(outrasDespesas.map((d) => d.valor)),
    itensLegado,
    totalLegado,
    consumo,
  };
}

// ---- document model ---------------------------------------------------------------------------

export interface CaixaFigura {
  rotulo: string;
  valor: string;
  cor?: string;
}

export interface ParRotuloValor {
  rotulo: string;
  valor: string;
}

/** `memo` rows are indented, small and grey and inform only; `total` sits under a navy rule, bold. */
export interface LinhaValor {
  tipo: 'normal' | 'memo' | 'total';
  rotulo: string;
  valor: string;
  cor?: string;
}

export interface Celula {
  texto: string;
  cor?: string;
  negrito?: boolean;
}

export interface Tabela {
  cabecalhos: string[];
  linhas: Celula[][];
  rodape: Celula[];
}

export type SecaoDoc =
  | { tipo: 'colunas'; titulo: string; esquerda: ParRotuloValor[]; direita: ParRotuloValor[] }
  | { tipo: 'valores'; titulo: string; linhas: LinhaValor[] }
  | { tipo: 'tabela'; titulo: string; tabela: Tabela };

export interface DocumentoFechamento {
  /** Window title. */
  titulo: string;
  cabecalho: {
    empresa: string;
    legenda: string;
    titulo: string;
    id: string;
    /** "ATRASO · Sorriso, MT → Paranaguá, PR" */
    linhaStatus: string;
  };
  caixas: CaixaFigura[];
  /** In order; a section whose condition fails is absent. */
  secoes: SecaoDoc[];
  rodape: { esquerda: string; direita: string };
  figuras: FigurasFechamento;
}

const corSinal = (n: number): string => (n >= 0 ? COR_DOC.verde : COR_DOC.vermelho);

const menos = (n: unknown): string => MENOS + fmt2(n);

function cidadeUf(cidade: string | null, uf: string | null): string {
  return `${textoOuTraco(cidade)}${uf ? `/${uf}` : ''}`;
}

function detalheDespesa(d: DespesaExtra): string {
  if (d.cat === 'ARLA' && numberOrZero(d.qtd) > 0) {
    return `${numeroDoc(d.qtd, 0)} L × ${fmt2(d.preco)}${d.posto ? ` · ${d.posto}` : ''}`;
  }
  if (d.cat === 'Manutenção') return `${textoOuTraco(d.servico)}${d.oficina ? ` · ${d.oficina}` : ''}`;
  return d.desc || d.posto || '--';
}

function dataDespesa(d: DespesaExtra): string {
  if (d.dataFormatada) return d.dataFormatada;
  const antes = (d.data ?? '').split(' ')[0];
  return antes || '--';
}

function linhasFinanceiro(v: Viagem, f: FigurasFechamento): LinhaValor[] {
  const linhas: LinhaValor[] = [{ tipo: 'normal', rotulo: 'Frete bruto', valor: fmt2(f.bruto), cor: COR_DOC.azul }];
  if (numberOrZero(v.avaria) > 0) linhas.push({ tipo: 'memo', rotulo: 'inclui avaria descontada', valor: menos(v.avaria) });
  if (numberOrZero(v.maisFrete) > 0) {
    linhas.push({ tipo: 'memo', rotulo: 'inclui mais frete / diária', valor: MAIS + fmt2(v.maisFrete) });
  }
  linhas.push({
    tipo: 'normal',
    rotulo: `Comissão do motorista${f.taxaComissao ? ` (${f.taxaComissao})` : ''}`,
    valor: menos(v.comissao),
    cor: COR_DOC.vermelho,
  });
  if (f.itensLegado.length > 0) {
    linhas.push({ tipo: 'normal', rotulo: 'Despesas na criação', valor: menos(f.totalLegado), cor: COR_DOC.vermelho });
    for (const item of f.itensLegado) linhas.push({ tipo: 'memo', rotulo: item.nome, valor: menos(item.valor) });
  }
  if (f.totalTodasDespesas > 0) {
    linhas.push({
      tipo: 'normal',
      rotulo: `Despesas lançadas na viagem (${(v.despesasExtras ?? []).length})`,
      valor: menos(f.totalTodasDespesas),
      cor: COR_DOC.vermelho,
    });
  }
  if (numberOrZero(v.adiantamento) > 0) {
    linhas.push({ tipo: 'normal', rotulo: 'Adiantamento ao motorista', valor: menos(v.adiantamento), cor: COR_DOC.vermelho });
  }
  if (f.totalCaixa > 0) {
    linhas.push({
      tipo: 'normal',
      rotulo: `Caixa da viagem (${(v.caixaViagem ?? []).length})`,
      valor: menos(f.totalCaixa),
      cor: COR_DOC.vermelho,
    });
  }
  linhas.push({ tipo: 'total', rotulo: 'FRETE LÍQUIDO', valor: fmt2(f.liquido), cor: corSinal(f.liquido) });
  return linhas;
}

function linhasAcerto(f: FigurasFechamento): LinhaValor[] {
  const linhas: LinhaValor[] = [{ tipo: 'normal', rotulo: 'Frete líquido', valor: fmt2(f.liquido), cor: corSinal(f.liquido) }];
  if (f.empresaMotorista !== 0) {
    linhas.push({ tipo: 'normal', rotulo: 'Empresa passou pro motorista', valor: MAIS + fmt2(f.empresaMotorista), cor: COR_DOC.azul });
  }
  if (f.motoristaEmpresa !== 0) {
    linhas.push({ tipo: 'normal', rotulo: 'Motorista passou pra empresa', valor: menos(f.motoristaEmpresa), cor: COR_DOC.vermelho });
  }
  linhas.push({ tipo: 'total', rotulo: 'SALDO COM O MOTORISTA', valor: fmt2(f.saldo), cor: corSinal(f.saldo) });
  return linhas;
}

function tabelaDespesas(f: FigurasFechamento): Tabela {
  return {
    cabecalhos: ['#', 'Data', 'KM odômetro', 'Categoria', 'Detalhe', 'NF', 'Valor'],
    linhas: f.outrasDespesas.map((d, i) => [
      { texto: String(i + 1) },
      { texto: dataDespesa(d) },
      { texto: numberOrZero(d.km) === 0 ? '--' : fmtInteiro(d.km) },
      { texto: d.cat ?? '', negrito: true },
      { texto: detalheDespesa(d) },
      { texto: d.fotoNF ? '✓' : '—' },
      { texto: fmt2(d.valor), negrito: true },
    ]),
    rodape: [
      { texto: `Total das despesas lançadas (${f.outrasDespesas.length})` },
      { texto: fmt2(f.totalOutrasDespesas) },
    ],
  };
}

function tabelaAbastecimentos(f: FigurasFechamento): Tabela {
  const consumo = f.consumo !== null ? ` — consumo médio ${numeroDoc(f.consumo, 2)} km/L` : '';
  return {
    cabecalhos: ['Data', 'KM', 'Posto', 'Litros', 'Valor', 'R$/litro', 'Tanque cheio'],
    linhas: f.abastecimentos.map((d) => [
      { texto: d.dataFormatada || '--' },
      { texto: vazio(d.km) ? '--' : String(d.km) },
      { texto: textoOuTraco(d.posto) },
      { texto: numeroDoc(d.qtd, 0) },
      { texto: fmt2(d.valor) },
      { texto: fmt2(d.preco) },
      d.tanqueCheio ? { texto: 'SIM', cor: COR_DOC.verde } : { texto: 'NÃO', cor: COR_DOC.vermelho },
    ]),
    rodape: [
      { texto: `TOTAL${consumo}` },
      { texto: `${numeroDoc(f.litros, 0)} L` },
      { texto: fmt2(f.gastoCombustivel) },
      { texto: fmt2(f.precoLitro) },
      { texto: '' },
    ],
  };
}

/** The whole statement of one trip; `agora` is the local clock for the footer stamp. */
export function montarDocumentoFechamento(v: Viagem, agora: Date): DocumentoFechamento {
  const f = calcFigurasFechamento(v);
  const unidade = unidadeDoc(v.fretePor);
  const peso = (p: unknown): string => `${numeroDoc(p, 2)} ${unidade}`;

  const secoes: SecaoDoc[] = [
    {
      tipo: 'colunas',
      titulo: 'Dados da viagem',
      esquerda: [
        { rotulo: 'Condutor', valor: textoOuTraco(v.motorista) },
        { rotulo: 'Veículo / placa', valor: textoOuTraco(v.veiculo) },
        { rotulo: 'Contratante', valor: textoOuTraco(v.contratante) },
        { rotulo: 'Forma de pagamento', valor: textoOuTraco(v.formPag) },
        { rotulo: `Valor do frete (por ${unidade})`, valor: fmt2(v.valorUnit) },
      ],
      direita: [
        { rotulo: 'Data do carregamento', valor: dataDoc(v.saida) },
        { rotulo: 'Data da descarga', valor: dataDoc(v.dataDescarga) },
        { rotulo: 'Peso no carregamento', valor: peso(v.pesoColeta) },
        { rotulo: 'Peso na descarga', valor: peso(v.pesoEntrega) },
      ],
    },
    {
      tipo: 'colunas',
      titulo: 'Rota e quilometragem',
      esquerda: [
        { rotulo: 'Origem (cidade/UF)', valor: cidadeUf(v.cidadeColeta, v.ufColeta) },
        { rotulo: 'Local de carregamento', valor: textoOuTraco(v.empColeta) },
        { rotulo: 'Destino (cidade/UF)', valor: cidadeUf(v.cidadeEntrega, v.ufEntrega) },
        { rotulo: 'Local de descarga', valor: v.empEntrega || v.cliente || '--' },
      ],
      direita: [
        { rotulo: 'KM inicial', valor: kmDoc(v.kmInicial) },
        { rotulo: 'KM no carregamento', valor: kmDoc(v.kmCarregamento) },
        { rotulo: 'KM na descarga', valor: kmDoc(v.kmDescarga) },
        { rotulo: 'KM final', valor: kmDoc(v.kmFinal) },
        { rotulo: 'Total rodado', valor: f.kmRodados === null ? '--' : `${fmtInteiro(f.kmRodados)} km` },
      ],
    },
    { tipo: 'valores', titulo: 'Fechamento financeiro', linhas: linhasFinanceiro(v, f) },
  ];
  if (f.empresaMotorista !== 0 || f.motoristaEmpresa !== 0 || numberOrZero(v.adiantamento) !== 0) {
    secoes.push({ tipo: 'valores', titulo: 'Acerto com o motorista', linhas: linhasAcerto(f) });
  }
  if (f.outrasDespesas.length > 0) {
    secoes.push({ tipo: 'tabela', titulo: 'Despesas lançadas durante a viagem', tabela: tabelaDespesas(f) });
  }
  if (f.abastecimentos.length > 0) {
    secoes.push({ tipo: 'tabela', titulo: 'Abastecimentos e consumo', tabela: tabelaAbastecimentos(f) });
  }

  return {
    titulo: `Resumo da viagem ${v.id}`,
    cabecalho: {
      empresa: EMPRESA_DOC,
      legenda: LEGENDA_EMPRESA_DOC,
      titulo: 'RESUMO DA VIAGEM',
      id: v.id,
      linhaStatus: `${(v.status ?? '').toUpperCase()} · ${v.origem ?? ''} → ${v.destino ?? ''}`,
    },
    caixas: [
      { rotulo: 'Frete bruto', valor: fmt2(f.bruto), cor: COR_DOC.azul },
      { rotulo: 'Total despesas', valor: fmt2(f.totalDespesas), cor: COR_DOC.vermelho },
      { rotulo: 'Frete líquido', valor: fmt2(f.liquido), cor: corSinal(f.liquido) },
      { rotulo: 'KM rodados', valor: f.kmRodados === null ? '--' : fmtInteiro(f.kmRodados) },
      { rotulo: 'Média (diesel)', valor: f.consumo === null ? '--' : `${numeroDoc(f.consumo, 2)} km/L` },
    ],
    secoes,
    rodape: { esquerda: `Gerado pelo Rodalto · ${textoCarimbo(agora)}`, direita: RODAPE_DIREITA_DOC },
    figuras: f,
  };
}
