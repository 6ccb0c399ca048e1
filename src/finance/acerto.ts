/** Driver settlement record (`acertos` row) and its number. */
import { col, rowOf } from '../core/linha.ts';

export interface Acerto {
  id: string;
  motorista: string | null;
  valor: number | null;
  /** Payment day, year-month-day. */
  data: string | null;
  obs: string | null;
}

export const CONTADOR_ACERTO = 'acerto';

export function acertoDeLinha(x: unknown): Acerto {
  const l = rowOf(x, 'acertos');
  return {
    id: col<string>(l, 'id') as string,
    motorista: col(l, 'motorista'),
    valor: col(l, 'valor'),
    data: col(l, 'data'),
    obs: col(l, 'obs'),
  };
}

/** "AC-" + n with at least four digits: 1 → "AC-0001", 12345 → "AC-12345". */
export function numeroAcerto(n: number | bigint): string {
  if (typeof n === 'number' && (!Number.isSafeInteger(n) || n < 0)) throw new RangeError(`Valor de contador inválido: ${n}`);
  return `AC-${String(n).padStart(4, '0')}`;
}
