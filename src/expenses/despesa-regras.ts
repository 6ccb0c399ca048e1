/**
 * Trip expense rules: category groups, the invoice demand, the form per category, the price per
 * litre, date texts, the row written per group, the edit's field values and the list rows.
 */
import { CATEGORIAS_LEGADAS, type ColunaLegada } from '../trips/fechamento.ts';
import { divideRounded, isNumeric, numberOrZero, sum } from '../core/decimal.ts';
import { dataIsoLocal, fmt2, fmtDecimaisPonto, textoData, textoHora } from '../core/format.ts';
import { emAndamento, type Viagem } from '../trips/viagem.ts';
import type { CatDespesa } from './categorias.ts';
import type { DespesaExtra } from './despesa.ts';

export type GrupoDespesa = 'combustivel' | 'manutencao' | 'descricao' | 'simples';

const COMBUSTIVEL = new Set(['Abastecimento', 'ARLA']);
const MANUTENCAO = new Set(['Manutenção', 'Peças', 'Peças + M.O.']);
const DESCRICAO = new Set(['Outros', 'Avaria', 'Quebra', 'Diferença de frete', 'Tx Transf./Saque']);

export function grupoCategoria(nome: string | null | undefined): GrupoDespesa {
  const n = nome ?? '';
  if (COMBUSTIVEL.has(n)) return 'combustivel';
  if (MANUTENCAO.has(n)) return 'manutencao';
  if (DESCRICAO.has(n)) return 'descricao';
  return 'simples';
}

function categoria(nome: string | null | undefined, categorias: readonly CatDespesa[]): CatDespesa | undefined {
  return categorias.find((c) => c.nome === nome);
}

/** The form's demand: a category of the list with `nota` "sim". */
export function exigeNotaNoForm(nome: string | null | undefined, categorias: readonly CatDespesa[]): boolean {
  return categoria(nome, categorias)?.nota === 'sim';
}

/** The save's demand: none with the photo exemption; a category not in the list demands it. */
export function exigeNotaAoSalvar(
  nome: string | null | undefined,
  categorias: readonly CatDespesa[],
  dispensaFoto: boolean,
): boolean {
  if (dispensaFoto) return false;
  const c = categoria(nome, categorias);
  return c ? c.nota === 'sim' : true;
}

export interface ConfiguracaoForm {
  grupo: GrupoDespesa;
  secaoCombustivel: boolean;
  secaoManutencao: boolean;
  secaoSimples: boolean;
  /** `desp-row-posto`. */
  posto: boolean;
  /** `desp-grp-desc-outros`. */
  descricao: boolean;
  /** `desp-grp-tanque-cheio` (always unticked on a change). */
  tanqueCheio: boolean;
  /** Labels of litres, price and station for a fuel category, else null (labels unchanged). */
  rotulos: { litros: string; preco: string; posto: string } | null;
  /** `desp-campos-nf-univ`: demanded and not a maintenance category. */
  secaoNota: boolean;
  /** `desp-nf-aviso`. */
  avisoNota: boolean;
}

export const AVISO_NOTA = '⚠ Esta categoria exige envio de foto da nota fiscal';

/** `onDespCatChange` as data. */
export function configuracaoForm(nome: string | null | undefined, categorias: readonly CatDespesa[]): ConfiguracaoForm {
  const grupo = grupoCategoria(nome);
  const exige = exigeNotaNoForm(nome, categorias);
  let rotulos: ConfiguracaoForm['rotulos'] = null;
  if (nome === 'Abastecimento') rotulos = { litros: 'Litros (diesel)', preco: 'R$/litro', posto: 'Posto' };
  if (nome === 'ARLA') rotulos = { litros: 'Litros (ARLA)', preco: 'R$/litro', posto: 'Fornecedor' };
  return {
    grupo,
    secaoCombustivel: grupo === 'combustivel',
    secaoManutencao: grupo === 'manutencao',
    secaoSimples: grupo === 'descricao' || grupo === 'simples',
    posto: grupo === 'combustivel',
    descricao: grupo === 'descricao',
    tanqueCheio: nome === 'Abastecimento',
    rotulos,
    secaoNota: exige && grupo !== 'manutencao',
    avisoNota: exige,
  };
}

/** `calcDespValor`: total ÷ litres with exactly three decimals, or empty unless both are above 0. */
export function precoPorLitro(litros: unknown, total: unknown): string {
  const l = numberOrZero(litros);
  const t = numberOrZero(total);
  if (l <= 0 || t <= 0) return '';
  return fmtDecimaisPonto(divideRounded(t, l, 3), 3);
}

