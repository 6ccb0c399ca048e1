// A test tier that could not run says so: on the console, and to the run of every tier (test-all),
// which ends red over it.
import { appendFileSync } from 'node:fs';

/** Where a tier run by test-all writes that it was skipped (one line: tier, tab, reason). */
export const SKIP_FILE_VAR = 'RODALTO_PULOS_ARQUIVO';

export function recordSkip(tier: string, reason: string): void {
  const file = process.env[SKIP_FILE_VAR];
  if (file) appendFileSync(file, `${tier}\t${reason.replace(/[\t\n]/g, ' ')}\n`);
}
