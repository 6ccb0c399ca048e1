/**
 * The trip form's save: the `viagens` row it writes, the numbering of a new trip, the values an
 * edit loads into the form, and the form's choices and texts.
 */
import { COLUNAS_LEGADAS, type ColunaLegada } from './fechamento.ts';
import { roundTo, roundCents, numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmtDecimaisPonto, textoCarimbo, textoDataHora } from '../core/format.ts';
import type { Motorista } from '../registries/motorista.ts';
import type { Veiculo } from '../registries/veiculo.ts';
import { placaDaEscolha, rotuloVeiculo } from '../registries/veiculo-regras.ts';
import { freteBruto, freteLiquidoPreview, multiplicar, valorMotorista, type ModoPct } from './calculadora.ts';
import {
  CONTADOR_VIAGEM, contadorMotorista, contadorVeiculo, numeroEmpresa, numeroMotorista, numeroVeiculo, numeroViagem,
  statusFechado, type EntradaModificacao, type Viagem,
} from './viagem.ts';

/** The trip form's fields, by record name, as the dialog holds them (text). */
export interface FormViagem {
  motorista: string;
  veiculo: string;
  contratante: string;
  formPag: string;
  pct: string;
  motoristaValor: string;
  kmInicial: string;
  fretePor: string;
  valorUnit: string;
  peso11: string;
  freteBrutoManual: string;
  localColeta: string;
  dataColeta: string;
  ufColeta: string;
  cidadeColeta: string;
  empColeta: string;
  kmCarregamento: string;
  dataEntrega: string;
  ufEntrega: string;
  cidadeEntrega: string;
  localEntrega: string;
  maisFrete: string;
  kmDescarga: string;
  pesoEntrega: string;
  kmFinal: string;
}

/** Element id of each field. */
export const CAMPOS_FORM_VIAGEM: Readonly<Record<keyof FormViagem, string>> = Object.freeze({
  motorista: 'v-motorista',
  veiculo: 'v-veiculo',
  contratante: 'v-contratante',
  formPag: 'v-formpag',
  pct: 'v-pct',
  motoristaValor: 'v-motorista-valor',
  kmInicial: 'v-kminicial',
  fretePor: 'v-fretepor',
  valorUnit: 'v-valorunit',
  peso11: 'v-peso-11',
  freteBrutoManual: 'v-frete-bruto-manual',
  localColeta: 'v-local-coleta',
  dataColeta: 'v-data-coleta',
  ufColeta: 'v-uf-coleta',
  cidadeColeta: 'v-cidade-coleta',
  empColeta: 'v-emp-coleta',
  kmCarregamento: 'v-km-carregamento',
  dataEntrega: 'v-data-entrega',
  ufEntrega: 'v-uf-entrega',
  cidadeEntrega: 'v-cidade-entrega',
  localEntrega: 'v-local-entrega',
  maisFrete: 'v-maisfrere',
  kmDescarga: 'v-km-descarga',
  pesoEntrega: 'v-peso-entrega',
  kmFinal: 'v-kmfinal',
});

const DATA_ISO = /^\d{4}-\d{2}-\d{2}$/;

export const TEXTO_SEM_VEICULO = '— selecione um veículo —';
export const MSG_CIDADES = 'Informe as cidades de coleta e entrega';

export interface PerfilSalvar {
  tipo: string;
  nome: string;
  empresaId: string | null;
  filialId: string | null;
}

/** The save's driver and plate: from the fixed texts for a driver, from the choices otherwise. */
export function motoristaEPlaca(
  form: Pick<FormViagem, 'motorista' | 'veiculo'>,
  perfil: Pick<PerfilSalvar, 'tipo' | 'nome'>,
  motoristaFixo = '',
  veiculoFixo = '',
): { motorista: string; placa: string } {
  if (perfil.tipo !== 'motorista') return { motorista: form.motorista ?? '', placa: placaDaEscolha(form.veiculo) };
  const fixo = (veiculoFixo ?? '').trim();
  return {
    motorista: motoristaFixo ? motoristaFixo : (perfil.nome ?? ''),
    placa: fixo !== '' && fixo !== TEXTO_SEM_VEICULO ? fixo : placaDaEscolha(form.veiculo),
  };
}

