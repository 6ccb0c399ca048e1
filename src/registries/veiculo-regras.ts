/** Vehicle rules: status badge, implement blocks, axle sums, the set's description, rows and texts. */
import { isNumeric, numberOrZero } from '../core/decimal.ts';
import { formatDate } from '../core/format.ts';
import type { Implemento, Veiculo } from './veiculo.ts';

// ---- texts shared with the trip form ----------------------------------------------------------

const SEPARADOR_ESCOLHA = ' — ';

/** The vehicle choice text of the trip and driver dialogs: "{placa} — {modelo} · {tipo}". */
export function rotuloVeiculo(v: Pick<Veiculo, 'placa' | 'modelo' | 'tipo'>): string {
  return `${v.placa ?? ''}${SEPARADOR_ESCOLHA}${v.modelo ?? ''} · ${v.tipo ?? ''}`;
}

/** The plate of a vehicle choice value: the text before " — " (the whole text when there is none). */
export function placaDaEscolha(valor: string | null | undefined): string {
  const texto = valor ?? '';
  const i = texto.indexOf(SEPARADOR_ESCOLHA);
  return i < 0 ? texto : texto.slice(0, i);
}

// ---- badge and type selector ------------------------------------------------------------------

export type CorVeiculo = 'blue' | 'green' | 'red' | 'amber';

/** Status badge: "Em viagem" blue, "Disponível" green, "Manutenção" red, anything else amber. */
export function veiBadge(status: string | null | undefined): { texto: string; cor: CorVeiculo } {
  const texto = status ?? '';
  if (texto === 'Em viagem') return { texto, cor: 'blue' };
  if (texto === 'Disponível') return { texto, cor: 'green' };
  if (texto === 'Manutenção') return { texto, cor: 'red' };
  return { texto, cor: 'amber' };
}

export type TipoVeiculo = 'cavalo' | 'implemento' | 'caminhao' | 'leve';

export interface DadosTipoVeiculo {
  botao: string;
  subtitulo: string;
  icone: string;
  cor: 'blue' | 'green' | 'purple' | 'amber';
  secao: string;
  tituloSecao: string;
  tituloNovo: string;
}

export const TIPOS_VEICULO: Readonly<Record<TipoVeiculo, Readonly<DadosTipoVeiculo>>> = Object.freeze({
  cavalo: { botao: 'Cavalo', subtitulo: 'Trator', icone: '🚛', cor: 'blue', secao: 've-sec-cavalo', tituloSecao: 'Dados do trator / cavalo mecânico', tituloNovo: 'Novo cavalo / conjunto' },
  implemento: { botao: 'Implemento', subtitulo: 'Carreta/Reboque', icone: '🚌', cor: 'green', secao: 've-sec-implemento', tituloSecao: 'Dados do implemento / carreta', tituloNovo: 'Novo implemento' },
  caminhao: { botao: 'Caminhão', subtitulo: 'Truck/Toco/VUC', icone: '🚚', cor: 'purple', secao: 've-sec-caminhao', tituloSecao: 'Dados do caminhão', tituloNovo: 'Novo caminhão' },
  leve: { botao: 'Leve', subtitulo: 'Carro/Caminhonete', icone: '🚗', cor: 'amber', secao: 've-sec-leve', tituloSecao: 'Dados do veículo leve', tituloNovo: 'Novo veículo leve' },
});

/** Types offered by an implement block, in order. */
export const TIPOS_IMPLEMENTO = Object.freeze([
  'Carreta LS', 'Carreta Graneleira', 'Carreta Frigorífica', 'Carreta Tanque', 'Sider', 'Prancha',
  'Basculante', 'Dolly', 'Outro',
] as const);

/** How a block's type choice shows a type. */
export function rotuloTipoImplemento(tipo: string): string {
  return tipo === 'Carreta LS' ? 'Carreta LS (lona)' : tipo;
}

/** Axle choice of a block: 1 → "1 eixo", 3 → "3 eixos". */
export function rotuloEixosImplemento(n: number): string {
  return n === 1 ? '1 eixo' : `${n} eixos`;
}

