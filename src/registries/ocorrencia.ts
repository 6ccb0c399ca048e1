/** Occurrence record (`ocorrencias` row) and its number. */
import { col, rowOf } from '../core/linha.ts';

export interface Ocorrencia {
  id: string;
  tipo: string | null;
  viagem: string | null;
  motorista: string | null;
  /** Column `descricao`. */
  desc: string | null;
  data: string | null;
  prio: string | null;
  status: string | null;
}

export const CONTADOR_OCORRENCIA = 'ocorrencia';

export function ocorrenciaDeLinha(x: unknown): Ocorrencia {
  const l = rowOf(x, 'ocorrencias');
  return {
    id: col<string>(l, 'id') as string,
    tipo: col(l, 'tipo'),
    viagem: col(l, 'viagem'),
    motorista: col(l, 'motorista'),
    desc: col(l, 'descricao'),
    data: col(l, 'data'),
    prio: col(l, 'prio'),
    status: col(l, 'status'),
  };
}

/** "OC-" + n with at least three digits: 4 → "OC-004", 1234 → "OC-1234". */
export function numeroOcorrencia(n: number | bigint): string {
  if (typeof n === 'number' && (!Number.isSafeInteger(n) || n < 0)) throw new RangeError(`Valor de contador inválido: ${n}`);
  return `OC-${String(n).padStart(3, '0')}`;
}

export const TIPOS_OCORRENCIA = ['Atraso', 'Avaria', 'Documentação', 'Acidente', 'Roubo', 'Outro'] as const;
export const PRIORIDADES_OCORRENCIA = ['Baixa', 'Média', 'Alta'] as const;

/** Badge colour of a priority: "Alta" red, "Média" amber, anything else grey. */
export function prioClass(prio: string | null | undefined): 'red' | 'amber' | 'grey' {
  if (prio === 'Alta') return 'red';
  if (prio === 'Média') return 'amber';
  return 'grey';
}

/** "Resolvida" (green) only for that stored value; every other value shows "Aberta" (amber). */
export function statusOcorrencia(status: string | null | undefined): { texto: 'Resolvida' | 'Aberta'; cor: 'green' | 'amber' } {
  return status === 'Resolvida' ? { texto: 'Resolvida', cor: 'green' } : { texto: 'Aberta', cor: 'amber' };
}

export interface CamposOcorrencia {
  tipo: string;
  prio: string;
  /** As typed; empty is stored as "--". */
  viagem: string | null | undefined;
  motorista: string | null | undefined;
  descricao: string;
}

function ouTracos(texto: string | null | undefined): string {
  const t = (texto ?? '').trim();
  return t === '' ? '--' : t;
}

/** The `ocorrencias` row of a new occurrence, always "Aberta". */
export function linhaOcorrencia(id: string, c: CamposOcorrencia, data: string): Record<string, unknown> {
  return {
    id,
    tipo: c.tipo,
    viagem: ouTracos(c.viagem),
    motorista: ouTracos(c.motorista),
    descricao: c.descricao.trim(),
    data,
    prio: c.prio,
    status: 'Aberta',
  };
}

/** The occurrence a driver registers from a running trip. */
export function linhaOcorrenciaDaViagem(id: string, viagem: { id: string; motorista: string | null }, descricao: string, dataHora: string): Record<string, unknown> {
  return linhaOcorrencia(id, { tipo: 'Outro', prio: 'Média', viagem: viagem.id, motorista: viagem.motorista, descricao }, dataHora);
}
