import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

export class SharedSecretError extends Error {}

/**
 * On PostgreSQL several servers may share the database, and each must sign and check tokens with the
 * same secret: one generated into a machine's own data folder would be known to that machine only,
 * and the tokens it signs refused by the others. So with DATABASE_URL the secret comes from the
 * setting; an installation that already has the generated file keeps using it (one server, as before).
 */
export function requireSharedSecret(s: Settings): void {
  if (!s.databaseUrl || s.jwtSecret) return;
  const file = path.join(s.dataDir, 'jwt-secret');
  if (existsSync(file)) return;
  throw new SharedSecretError(
    'com DATABASE_URL, defina RODALTO_JWT_SECRET (32+ caracteres, o mesmo em todos os servidores do banco): um segredo gerado na pasta de dados de uma máquina não vale nas outras. Gere um com: node -e "console.log(require(\'crypto\').randomBytes(48).toString(\'base64url\'))"',
  );
}
