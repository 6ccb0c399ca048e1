import type { FastifyError } from 'fastify';
import { isDbError } from '../db/database.ts';
import { blobFailure } from './store.ts';

/** The error body storage clients read; `statusCode` is text and may differ from the HTTP status. */
export interface StorageErrorBody {
  statusCode: string;
  error: string;
  message: string;
}

/** A refusal of the storage layer, answered with its status and the storage error shape. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly statusCode = String(status),
  ) {
    super(message);
  }
  body(): StorageErrorBody {
    return { statusCode: this.statusCode, error: this.error, message: this.message };
  }
}

export const JWT_MESSAGES = {
  missing: 'jwt must be provided',
  malformed: 'jwt malformed',
  signature: 'invalid signature',
  expired: 'jwt expired',
  role: 'invalid role',
} as const;

export const jwtError = (reason: keyof typeof JWT_MESSAGES) => new StorageError(400, 'InvalidJWT', JWT_MESSAGES[reason]);
export const objectNotFound = () => new StorageError(400, 'not_found', 'Object not found', '404');
export const bucketNotFound = () => new StorageError(400, 'Bucket not found', 'Bucket not found', '404');
export const duplicate = () => new StorageError(409, 'Duplicate', 'The resource already exists');
export const invalidKey = (message: string) => new StorageError(400, 'InvalidKey', message);
export const invalidRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);
export const rlsRefusal = () => new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
export const signInRequired = () => new StorageError(401, 'Unauthorized', 'É preciso entrar no sistema para usar os arquivos');
/** Image transformation is not part of this server; the hosted service refuses it the same way. */
export const featureNotEnabled = () => new StorageError(403, 'FeatureNotEnabled', 'feature not enabled for this tenant');
export const routeNotFound = () => new StorageError(404, 'not_found', 'Rota não encontrada');

export const outOfSpace = () =>
  new StorageError(507, 'InsufficientStorage', 'O servidor está sem espaço para guardar arquivos. Tente novamente mais tarde.');
export const unavailable = () =>
  new StorageError(503, 'ServiceUnavailable', 'O armazenamento de arquivos está indisponível no momento. Tente novamente mais tarde.');

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toLocaleString('pt-BR', { maximumFractionDigits: 1 });
}

export function tooLarge(limit: number): StorageError {
  return new StorageError(413, 'Payload too large', `O arquivo excede o limite de ${megabytes(limit)} MB`);
}

/**
 * Any failure as the answer to send. Database and framework errors become their storage refusal;
 * whatever is left is a fault of ours, logged here and answered without any of its text (a file
 * system message carries paths).
 */
export function toStorageError(err: unknown, limit: number): StorageError {
  if (err instanceof StorageError) return err;
  const blob = blobFailure(err);
  if (blob) return blob === 'full' ? outOfSpace() : unavailable();
  if (isDbError(err)) {
    switch (err.code) {
      case '42501':
        return rlsRefusal();
      case '23505':
        return duplicate();
      case '23503':
        return bucketNotFound();
      case '22P02':
      case '22023':
      case '23502':
      case '23514':
        return invalidRequest('Dados inválidos para o arquivo');
      case '53100':
        return outOfSpace();
    }
    // the database short of memory or connections is a passing condition, not a fault
    if (err.code?.startsWith('53')) return unavailable();
    // any other data exception is input the database could not take (a NUL in a bucket name…)
    if (err.code?.startsWith('22')) return invalidRequest('Dados inválidos na requisição');
  }
  const fe = err as Partial<FastifyError>;
  switch (fe.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return tooLarge(limit);
    case 'FST_FILES_LIMIT':
      return invalidRequest('Envie um único arquivo por vez');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return invalidRequest('Formulário de envio inválido');
    case 'PGRST102':
      return invalidRequest('O corpo da requisição não é um JSON válido');
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return fe.statusCode === 413 ? tooLarge(limit) : new StorageError(fe.statusCode, 'InvalidRequest', 'Requisição inválida');
  }
  console.error('erro interno no armazenamento:', err instanceof Error ? err.message : String(err));
  return new StorageError(500, 'Internal', 'Erro interno do servidor');
}