/** The digits before any decimal point of an odometer field; 0 when empty. */
function kmInteiro(x: unknown): number {
  return Math.trunc(numberOrZero(x));
}

function comUf(cidade: string, uf: string): string {
  return uf !== '' ? `${cidade}, ${uf}` : cidade;
}

export interface ContextoSalvar {
  perfil: PerfilSalvar;
  /** Texts of `v-motorista-fixed` and `v-veiculo-fixed` (read for a driver only). */
  motoristaFixo?: string;
  veiculoFixo?: string;
  pctMode: ModoPct;
  freteBrutoManual: boolean;
  motoristaValorManual: boolean;
  motoristas: readonly Motorista[];
  veiculos: readonly Veiculo[];
  /** The trip being edited, with the log entry of this save already appended; null for a new trip. */
  editando: Viagem | null;
}

export type ResultadoLinhaViagem =
  | { erro: string }
  | {
      erro: null;
      linha: Record<string, unknown>;
      /** The registry records the driver's name and the plate matched, if any. */
      motorista: Motorista | null;
      veiculo: Veiculo | null;
      freteLiquido: number;
    };

const LEGADAS = COLUNAS_LEGADAS;

/** The `viagens` row of a save (without the numbering of a new trip), or the refusal. */
export function linhaViagem(form: FormViagem, ctx: ContextoSalvar): ResultadoLinhaViagem {
  const { motorista, placa } = motoristaEPlaca(form, ctx.perfil, ctx.motoristaFixo, ctx.veiculoFixo);
  const empColeta = (form.empColeta ?? '').trim();
  const cidadeColeta = (form.cidadeColeta ?? '').trim();
  const cidadeEntrega = (form.cidadeEntrega ?? '').trim();
  const ufColeta = (form.ufColeta ?? '').trim().toUpperCase();
  const ufEntrega = (form.ufEntrega ?? '').trim().toUpperCase();
  if (cidadeColeta === '' || cidadeEntrega === '') return { erro: MSG_CIDADES };

  const entrada = {
    fretePor: form.fretePor,
    valorUnit: form.valorUnit,
    peso11: form.peso11,
    pesoEntrega: form.pesoEntrega,
    maisFrete: form.maisFrete,
    freteBrutoManual: ctx.freteBrutoManual,
    freteBrutoDigitado: form.freteBrutoManual,
    pctMode: ctx.pctMode,
    pct: form.pct,
    motoristaValorManual: ctx.motoristaValorManual,
    motoristaValorDigitado: form.motoristaValor,
  };
  const bruto = roundCents(freteBruto(entrada));
  const comissao = roundCents(valorMotorista(entrada));

  const ed = ctx.editando;
  const legadas = Object.fromEntries(LEGADAS.map((c) => [c, ed ? numberOrZero(ed[c]) : 0])) as Record<
    ColunaLegada,
    number
  >;
  const adiantamento = ed ? numberOrZero(ed.adiantamento) : 0;
  const acertoEmpresaMotorista = ed ? numberOrZero(ed.acertoEmpresaMotorista) : 0;
  const acertoMotoristaEmpresa = ed ? numberOrZero(ed.acertoMotoristaEmpresa) : 0;
  const totalLegadas = sum(LEGADAS.map((c) => legadas[c]));
  const freteLiquido = roundCents(freteLiquidoPreview(bruto, comissao, totalLegadas, adiantamento));

  const mot = motorista !== '' ? (ctx.motoristas.find((m) => m.nome === motorista) ?? null) : null;
  const vei = placa !== '' ? (ctx.veiculos.find((v) => v.placa === placa) ?? null) : null;
  const modoPct = ctx.pctMode === 'pct';

  const linha: Record<string, unknown> = {
    origem: comUf(cidadeColeta, ufColeta),
    destino: comUf(cidadeEntrega, ufEntrega),
    motorista,
    veiculo: placa,
    empresa_id: (mot ? mot.empresaId : ctx.perfil.empresaId) || null,
    filial_id: (mot ? mot.filialId : ctx.perfil.tipo === 'filial' ? ctx.perfil.filialId : null) || null,
    carga: numberOrZero(form.peso11),
    valor: bruto,
    saida: form.dataColeta ? form.dataColeta : '--',
    cliente: ed ? ed.cliente : '--',
    contratante: form.contratante ? form.contratante : '--',
    frete_por: form.fretePor,
    valor_unit: numberOrZero(form.valorUnit),
    adiantamento,
    acerto_empresa_motorista: acertoEmpresaMotorista,
    acerto_motorista_empresa: acertoMotoristaEmpresa,
    peso_coleta: numberOrZero(form.peso11),
    peso_entrega: numberOrZero(form.pesoEntrega),
    km_inicial: kmInteiro(form.kmInicial),
    km_carregamento: kmInteiro(form.kmCarregamento),
    km_descarga: kmInteiro(form.kmDescarga),
    km_final: kmInteiro(form.kmFinal),
    ...legadas,
    total_despesas: roundCents(totalLegadas),
    frete_bruto: bruto,
    comissao,
    mais_frete: numberOrZero(form.maisFrete),
    frete_liquido: freteLiquido,
    saldo_frete: roundCents(subtract(freteLiquido, acertoEmpresaMotorista, -acertoMotoristaEmpresa)),
    form_pag: form.formPag,
    pct: modoPct ? multiplicar(form.pct, 0.01) : 0,
    pct_mode: ctx.pctMode,
    pct_valor_rs: modoPct ? 0 : numberOrZero(form.pct),
    emp_coleta: empColeta,
    emp_entrega: ed ? ed.empEntrega : '',
    local_coleta: form.localColeta,
    local_entrega: form.localEntrega,
    uf_coleta: ufColeta,
    cidade_coleta: cidadeColeta,
    uf_entrega: ufEntrega,
    cidade_entrega: cidadeEntrega,
  };
  const dataEntrega = dataDescargaDoForm(form.dataEntrega, ed);
  if (dataEntrega !== undefined) linha.data_descarga = dataEntrega;
  // an edit that leaves the registry unlinks the trip, or the old driver would keep seeing it
  if (mot?.id) linha.motorista_id = mot.id;
  else if (ed) linha.motorista_id = null;
  if (vei?.id) linha.veiculo_id = vei.id;
  else if (ed) linha.veiculo_id = null;
  if (ed) linha.modificado_por = ed._modificadoPor;
  return { erro: null, linha, motorista: mot, veiculo: vei, freteLiquido };
}

