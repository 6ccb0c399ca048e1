/** The trip shown in the detail view (`detViagem`): the edit, the driver actions, the expense dialog,
 * the closing statement and the summary act on it. */
import type { Viagem } from './viagem.ts';

export let detViagem: Viagem | null = null;

export function definirDetViagem(v: Viagem | null): void {
  detViagem = v;
}