/** Values a new block starts with: the implement's own, or the defaults (first type, 3 axles). */
export function valoresBlocoImplemento(dados?: Partial<Implemento> | null): BlocoImplemento {
  const tipo = dados?.tipo ?? '';
  return {
    placa: dados?.placa ?? '',
    tipo: (TIPOS_IMPLEMENTO as readonly string[]).includes(tipo) ? tipo : TIPOS_IMPLEMENTO[0],
    eixos: dados?.eixos === null || dados?.eixos === undefined ? '3' : String(dados.eixos),
    ano: dados?.ano === null || dados?.ano === undefined ? '' : String(dados.ano),
    obs: dados?.obs ?? '',
  };
}

// ---- implements and axles ---------------------------------------------------------------------

/** One implement block's field values as the dialog holds them. */
export interface BlocoImplemento {
  placa: string;
  tipo: string;
  eixos: string;
  ano: string;
  obs: string;
}

export interface ImplementoLido {
  placa: string;
  tipo: string;
  eixos: number;
  ano: number | null;
  obs: string;
}

/** Whole part of a numeric field, or null when it is empty or not a number. */
function inteiro(x: unknown): number | null {
  if (typeof x === 'string' && x.trim() === '') return null;
  if (!isNumeric(x)) return null;
  return Math.trunc(numberOrZero(x));
}

/** `getImplementos`: blocks in display order; a block without a plate is skipped. */
export function getImplementos(blocos: readonly Partial<BlocoImplemento>[]): ImplementoLido[] {
  const lidos: ImplementoLido[] = [];
  for (const b of blocos) {
    const placa = (b.placa ?? '').trim();
    if (placa === '') continue;
    const ano = inteiro(b.ano);
    lidos.push({
      placa,
      tipo: b.tipo && b.tipo !== '' ? b.tipo : 'Carreta LS',
      eixos: inteiro(b.eixos) ?? 3,
      ano: ano === 0 ? null : ano,
      obs: b.obs ?? '',
    });
  }
  return lidos;
}

export interface Eixos {
  eixosCavalo: number;
  eixosImpl: number;
  totalEixos: number;
}

/** Tractor axles (3 when not a number), the implements' sum and the total. */
export function somaEixos(eixosCavalo: unknown, implementos: readonly { eixos: number }[]): Eixos {
  const cavalo = inteiro(eixosCavalo) ?? 3;
  const impl = implementos.reduce((s, i) => s + i.eixos, 0);
  return { eixosCavalo: cavalo, eixosImpl: impl, totalEixos: cavalo + impl };
}

/** The set's `tipo`: the implements' types joined with " + ", or "Cavalo simples". */
export function descricaoTipo(implementos: readonly { tipo: string }[]): string {
  return implementos.length === 0 ? 'Cavalo simples' : implementos.map((i) => i.tipo).join(' + ');
}

// ---- rows written -----------------------------------------------------------------------------

/** The dialog's fields that the save reads (the tractor section and the common fields). */
export interface FormVeiculo {
  placa: string;
  modelo: string;
  ano: string;
  configEixos: string;
  eixosCavalo: string;
  cap: string;
  rntrc: string;
  revisao: string;
  /** `ve-empresa` (read for a moderator only) and `ve-filial`. */
  empresa: string;
  filial: string;
  /** Fields without a column of their own (colour, RENAVAM, power, other sections, chosen type). */
  detalhes?: Record<string, unknown>;
}

export type ResultadoVeiculo =
  | { erro: string }
  | {
      erro: null;
      linha: Record<string, unknown>;
      implementos: ImplementoLido[];
      eixos: Eixos;
    };