/**
 * `data_descarga` from the delivery date field: the date, or null once emptied. An edit leaves a
 * stored value that is no date alone (the field cannot show it, so an empty field says nothing).
 */
function dataDescargaDoForm(campo: string, ed: Viagem | null): string | null | undefined {
  const data = (campo ?? '').trim();
  if (DATA_ISO.test(data)) return data;
  if (ed && ed.dataDescarga && !DATA_ISO.test(ed.dataDescarga)) return undefined;
  return null;
}

/** The log entry a company user's edit appends before it saves. */
export function entradaModificacao(agora: Date): EntradaModificacao {
  return { perfil: 'Empresa', data: textoCarimbo(agora) };
}

// ---- numbering --------------------------------------------------------------------------------

/** Counters a new trip draws: always "viagem"; the driver's and the vehicle's when matched with an id. */
export function contadoresNovaViagem(
  motorista: Pick<Motorista, 'id'> | null,
  veiculo: Pick<Veiculo, 'id'> | null,
): { viagem: string; motorista: string | null; veiculo: string | null } {
  return {
    viagem: CONTADOR_VIAGEM,
    motorista: motorista?.id ? contadorMotorista(motorista.id) : null,
    veiculo: veiculo?.id ? contadorVeiculo(veiculo.id) : null,
  };
}

/**
 * Numbering columns of a new trip from the drawn values; a driver or vehicle value left null (no
 * match, or its counter failed) leaves that number out.
 */