const DATA_CAMPO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** `data_formatada` and `data` of a save: the date field (else today, local) and the local time. */
export function datasDespesa(campoData: string | null | undefined, agora: Date): { dataFormatada: string; data: string } {
  const p = DATA_CAMPO.exec((campoData ?? '').trim());
  const dataFormatada = p ? `${p[3]}/${p[2]}/${p[1]}` : textoData(agora);
  return { dataFormatada, data: `${dataFormatada} ${textoHora(agora)}` };
}

/**
 * The date field at opening: today's date of the device's local calendar, year-month-day (after
 * 20:00 in a UTC−4 state the UTC calendar is already on tomorrow).
 */
export function dataCampoAbertura(agora: Date): string {
  return dataIsoLocal(agora);
}

// ---- the row ----------------------------------------------------------------------------------

/** The form's fields, as text (the check box as true/false). */
export interface FormDespesa {
  cat: string;
  data: string;
  /** Fuel: total, litres, price, odometer, station, full tank. */
  valor: string;
  qtd: string;
  preco: string;
  km: string;
  posto: string;
  tanqueCheio: boolean;
  /** Maintenance. */
  valorManut: string;
  oficina: string;
  servico: string;
  /** Description and simple. */
  valorSimples: string;
  desc: string;
}

export const MSG_INFORME_VALOR = 'Informe o valor';
export const MSG_FOTO_OBRIGATORIA = '⚠ Esta categoria exige foto da nota fiscal!';
export const COR_FOTO_OBRIGATORIA = '#EF4444';

function valorPositivo(x: unknown): number | null {
  if (typeof x === 'string' && x.trim() === '') return null;
  const n = numberOrZero(x);
  return isNumeric(x) && n > 0 ? n : null;
}

function textoOuNulo(x: string | null | undefined): string | null {
  const t = (x ?? '').trim();
  return t === '' ? null : t;
}

/**
 * The `despesas_extras` row of a save (without `foto_nf`, which the upload decides), or the
 * refusal. An update writes the same columns, so other groups' stored values stay.
 */
export function linhaDespesa(
  form: FormDespesa,
  viagem: Pick<Viagem, 'id' | 'empresaId'>,
  agora: Date,
): { erro: string } | { erro: null; linha: Record<string, unknown> } {
  const { dataFormatada, data } = datasDespesa(form.data, agora);
  const linha: Record<string, unknown> = { cat: form.cat, data_formatada: dataFormatada, data };
  const grupo = grupoCategoria(form.cat);
  if (grupo === 'combustivel') {
    const valor = valorPositivo(form.valor);
    if (valor === null) return { erro: MSG_INFORME_VALOR };
    const km = Math.trunc(numberOrZero(form.km));
    Object.assign(linha, {
      valor,
      qtd: numberOrZero(form.qtd),
      preco: numberOrZero(form.preco),
      km: km === 0 ? null : km,
      posto: textoOuNulo(form.posto),
    });
    if (form.cat === 'Abastecimento') linha.tanque_cheio = form.tanqueCheio === true;
  } else if (grupo === 'manutencao') {
    const valor = valorPositivo(form.valorManut);
    if (valor === null) return { erro: MSG_INFORME_VALOR };
    Object.assign(linha, { valor, oficina: textoOuNulo(form.oficina), servico: textoOuNulo(form.servico) });
  } else {
    const valor = valorPositivo(form.valorSimples);
    if (valor === null) return { erro: MSG_INFORME_VALOR };
    Object.assign(linha, { valor, posto: null, descricao: grupo === 'descricao' ? textoOuNulo(form.desc) : null });
  }
  linha.viagem_id = viagem.id;
  linha.empresa_id = viagem.empresaId;
  return { erro: null, linha };
}

/** Temporary id of an expense kept on the device: "local-{ms}-{lower-case letters and digits}". */
export function idLocalDespesa(agoraMs: number, aleatorio: () => number = Math.random): string {
  let sufixo = '';
  while (sufixo.length < 8) sufixo += Math.floor(aleatorio() * 36).toString(36);
  return `local-${agoraMs}-${sufixo.slice(0, 8)}`;
}

export function toastDespesaSalva(como: 'nova' | 'edicao' | 'offline', valor: unknown): string {
  if (como === 'offline') return 'Sem sinal — despesa salva no aparelho, sincroniza sozinha quando a internet voltar';
  return `${como === 'edicao' ? 'Despesa atualizada' : 'Despesa lançada'}: ${fmt2(valor)}`;
}

// ---- editing ----------------------------------------------------------------------------------

export interface ValoresEdicaoDespesa {
  cat: string;
  /** Year-month-day for the date field, or null to keep the field as it is. */
  data: string | null;
  grupo: GrupoDespesa;
  /** Field values of the expense's group (empty where it has none); the others stay as the category change left them. */
  campos: Partial<Omit<FormDespesa, 'cat' | 'data'>>;
  /** The stored photo as picture data of the maintenance field or of the invoice field. */
  fotoManutencao: string | null;
  fotoNota: string | null;
}