/** The `veiculos` row of a save (without `status`, which only a creation adds), or the refusal. */
export function linhaVeiculo(
  form: FormVeiculo,
  blocos: readonly Partial<BlocoImplemento>[],
  perfil: { tipo: string; empresaId: string | null },
): ResultadoVeiculo {
  const placa = (form.placa ?? '').trim().toUpperCase();
  if (placa === '') return { erro: 'Informe a placa do cavalo' };
  const implementos = getImplementos(blocos);
  const eixos = somaEixos(form.eixosCavalo, implementos);
  const empresaId = perfil.tipo === 'moderador' ? form.empresa : perfil.empresaId;
  if (!empresaId) return { erro: 'Selecione a empresa' };
  const ano = inteiro(form.ano);
  const linha: Record<string, unknown> = {
    placa,
    modelo: form.modelo,
    ano: ano === null || ano === 0 ? 2024 : ano,
    tipo: descricaoTipo(implementos),
    config_eixos: form.configEixos,
    eixos_cavalo: eixos.eixosCavalo,
    eixos_impl: eixos.eixosImpl,
    total_eixos: eixos.totalEixos,
    cap: numberOrZero(form.cap),
    rntrc: form.rntrc,
    revisao: form.revisao ? form.revisao : null,
    empresa_id: empresaId,
    filial_id: form.filial ? form.filial : null,
  };
  if (form.detalhes) linha.detalhes = form.detalhes;
  return { erro: null, linha, implementos, eixos };
}

/** The `veiculo_implementos` rows of a saved vehicle, carrying the vehicle's company and branch. */
export function linhasImplementos(
  veiculoId: string,
  implementos: readonly ImplementoLido[],
  veiculo: { empresa_id: unknown; filial_id: unknown },
): Record<string, unknown>[] {
  return implementos.map((i) => ({
    veiculo_id: veiculoId,
    placa: i.placa,
    tipo: i.tipo,
    eixos: i.eixos,
    ano: i.ano,
    obs: i.obs,
    empresa_id: veiculo.empresa_id,
    filial_id: veiculo.filial_id,
  }));
}

export function toastVeiculoSalvo(editando: boolean, placa: string, totalEixos: number): string {
  return editando
    ? `Conjunto atualizado — ${totalEixos} eixos no total`
    : `Conjunto cadastrado — ${placa} · ${totalEixos} eixos`;
}

export function perguntaExcluirVeiculo(placa: string): string {
  return `Excluir veículo ${placa}?\n\nAs viagens dele continuam no histórico (com a placa), apenas deixam de ficar vinculadas ao cadastro.`;
}

/** Field values of the edit (`editarVeiculo`); empty text where the record has none or zero. */
export function valoresEdicaoVeiculo(v: Veiculo): Record<
  'placa' | 'modelo' | 'ano' | 'rntrc' | 'revisao' | 'cap' | 'configEixos' | 'eixosCavalo',
  string
> {
  const texto = (x: unknown): string => (x === null || x === undefined || x === 0 || x === '' ? '' : String(x));
  return {
    placa: texto(v.placa),
    modelo: texto(v.modelo),
    ano: texto(v.ano),
    rntrc: texto(v.rntrc),
    revisao: texto(v.revisao),
    cap: texto(v.cap),
    configEixos: v.configEixos ? v.configEixos : '6x4',
    eixosCavalo: v.eixosCavalo ? String(v.eixosCavalo) : '3',
  };
}

// ---- the list ---------------------------------------------------------------------------------

export interface LinhaListaVeiculo {
  placa: string;
  /** Muted text after the plate, or null. */
  config: string | null;
  /** "⛓ ABC1D23 (Carreta LS, 3 eixos) + …", or null without implements. */
  implementos: string | null;
  modelo: string;
  ano: string;
  tipo: string;
  /** Badge text, or '' when the total is 0. */
  eixos: string;
  cap: string;
  revisao: string;
  badge: { texto: string; cor: CorVeiculo };
}

export function linhaListaVeiculo(v: Veiculo): LinhaListaVeiculo {
  const impl = v.implementos ?? [];
  return {
    placa: v.placa ?? '',
    config: v.configEixos ? v.configEixos : null,
    implementos:
      impl.length === 0
        ? null
        : '⛓ ' + impl.map((i) => `${i.placa ?? ''} (${i.tipo ?? ''}, ${i.eixos ?? ''} eixos)`).join(' + '),
    modelo: v.modelo ?? '',
    ano: v.ano === null || v.ano === undefined ? '' : String(v.ano),
    tipo: v.tipo ?? '',
    eixos: v.totalEixos ? `${v.totalEixos} eixos` : '',
    cap: `${v.cap ?? 0} t`,
    revisao: formatDate(v.revisao),
    badge: veiBadge(v.status),
  };
}