export function camposNumeracao(args: {
  n: number | bigint;
  motorista?: { nome: string; n: number | bigint | null } | null;
  veiculo?: { placa: string; n: number | bigint | null } | null;
}): Record<string, string> {
  const campos: Record<string, string> = {
    id: numeroViagem(args.n),
    status: 'Carregando',
    numero_empresa: numeroEmpresa(args.n),
  };
  if (args.motorista && args.motorista.n !== null) {
    campos.numero_motorista = numeroMotorista(args.motorista.nome, args.motorista.n);
  }
  if (args.veiculo && args.veiculo.n !== null) {
    campos.numero_veiculo = numeroVeiculo(args.veiculo.placa, args.veiculo.n);
  }
  return campos;
}

export function toastViagemCriada(id: string, freteLiquido: number): string {
  return `Viagem ${id} criada! Frete líquido: R$ ${fmtDecimaisPonto(freteLiquido, 2)}`;
}

export function toastViagemAtualizada(id: string): string {
  return `Viagem ${id} atualizada`;
}

// ---- loading a trip for editing ---------------------------------------------------------------

function texto(x: unknown): string | undefined {
  return x === null || x === undefined ? undefined : String(x);
}

/**
 * Field values `editarViagem` sets, by field. A field the trip lacks altogether is absent (left
 * untouched); a choice is absent when the trip's value is empty, except the vehicle, whose empty
 * plate selects the first entry (see `indiceOpcaoVeiculo`).
 */
export function valoresEdicaoViagem(v: Viagem): { valores: Partial<FormViagem>; pctMode: ModoPct } {
  const valores: Partial<FormViagem> = {};
  const por = (campo: keyof FormViagem, x: unknown): void => {
    const t = texto(x);
    if (t !== undefined) valores[campo] = t;
  };
  const escolha = (campo: keyof FormViagem, x: string | null): void => {
    if (x) valores[campo] = x;
  };
  escolha('motorista', v.motorista);
  por('veiculo', v.veiculo);
  por('contratante', v.contratante);
  escolha('formPag', v.formPag);
  const pctMode: ModoPct = v.pctMode === 'rs' ? 'rs' : 'pct';
  if (pctMode === 'rs') {
    por('pct', v.pctValorRs);
  } else {
    const inteiro = roundTo(multiplicar(v.pct, 100), 0);
    valores.pct = String(inteiro === 0 ? 12 : inteiro);
  }
  por('kmInicial', v.kmInicial);
  escolha('fretePor', v.fretePor);
  por('valorUnit', v.valorUnit);
  por('peso11', numberOrZero(v.pesoColeta) === 0 && v.carga !== null && v.carga !== undefined ? v.carga : v.pesoColeta);
  por('empColeta', v.empColeta);
  if (v.saida !== null && v.saida !== undefined) valores.dataColeta = DATA_ISO.test(v.saida) ? v.saida : '';
  por('ufColeta', v.ufColeta);
  por('cidadeColeta', v.cidadeColeta);
  escolha('localColeta', v.localColeta);
  por('kmCarregamento', v.kmCarregamento);
  por('ufEntrega', v.ufEntrega);
  por('cidadeEntrega', v.cidadeEntrega);
  por('localEntrega', v.localEntrega);
  por('kmDescarga', v.kmDescarga);
  por('pesoEntrega', v.pesoEntrega);
  por('kmFinal', v.kmFinal);
  por('maisFrete', v.maisFrete);
  if (v.dataDescarga && DATA_ISO.test(v.dataDescarga)) valores.dataEntrega = v.dataDescarga;
  return { valores, pctMode };
}

export interface TextosFormViagem {
  titulo: string;
  botao: string;
  /** The correction notice after "⚠", or null when it is hidden. */
  correcao: string | null;
}