function t(x: unknown): string {
  return x === null || x === undefined ? '' : String(x);
}

/** `editarDespesaExtra` as data. */
export function valoresEdicaoDespesa(d: DespesaExtra): ValoresEdicaoDespesa {
  const grupo = grupoCategoria(d.cat);
  const primeira = (d.dataFormatada || d.data || '').split(' ')[0];
  let data: string | null = null;
  if (primeira.includes('/')) {
    const [dia = '', mes = '', ano = ''] = primeira.split('/');
    data = `${ano}-${mes}-${dia}`;
  }
  let campos: ValoresEdicaoDespesa['campos'];
  if (grupo === 'combustivel') {
    campos = { valor: t(d.valor), qtd: t(d.qtd), preco: t(d.preco), km: t(d.km), posto: t(d.posto) };
    if (d.cat === 'Abastecimento') campos.tanqueCheio = d.tanqueCheio === true;
  } else if (grupo === 'manutencao') {
    campos = { valorManut: t(d.valor), oficina: t(d.oficina), servico: t(d.servico) };
  } else if (grupo === 'descricao') {
    campos = { valorSimples: t(d.valor), desc: t(d.desc) };
  } else {
    campos = { valorSimples: t(d.valor) };
  }
  const foto = d.fotoNF ? d.fotoNF : null;
  return {
    cat: d.cat ?? '',
    data,
    grupo,
    campos,
    fotoManutencao: grupo === 'manutencao' ? foto : null,
    fotoNota: grupo === 'manutencao' ? null : foto,
  };
}

// ---- the list ---------------------------------------------------------------------------------

const LEGADAS = CATEGORIAS_LEGADAS;

type ColunasLegadas = Pick<Viagem, ColunaLegada>;

/** The legacy expense columns above 0, in order, under their category names. */
export function despesasLegadas(viagem: ColunasLegadas): { coluna: string; cat: string; valor: number }[] {
  return LEGADAS.filter(([c]) => numberOrZero(viagem[c]) > 0).map(([c, cat]) => ({
    coluna: c,
    cat,
    valor: numberOrZero(viagem[c]),
  }));
}

export const TAG_PENDENTE = '⏳ pendente';
export const TITULO_PENDENTE = 'Salva só neste aparelho — sincroniza sozinha quando a internet voltar';

export interface LinhaListaDespesa {
  /** Position in the trip's list; null for a legacy column. */
  indice: number | null;
  data: string;
  categoria: string;
  pendente: boolean;
  detalhes: string;
  local: string;
  km: string;
  valor: string;
  verNF: boolean;
  editar: boolean;
  remover: boolean;
}

/** Details and place cells of an expense record. */
export function detalhesELocal(d: DespesaExtra): { detalhes: string; local: string } {
  if ((d.cat === 'Abastecimento' || d.cat === 'ARLA') && numberOrZero(d.qtd) !== 0) {
    return { detalhes: `${fmtDecimaisPonto(d.qtd, 1)}L × R$${fmtDecimaisPonto(d.preco, 3)}`, local: d.posto || '—' };
  }
  if (d.cat === 'Manutenção') return { detalhes: d.servico || '—', local: d.oficina || '—' };
  return { detalhes: d.desc || '—', local: d.posto || '—' };
}

/** `renderModalDespesas`: the legacy rows, then every record in list order, and the totals. */
export function listaDespesas(viagem: Viagem): {
  linhas: LinhaListaDespesa[];
  totalGeral: string;
  totalBase: string;
  countExtras: number;
  totalExtras: string;
} {
  const legadas = despesasLegadas(viagem);
  const extras = viagem.despesasExtras ?? [];
  const andamento = emAndamento(viagem.status);
  const linhas: LinhaListaDespesa[] = [
    ...legadas.map((l) => ({
      indice: null, data: 'na criação', categoria: l.cat, pendente: false, detalhes: '—', local: '—', km: '—',
      valor: fmt2(l.valor), verNF: false, editar: false, remover: false,
    })),
    ...extras.map((d, i) => {
      const pendente = d._pendente === true;
      return {
        indice: i,
        data: d.dataFormatada || d.data || '',
        categoria: d.cat ?? '',
        pendente,
        ...detalhesELocal(d),
        km: d.km ? `${d.km} km` : '—',
        valor: fmt2(d.valor),
        verNF: Boolean(d.fotoNF),
        editar: andamento && !pendente,
        remover: true,
      };
    }),
  ];
  const base = sum(legadas.map((l) => l.valor));
  const totalExtras = sum(extras.map((d) => d.valor));
  return {
    linhas,
    totalGeral: fmt2(sum([base, totalExtras])),
    totalBase: fmt2(base),
    countExtras: extras.length,
    totalExtras: fmt2(totalExtras),
  };
}
