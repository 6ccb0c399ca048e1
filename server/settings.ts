import path from 'node:path';

/** Every server setting, read and validated once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: embedded PGlite inside dataDir. */
  databaseUrl: string | undefined;
  /** Unset: generated once into dataDir/jwt-secret. */
  jwtSecret: string | undefined;
  adminUser: string;
  /** Unset: a random password is generated and printed once at first start. */
  adminPassword: string | undefined;
  emailDomain: string;
  cepUrl: string;
  whatsappUrl: string;
  tileUrl: string;
  /** Where the browser reaches the backend; empty means the page's own origin. */
  publicSupabaseUrl: string;
  uploadLimitBytes: number;
  jsonLimitBytes: number;
  /** Failed sign-ins allowed per user name and address before 429. */
  loginBurst: number;
  loginWindowMs: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Password of the demo accounts (`npm run demo`); demo data only. */
  demoPassword: string;
  /** How long the browser app waits for an answer before it counts as "no connection" (/config.json). */
  requestTimeoutMs: number;
}

export class SettingsError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, dflt: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return dflt;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} deve ser um número inteiro (recebido: ${raw})`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} deve estar entre ${min} e ${max} (recebido: ${raw})`);
  return n;
}

function url(env: NodeJS.ProcessEnv, name: string, dflt: string, { allowEmpty = false } = {}): string {
  const raw = env[name];
  if (raw === undefined) return dflt;
  if (raw === '' && allowEmpty) return '';
  try {
    const u = new URL(raw.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0').replace('{s}', 'a'));
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
  } catch {
    throw new SettingsError(`${name} deve ser um endereço http(s) válido (recebido: ${raw})`);
  }
  return raw.replace(/\/+$/, '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const adminUser = (env.RODALTO_ADMIN_USER ?? 'moderador').trim().toLowerCase();
  if (!/^[a-z0-9._-]+$/.test(adminUser)) {
    throw new SettingsError('RODALTO_ADMIN_USER aceita apenas letras minúsculas, números, ".", "_" e "-"');
  }
  const adminPassword = env.RODALTO_ADMIN_PASSWORD || undefined;
  if (adminPassword !== undefined && adminPassword.length < 4) {
    throw new SettingsError('RODALTO_ADMIN_PASSWORD precisa ter pelo menos 4 caracteres');
  }
  const jwtSecret = env.RODALTO_JWT_SECRET || undefined;
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new SettingsError('RODALTO_JWT_SECRET precisa ter pelo menos 32 caracteres');
  }
  const emailDomain = (env.RODALTO_EMAIL_DOMAIN ?? 'rodalto.local').trim().toLowerCase();
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(emailDomain)) {
    throw new SettingsError(`RODALTO_EMAIL_DOMAIN inválido: ${emailDomain}`);
  }
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(cwd, env.RODALTO_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret,
    adminUser,
    adminPassword,
    emailDomain,
    cepUrl: url(env, 'RODALTO_CEP_URL', 'https://viacep.com.br'),
    whatsappUrl: url(env, 'RODALTO_WHATSAPP_URL', 'https://wa.me'),
    tileUrl: url(env, 'RODALTO_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    publicSupabaseUrl: url(env, 'RODALTO_PUBLIC_URL', '', { allowEmpty: true }),
    uploadLimitBytes: int(env, 'RODALTO_UPLOAD_LIMIT_MB', 15, 1, 1024) * 1024 * 1024,
    jsonLimitBytes: int(env, 'RODALTO_JSON_LIMIT_MB', 2, 1, 256) * 1024 * 1024,
    loginBurst: int(env, 'RODALTO_LOGIN_BURST', 5, 1, 1000),
    loginWindowMs: int(env, 'RODALTO_LOGIN_WINDOW_S', 60, 1, 86_400) * 1000,
    trustProxy: env.RODALTO_TRUST_PROXY === '1' || env.RODALTO_TRUST_PROXY === 'true',
    demoPassword: env.RODALTO_DEMO_PASSWORD || 'serra-azul-demo',
    requestTimeoutMs: int(env, 'RODALTO_REQUEST_TIMEOUT_MS', 15_000, 500, 600_000),
  };
}
