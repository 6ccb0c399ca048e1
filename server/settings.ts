import path from 'node:path';
import type { S3Settings } from './storage/s3-store.ts';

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
  /** /rest/v1: embedded (and spread) resources in one request, and how deep they nest. */
  restMaxEmbeds: number;
  restMaxEmbedDepth: number;
  /** /rest/v1: bytes of one answer; a larger one is refused (413) before it is put together. */
  restMaxResponseBytes: number;
  /** /rest/v1: aggregate functions in select (off, as PostgREST ships). */
  restAggregates: boolean;
  /** Where photo bytes live: the data folder (`disco`, the default) or S3-compatible storage. */
  blobStore: 'disco' | 's3';
  /** Set only when `blobStore` is `s3`. */
  s3: S3Settings | undefined;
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
    restMaxEmbeds: int(env, 'RODALTO_MAX_EMBEDS', 16, 1, 200),
    restMaxEmbedDepth: int(env, 'RODALTO_MAX_EMBED_DEPTH', 4, 1, 16),
    restMaxResponseBytes: int(env, 'RODALTO_MAX_RESPONSE_MB', 100, 1, 1024) * 1024 * 1024,
    restAggregates: env.RODALTO_REST_AGGREGATES === '1' || env.RODALTO_REST_AGGREGATES === 'true',
    ...blobStoreSettings(env),
  };
}

/** The blob store: `RODALTO_BLOB_STORE`, else S3 when a bucket is named, else the data folder. */
function blobStoreSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'blobStore' | 's3'> {
  const kind = env.RODALTO_BLOB_STORE || (env.RODALTO_S3_BUCKET ? 's3' : 'disco');
  if (kind !== 'disco' && kind !== 's3') throw new SettingsError(`RODALTO_BLOB_STORE deve ser "disco" ou "s3" (recebido: ${kind})`);
  if (kind === 'disco') return { blobStore: 'disco', s3: undefined };
  const bucket = env.RODALTO_S3_BUCKET ?? '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingsError(`RODALTO_S3_BUCKET deve ser o nome de um bucket (3 a 63 letras minúsculas, números, "." ou "-"; recebido: ${bucket || 'nada'})`);
  }
  const region = env.RODALTO_S3_REGION || 'us-east-1';
  if (!/^[a-z0-9-]{1,40}$/.test(region)) throw new SettingsError(`RODALTO_S3_REGION inválida: ${region}`);
  const accessKeyId = env.RODALTO_S3_ACCESS_KEY_ID || undefined;
  const secretAccessKey = env.RODALTO_S3_SECRET_ACCESS_KEY || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingsError('Defina RODALTO_S3_ACCESS_KEY_ID e RODALTO_S3_SECRET_ACCESS_KEY juntos (ou nenhum dos dois, para as credenciais do ambiente AWS)');
  }
  const style = env.RODALTO_S3_FORCE_PATH_STYLE ?? '';
  if (!['', '0', '1', 'true', 'false'].includes(style)) throw new SettingsError(`RODALTO_S3_FORCE_PATH_STYLE deve ser 1 ou 0 (recebido: ${style})`);
  const prefix = (env.RODALTO_S3_PREFIX ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && !/^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/.test(prefix)) {
    throw new SettingsError(`RODALTO_S3_PREFIX aceita apenas letras, números, ".", "_", "-" e "/" (recebido: ${env.RODALTO_S3_PREFIX})`);
  }
  return {
    blobStore: 's3',
    s3: {
      endpoint: env.RODALTO_S3_ENDPOINT ? url(env, 'RODALTO_S3_ENDPOINT', '') : undefined,
      region,
      bucket,
      accessKeyId,
      secretAccessKey,
      forcePathStyle: style === '1' || style === 'true',
      prefix: prefix ? `${prefix}/` : '',
    },
  };
}
