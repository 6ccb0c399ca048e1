import { describe, expect, it, vi } from 'vitest';
import { toStorageError } from './errors.ts';
import { BlobStoreError } from './store.ts';

const db = (code: string) => Object.assign(new Error(`erro ${code} em "storage"."objects"`), { code, severity: 'ERROR' });
const fastify = (code: string, statusCode?: number) => Object.assign(new Error(code), { code, statusCode });
const MB = 1024 * 1024;

describe('toStorageError', () => {
  it.each([
    ['a refusal of the rules', db('42501'), 403, '403', 'Unauthorized'],
    ['a duplicate name', db('23505'), 409, '409', 'Duplicate'],
    ['a bucket that is not there', db('23503'), 400, '404', 'Bucket not found'],
    ['a value the column cannot take', db('22P02'), 400, '400', 'InvalidRequest'],
    ['a NUL in a text', db('22021'), 400, '400', 'InvalidRequest'],
    ['the database disk full', db('53100'), 507, '507', 'InsufficientStorage'],
    ['the database out of connections', db('53300'), 503, '503', 'ServiceUnavailable'],
    ['the blob disk full', Object.assign(new Error("ENOSPC: no space left on device, open '/dados/objetos/x'"), { code: 'ENOSPC' }), 507, '507', 'InsufficientStorage'],
    ['the blob quota reached', Object.assign(new Error('EDQUOT'), { code: 'EDQUOT' }), 507, '507', 'InsufficientStorage'],
    ['a remote store out of reach', new BlobStoreError('unavailable'), 503, '503', 'ServiceUnavailable'],
    ['a file over the limit', fastify('FST_REQ_FILE_TOO_LARGE', 413), 413, '413', 'Payload too large'],
    ['a second file', fastify('FST_FILES_LIMIT', 413), 400, '400', 'InvalidRequest'],
    ['a form with too many parts', fastify('FST_PARTS_LIMIT', 413), 400, '400', 'InvalidRequest'],
    ['a body that is not JSON', fastify('PGRST102', 400), 400, '400', 'InvalidRequest'],
    ['another refusal of the framework', fastify('FST_ERR_CTP_INVALID_MEDIA_TYPE', 415), 415, '415', 'InvalidRequest'],
  ])('%s', (_label, err, status, statusCode, error) => {
    const e = toStorageError(err, MB);
    expect({ status: e.status, ...e.body() }).toMatchObject({ status, statusCode, error });
    expect(e.message).not.toMatch(/dados|objetos|storage"|ENOSPC/);
  });

  it('answers any other fault without its text, and logs it', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const e = toStorageError(Object.assign(new Error("EACCES: permission denied, open '/dados/objetos/x'"), { code: 'EACCES' }), MB);
      expect(e.body()).toEqual({ statusCode: '500', error: 'Internal', message: 'Erro interno do servidor' });
      expect(log).toHaveBeenCalledOnce();
    } finally {
      log.mockRestore();
    }
  });

  it('tells the size limit of the upload', () => {
    expect(toStorageError(fastify('FST_REQ_FILE_TOO_LARGE', 413), 15 * MB).message).toBe('O arquivo excede o limite de 15 MB');
  });
});
