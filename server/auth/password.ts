import bcrypt from 'bcryptjs';

/** The cost the hosted auth server uses, so that hashes move between the two unchanged. */
export const BCRYPT_COST = 10;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

/** False for a wrong password and for anything that is not a bcrypt hash. */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) return false;
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}

let absentAccountHash: Promise<string> | undefined;

/** A comparison that always fails but takes as long as a real one: unknown accounts answer no faster. */
export async function verifyWithoutAccount(password: string): Promise<false> {
  absentAccountHash ??= bcrypt.hash('conta-inexistente', BCRYPT_COST);
  await verifyPassword(password, await absentAccountHash);
  return false;
}
