import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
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
  /**
   * Behind reverse proxies: false (none), the number of proxies in front (the client is the address
   * the outermost one saw: that many hops from the right of X-Forwarded-For), or the proxies'
   * addresses (the client is the right-most address that is not one of them).
   */
  trustProxy: false | number | string[];
  /** A request's statements may run this long before they are cancelled (57014). */
  statementTimeoutMs: number;
  /** PostgreSQL connections one account may hold at once (the pool has 10). */
  dbPerAccount: number;
  /** Threads that compare and make password hashes, off the request thread. */
  hashThreads: number;
  /** Sign-ins that may wait for a hash thread; more are refused with 429. */
  hashQueue: number;
  /** All headers of a request must have arrived by then. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived by then. */
  requestTimeoutMs: number;
  /** A body gets this long, plus one second for every `bodyMinRate` bytes received. */
  bodyTimeoutMs: number;
  /** Bytes per second a body must keep up, on average, after `bodyTimeoutMs`. */
  bodyMinRate: number;
  /** A connection with no traffic either way is closed after this. */
  idleTimeoutMs: number;
  /** Open connections at most; more are dropped at once. */
  maxConnections: number;
  /** Open connections from one address at most (not for trusted proxies). */
  maxConnectionsPerIp: number;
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
  /** Operations: log level, shutdown bound, metrics (server/ops). */
  logLevel: LogLevel;
  /** After SIGTERM, requests in flight get this long to finish. */
  shutdownTimeoutMs: number;
  /** `/metrics` is served only when this is on. */
  metrics: boolean;
  /** When set, `/metrics` asks for `Authorization: Bearer` with it. */
  metricsToken: string | undefined;
  /** How long the browser app waits for an answer before it counts as "no connection" (/config.json). */
  appRequestTimeoutMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxy(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const n = Number(raw);
    if (n > 16) throw new SettingsError(`RODALTO_TRUST_PROXY: no máximo 16 proxies (recebido: ${raw})`);
    return n;
  }
  const list = raw.split(',').map((x) => x.trim()).filter(Boolean);
  for (const a of list) {
    const [addr, bits, extra] = a.split('/');
    const v = isIP(addr);
    const ok = PROXY_KEYWORDS.has(a) || (v !== 0 && extra === undefined && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (v === 4 ? 32 : 128))));
    if (!ok) throw new SettingsError(`RODALTO_TRUST_PROXY: endereço de proxy inválido: ${a} (use 1, o número de proxies, ou endereços/redes como 10.0.0.1,10.1.0.0/16)`);
  }
  return list;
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
  const hashThreads = int(env, 'RODALTO_HASH_THREADS', Math.min(4, Math.max(1, availableParallelism() - 1)), 1, 64);
  const headersTimeoutS = int(env, 'RODALTO_HEADERS_TIMEOUT_S', 10, 1, 600);
  const requestTimeoutS = int(env, 'RODALTO_REQUEST_TIMEOUT_S', 300, 1, 3600);
  if (headersTimeoutS > requestTimeoutS) {
    throw new SettingsError('RODALTO_HEADERS_TIMEOUT_S não pode passar de RODALTO_REQUEST_TIMEOUT_S');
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
    trustProxy: trustProxy(env.RODALTO_TRUST_PROXY),
    statementTimeoutMs: int(env, 'RODALTO_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    dbPerAccount: int(env, 'RODALTO_DB_PER_ACCOUNT', 3, 1, 100),
    hashThreads,
    // about 0.6 s of waiting at ~75 ms a hash: a flood is refused before a user would wait longer
    hashQueue: int(env, 'RODALTO_HASH_QUEUE', hashThreads * 8, 0, 100_000),
    headersTimeoutMs: headersTimeoutS * 1000,
    requestTimeoutMs: requestTimeoutS * 1000,
    bodyTimeoutMs: int(env, 'RODALTO_BODY_TIMEOUT_S', 20, 1, 3600) * 1000,
    bodyMinRate: int(env, 'RODALTO_BODY_MIN_RATE', 500, 0, 100_000_000),
    idleTimeoutMs: int(env, 'RODALTO_IDLE_TIMEOUT_S', 75, 1, 3600) * 1000,
    maxConnections: int(env, 'RODALTO_MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerIp: int(env, 'RODALTO_MAX_CONNECTIONS_PER_IP', 128, 1, 1_000_000),
    demoPassword: env.RODALTO_DEMO_PASSWORD || 'serra-azul-demo',
    restMaxEmbeds: int(env, 'RODALTO_MAX_EMBEDS', 16, 1, 200),
    restMaxEmbedDepth: int(env, 'RODALTO_MAX_EMBED_DEPTH', 4, 1, 16),
    restMaxResponseBytes: int(env, 'RODALTO_MAX_RESPONSE_MB', 100, 1, 1024) * 1024 * 1024,
    restAggregates: env.RODALTO_REST_AGGREGATES === '1' || env.RODALTO_REST_AGGREGATES === 'true',
    appRequestTimeoutMs: int(env, 'RODALTO_APP_TIMEOUT_MS', 15_000, 500, 600_000),
    ...blobStoreSettings(env),
    ...opsSettings(env),
  };
}

function opsSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'logLevel' | 'shutdownTimeoutMs' | 'metrics' | 'metricsToken'> {
  const level = (env.LOG_LEVEL || 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new SettingsError(`LOG_LEVEL deve ser um de ${LOG_LEVELS.join(', ')} (recebido: ${env.LOG_LEVEL})`);
  const metrics = env.RODALTO_METRICS ?? '';
  if (!['', '0', '1', 'true', 'false'].includes(metrics)) throw new SettingsError(`RODALTO_METRICS deve ser 1 ou 0 (recebido: ${metrics})`);
  const metricsToken = env.RODALTO_METRICS_TOKEN || undefined;
  if (metricsToken !== undefined && (metricsToken.length < 16 || !/^[\x21-\x7e]+$/.test(metricsToken))) {
    throw new SettingsError('RODALTO_METRICS_TOKEN precisa ter pelo menos 16 caracteres visíveis, sem espaços');
  }
  return {
    logLevel: level as LogLevel,
    shutdownTimeoutMs: int(env, 'RODALTO_SHUTDOWN_TIMEOUT_S', 25, 0, 3600) * 1000,
    metrics: metrics === '1' || metrics === 'true',
    metricsToken,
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
