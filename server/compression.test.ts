import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, compressBody, compressedRoute, compressibleType, type Encoding } from './compression.ts';

describe('chooseEncoding', () => {
  const casos: [string | undefined, Encoding | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['deflate', null],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*;q=0', null],
    ['*;q=0.3, gzip;q=0.5', 'gzip'],
    ['*, br;q=0', 'gzip'],
    ['identity;q=1, *;q=0', null],
    ['gzip ; q = 0.8 , br ; q=0.9', 'br'],
    ['br;q=2', null],
    ['br;q=abc, gzip', 'gzip'],
    [' , ,gzip', 'gzip'],
  ];
  it.each(casos)('%j → %s', (header, esperado) => {
    expect(chooseEncoding(header)).toBe(esperado);
  });
  it('reads a header sent several times as one list', () => {
    expect(chooseEncoding(['gzip;q=0.1', 'br;q=0.2'])).toBe('br');
  });
});

describe('what is compressed', () => {
  it.each([
    ['application/json; charset=utf-8', true],
    ['application/vnd.pgrst.object+json; charset=utf-8', true],
    ['application/vnd.pgrst.plan+json', true],
    ['APPLICATION/JSON', true],
    ['text/csv; charset=utf-8', true],
    ['text/plain', true],
    ['text/html', false],
    ['image/png', false],
    ['image/svg+xml', false],
    ['application/pdf', false],
    ['application/x-tar', false],
    ['application/octet-stream', false],
    ['application/gzip', false],
    [undefined, false],
  ])('type %s: %s', (tipo, sim) => {
    expect(compressibleType(tipo)).toBe(sim);
  });

  it.each([
    ['/rest/v1/viagens?select=*', true],
    ['/rest/v1/rpc/sincronia', true],
    ['/auth/v1/user', true],
    ['/auth/v1/admin/users?page=2', true],
    ['/functions/v1/criar-usuario', true],
    // the sign-in and refresh answer carries fresh credentials
    ['/auth/v1/token?grant_type=password', false],
    ['/auth/v1/token', false],
    ['/storage/v1/object/comprovantes/VG-1/nf.jpg', false],
    ['/storage/v1/object/sign/comprovantes/VG-1/nf.jpg?token=x', false],
    ['/backup/v1', false],
    ['/', false],
    ['/assets/index.js', false],
    ['/config.json', false],
    ['/rest/v10/x', false],
  ])('route %s: %s', (url, sim) => {
    expect(compressedRoute(url)).toBe(sim);
  });
});

describe('compressBody', () => {
  const json = (n: number) => Buffer.from(JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `VG-0${i}`, status: 'Em rota', valor: i * 3.5 }))));
  it.each([
    ['br', 'small (compressed inline)', 2],
    ['br', 'large (compressed on the thread pool)', 5000],
    ['gzip', 'small (compressed inline)', 2],
    ['gzip', 'large (compressed on the thread pool)', 5000],
  ] as const)('%s, %s: decodes back to the same bytes', async (enc, _n, linhas) => {
    const body = json(linhas);
    const out = await compressBody(body, enc);
    expect(enc === 'br' ? brotliDecompressSync(out) : gunzipSync(out)).toEqual(body);
    if (linhas > 100) expect(out.length).toBeLessThan(body.length / 5);
  });
});
