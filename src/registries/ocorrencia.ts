/** Occurrence record (`ocorrencias` row) and its number. */
import { col, linhaDe } from '../core/linha.ts';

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
  const l = linhaDe(x, 'ocorrencias');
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
