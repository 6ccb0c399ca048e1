import { signJwt, verifyJwt } from '../auth/jwt.ts';
import { jwtError, StorageError } from './errors.ts';

/**
 * Signed links: a token is its own permission, bound to one bucket and object name and a moment of
 * expiry. Download tokens carry `{ url, iat, exp }`; upload tokens add `scope: 'upload'`, so neither
 * can stand in for the other. Neither carries a `role`, so neither is accepted as an access token.
 */

export const MAX_EXPIRES_IN = 604_800;
/** A signed upload link lives two hours, as the hosted service gives it. */
export const UPLOAD_EXPIRES_IN = 7200;

export interface UploadGrant {
  /** The account that signed the link; null for the service role. */
  owner: string | null;
  upsert: boolean;
}

const url = (bucket: string, name: string) => `${bucket}/${name}`;

export function signDownload(secret: string, nowMs: number, bucket: string, name: string, expiresIn: number): string {
  const iat = Math.floor(nowMs / 1000);
  return signJwt({ url: url(bucket, name), iat, exp: iat + expiresIn }, secret);
}

export function signUpload(secret: string, nowMs: number, bucket: string, name: string, grant: UploadGrant): string {
  const iat = Math.floor(nowMs / 1000);
  return signJwt({ url: url(bucket, name), scope: 'upload', owner: grant.owner, upsert: grant.upsert, iat, exp: iat + UPLOAD_EXPIRES_IN }, secret);
}

function verified(secret: string, nowMs: number, token: unknown, bucket: string, name: string): Record<string, unknown> {
  if (typeof token !== 'string' || token === '') throw jwtError('missing');
  const v = verifyJwt(token, secret, nowMs);
  if (!v.ok) throw jwtError(v.reason);
  if (typeof v.payload.exp !== 'number') throw jwtError('malformed');
  if (v.payload.url !== url(bucket, name)) throw new StorageError(400, 'InvalidSignature', 'O link não corresponde a este arquivo');
  return v.payload;
}

export function verifyDownload(secret: string, nowMs: number, token: unknown, bucket: string, name: string): void {
  const p = verified(secret, nowMs, token, bucket, name);
  if (p.scope !== undefined && p.scope !== 'download') throw new StorageError(400, 'InvalidSignature', 'Este link não serve para baixar o arquivo');
}

export function verifyUpload(secret: string, nowMs: number, token: unknown, bucket: string, name: string): UploadGrant {
  const p = verified(secret, nowMs, token, bucket, name);
  if (p.scope !== 'upload') throw new StorageError(400, 'InvalidSignature', 'Este link não serve para enviar o arquivo');
  if (p.owner !== null && typeof p.owner !== 'string') throw jwtError('malformed');
  return { owner: p.owner, upsert: p.upsert === true };
}
