// A test tier that could not run says so: on the console, and to the run of every tier (test-all),
// which ends red over it.
import { appendFileSync } from 'node:fs';

/** Where a tier run by test-all writes that it was skipped (one line: tier, tab, reason). */
export const VAR_ARQUIVO_PULOS = 'RODALTO_PULOS_ARQUIVO';

export function registrarPulo(camada: string, motivo: string): void {
  const arquivo = process.env[VAR_ARQUIVO_PULOS];
  if (arquivo) appendFileSync(arquivo, `${camada}\t${motivo.replace(/[\t\n]/g, ' ')}\n`);
}
