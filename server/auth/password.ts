import bcrypt from 'bcryptjs';

/** The cost the hosted auth server uses, so that hashes move between the two unchanged. */
export const BCRYPT_COST = 10;

export function hashSenha(senha: string): Promise<string> {
  return bcrypt.hash(senha, BCRYPT_COST);
}

/** False for a wrong password and for anything that is not a bcrypt hash. */
export async function conferirSenha(senha: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash) return false;
  try {
    return await bcrypt.compare(senha, hash);
  } catch {
    return false;
  }
}

let semConta: Promise<string> | undefined;

/** A comparison that always fails but takes as long as a real one: unknown accounts answer no faster. */
export async function conferirSemConta(senha: string): Promise<false> {
  semConta ??= bcrypt.hash('conta-inexistente', BCRYPT_COST);
  await conferirSenha(senha, await semConta);
  return false;
}
