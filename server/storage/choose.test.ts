import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';

describe('blob store settings', () => {
  it.each([
    ['nothing set: the data folder', {}, { blobStore: 'disco', s3: undefined }],
    ['RODALTO_BLOB_STORE=disco wins over a bucket', { RODALTO_BLOB_STORE: 'disco', RODALTO_S3_BUCKET: 'fotos' }, { blobStore: 'disco', s3: undefined }],
    ['a bucket alone: S3 with the defaults', { RODALTO_S3_BUCKET: 'fotos-rodalto' }, {
      blobStore: 's3',
      s3: { endpoint: undefined, region: 'us-east-1', bucket: 'fotos-rodalto', accessKeyId: undefined, secretAccessKey: undefined, forcePathStyle: false, prefix: '' },
    }],
    ['everything set', {
      RODALTO_BLOB_STORE: 's3', RODALTO_S3_BUCKET: 'fotos', RODALTO_S3_ENDPOINT: 'http://127.0.0.1:9000/', RODALTO_S3_REGION: 'sa-east-1',
      RODALTO_S3_ACCESS_KEY_ID: 'chave', RODALTO_S3_SECRET_ACCESS_KEY: 'segredo', RODALTO_S3_FORCE_PATH_STYLE: '1', RODALTO_S3_PREFIX: '/producao/rodalto/',
    }, {
      blobStore: 's3',
      s3: { endpoint: 'http://127.0.0.1:9000', region: 'sa-east-1', bucket: 'fotos', accessKeyId: 'chave', secretAccessKey: 'segredo', forcePathStyle: true, prefix: 'producao/rodalto/' },
    }],
  ])('%s', (_label, env, want) => {
    expect(readSettings(env, '/tmp')).toMatchObject(want);
  });

  it.each([
    [{ RODALTO_BLOB_STORE: 'nuvem' }, /RODALTO_BLOB_STORE/],
    [{ RODALTO_BLOB_STORE: 's3' }, /RODALTO_S3_BUCKET/],
    [{ RODALTO_S3_BUCKET: 'Fotos_Maiusculas' }, /RODALTO_S3_BUCKET/],
    [{ RODALTO_S3_BUCKET: 'fotos', RODALTO_S3_ACCESS_KEY_ID: 'chave' }, /juntos/],
    [{ RODALTO_S3_BUCKET: 'fotos', RODALTO_S3_ENDPOINT: 'ftp://x' }, /RODALTO_S3_ENDPOINT/],
    [{ RODALTO_S3_BUCKET: 'fotos', RODALTO_S3_FORCE_PATH_STYLE: 'sim' }, /RODALTO_S3_FORCE_PATH_STYLE/],
    [{ RODALTO_S3_BUCKET: 'fotos', RODALTO_S3_PREFIX: 'a b' }, /RODALTO_S3_PREFIX/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, '/tmp')).toThrow(message);
  });

  it('never puts the secret key in a refusal', () => {
    const e = (() => {
      try {
        readSettings({ RODALTO_S3_BUCKET: 'fotos', RODALTO_S3_SECRET_ACCESS_KEY: 'segredo-123' }, '/tmp');
      } catch (x) {
        return x as Error;
      }
      return null;
    })();
    expect(e?.message).toMatch(/juntos/);
    expect(e?.message).not.toContain('segredo-123');
  });
});