/** Header, save button and correction notice for a new trip (null) or the trip being edited. */
export function textosFormViagem(editando: Pick<Viagem, 'id' | 'status'> | null): TextosFormViagem {
  if (!editando) return { titulo: 'Nova viagem', botao: 'Criar viagem', correcao: null };
  if (statusFechado(editando.status)) {
    return {
      titulo: `Corrigir — ${editando.id}`,
      botao: 'Salvar correção',
      correcao: `Viagem ${(editando.status ?? '').toLowerCase()} — qualquer alteração será salva como correção`,
    };
  }
  return { titulo: `Editar — ${editando.id}`, botao: 'Salvar alterações', correcao: null };
}

export function avisoAutor(agora: Date): string {
  return `Editado por: Empresa — ${textoDataHora(agora)}`;
}

// ---- choices and suggestions ------------------------------------------------------------------

export interface Opcao {
  valor: string;
  texto: string;
}

/** Driver choices, or null when the registry is empty (the choice stays as it is). */
export function opcoesMotoristas(motoristas: readonly Pick<Motorista, 'nome'>[]): Opcao[] | null {
  if (motoristas.length === 0) return null;
  return [{ valor: '', texto: 'Selecione o motorista...' }, ...motoristas.map((m) => ({ valor: m.nome, texto: m.nome }))];
}

/** Vehicle choices "{placa} — {modelo} · {tipo}", or null when the registry is empty. */
export function opcoesVeiculos(veiculos: readonly Pick<Veiculo, 'placa' | 'modelo' | 'tipo'>[]): Opcao[] | null {
  if (veiculos.length === 0) return null;
  return [
    { valor: '', texto: 'Selecione o veículo...' },
    ...veiculos.map((v) => {
      const r = rotuloVeiculo(v);
      return { valor: r, texto: r };
    }),
  ];
}

/** Position of the entry whose value or text equals the wanted value; -1 for none or an empty value. */
export function indiceOpcao(opcoes: readonly Opcao[], valor: string | null | undefined): number {
  if (!valor) return -1;
  return opcoes.findIndex((o) => o.valor === valor || o.texto === valor);
}

/** Position of the first vehicle entry whose value begins with the plate (an empty plate: the first). */
export function indiceOpcaoVeiculo(valores: readonly string[], placa: string | null | undefined): number {
  if (placa === null || placa === undefined) return -1;
  return valores.findIndex((v) => v.startsWith(placa));
}

/** Position of the vehicle entry whose plate (before " — ") equals the plate; -1 for none. */
export function indicePorPlaca(valores: readonly string[], placa: string | null | undefined): number {
  if (!placa) return -1;
  return valores.findIndex((v) => v !== '' && placaDaEscolha(v) === placa);
}

/** `autoPreencherVeiculoMotorista`: the linked plate of the chosen driver, or null. */
export function veiculoDoMotorista(
  motoristas: readonly Pick<Motorista, 'nome' | 'veiculoPlaca'>[],
  nome: string | null | undefined,
): string | null {
  if (!nome) return null;
  const m = motoristas.find((x) => x.nome === nome);
  return m?.veiculoPlaca ? m.veiculoPlaca : null;
}

/** A driver's fixed vehicle: the plate of his most recent trip (name compared ignoring case), or null. */
export function placaFixaMotorista(
  viagens: readonly Pick<Viagem, 'motorista' | 'veiculo'>[],
  nomePerfil: string | null | undefined,
): string | null {
  const nome = (nomePerfil ?? '').toLowerCase();
  const v = viagens.find((x) => (x.motorista ?? '').toLowerCase() === nome);
  return v?.veiculo ? v.veiculo : null;
}

const LOCAIS_ENTREGA_FIXOS = ['DUZ', 'Empresa', 'Fazenda', 'Armazém', 'Jazida', 'Terminal'] as const;

/** `popularListaLocalEntrega`: six fixed entries, then the trips' delivery places, each once. */
export function sugestoesLocalEntrega(viagens: readonly Pick<Viagem, 'localEntrega'>[]): string[] {
  const vistos = new Set<string>();
  const lista: string[] = [];
  for (const s of [...LOCAIS_ENTREGA_FIXOS, ...viagens.map((v) => v.localEntrega)]) {
    if (!s || vistos.has(s)) continue;
    vistos.add(s);
    lista.push(s);
  }
  return lista;
}
