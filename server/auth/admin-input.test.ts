import { describe, expect, it } from 'vitest';
import { readAttributes, readDuration, readEmail, readDeletion, readPagination, readPassword, paginationLink, mergeMetadata } from './admin-input.ts';

describe('ban durations', () => {
  it.each<[string, number | null]>([
    ['24h', 86_400_000],
    ['2h45m', 9_900_000],
    ['1.5h', 5_400_000],
    ['.5s', 500],
    ['300ms', 300],
    ['1500us', 1.5],
    ['1500µs', 1.5],
    ['0', 0],
    ['-1h', -3_600_000],
    ['+10m', 600_000],
    ['876000h', 876_000 * 3_600_000],
    ['100y', null],
    ['1d', null],
    ['h', null],
    ['10', null],
    ['', null],
    ['-', null],
    ['1h ', null],
    [' 1h', null],
    ['1h-5m', null],
  ])('%j → %s', (texto, ms) => {
    expect(readDuration(texto)).toBe(ms);
  });
});

describe('addresses and passwords', () => {
  it.each<[string, string | null]>([
    ['Joao.Silva@Rodalto.Local', 'joao.silva@rodalto.local'],
    ['  a@b.co ', 'a@b.co'],
    ["o'brien+x@exemplo.com.br", "o'brien+x@exemplo.com.br"],
    ['semarroba', null],
    ['a@', null],
    ['a b@c.d', null],
    ['a@-c.d', null],
    ['', null],
    [`${'a'.repeat(250)}@b.com`, null],
  ])('address %j → %s', (v, esperado) => {
    const r = readEmail(v);
    expect(r.ok ? r.value : null).toBe(esperado);
  });

  it.each<[string, number | null, string | null]>([
    ['1234', null, null],
    ['123', 422, 'weak_password'],
    ['', 422, 'weak_password'],
    ['ãããã', null, null],
    ['a'.repeat(72), null, null],
    ['a'.repeat(73), 400, 'validation_failed'],
    ['ã'.repeat(37), 400, 'validation_failed'],
  ])('password of %j', (password, status, code) => {
    const r = readPassword(password);
    if (status === null) expect(r).toEqual({ ok: true, value: password });
    else expect(r).toMatchObject({ ok: false, error: { status, code } });
  });
});

describe('create and update bodies', () => {
  const ok = (value: Record<string, unknown>) => ({ ok: true, value });
  const refusal = (status: number, code: string) => expect.objectContaining({ ok: false, error: expect.objectContaining({ status, code }) });
  it.each<[string, unknown, boolean, unknown]>([
    ['the account functions’ create', { email: 'A@B.co', password: '1234', email_confirm: true }, true, ok({ email: 'a@b.co', password: '1234', email_confirm: true })],
    ['metadata and a ban', { email: 'a@b.co', user_metadata: { x: 1 }, app_metadata: { y: 2 }, ban_duration: '1h' }, true, ok({ email: 'a@b.co', user_metadata: { x: 1 }, app_metadata: { y: 2 }, ban: 3_600_000 })],
    ['a given id', { id: 'AAAAAAAA-AAAA-4AAA-8AAA-AAAAAAAAAAAA', email: 'a@b.co' }, true, ok({ id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', email: 'a@b.co' })],
    ['unknown fields are ignored', { email: 'a@b.co', role: 'service_role', nonce: 'x' }, true, ok({ email: 'a@b.co' })],
    ['no body at all when creating', undefined, true, refusal(400, 'validation_failed')],
    ['an array', [1], true, refusal(400, 'bad_json')],
    ['a bad id', { id: 'x', email: 'a@b.co' }, true, refusal(400, 'validation_failed')],
    ['a phone', { phone: '+5511999999999' }, true, refusal(400, 'validation_failed')],
    ['an address that is a number', { email: 5 }, true, refusal(400, 'bad_json')],
    ['email_confirm as text', { email: 'a@b.co', email_confirm: 'true' }, true, refusal(400, 'bad_json')],
    ['metadata as an array', { email: 'a@b.co', app_metadata: [] }, true, refusal(400, 'bad_json')],
    ['a ban as a number', { email: 'a@b.co', ban_duration: 3600 }, true, refusal(400, 'bad_json')],
    ['an empty update', {}, false, ok({})],
    ['an update with an empty address keeps it', { email: '' }, false, ok({})],
    ['the account functions’ rename', { email: 'novo@b.co', email_confirm: true }, false, ok({ email: 'novo@b.co', email_confirm: true })],
    ['a ban lifted', { ban_duration: 'none' }, false, ok({ ban: null })],
    ['a ban in days', { ban_duration: '1d' }, false, refusal(400, 'validation_failed')],
    ['an id is not changed by an update', { id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa' }, false, ok({})],
    ['a short new password', { password: 'abc' }, false, refusal(422, 'weak_password')],
  ])('%s', (_n, body, criando, esperado) => {
    expect(readAttributes(body, criando)).toEqual(esperado);
  });

  it.each<[unknown, unknown]>([
    [undefined, { ok: true, value: { soft: false } }],
    [{ should_soft_delete: true }, { ok: true, value: { soft: true } }],
    [{ should_soft_delete: 'sim' }, expect.objectContaining({ ok: false })],
  ])('delete body %j', (body, esperado) => {
    expect(readDeletion(body)).toEqual(esperado);
  });

  it('merges metadata at the top level; null removes a key', () => {
    expect(mergeMetadata({ a: 1, b: { c: 2 }, d: 4 }, { b: { e: 5 }, d: null, f: 6 })).toEqual({ a: 1, b: { e: 5 }, f: 6 });
    expect(mergeMetadata(null, { a: 1 })).toEqual({ a: 1 });
  });
});

describe('pagination', () => {
  it.each<[Record<string, unknown>, unknown]>([
    [{}, { page: 1, perPage: 50 }],
    [{ page: '', per_page: '' }, { page: 1, perPage: 50 }],
    [{ page: '0', per_page: '0' }, { page: 1, perPage: 50 }],
    [{ page: '3', per_page: '20' }, { page: 3, perPage: 20 }],
    [{ page: 'x' }, null],
    [{ per_page: '-1' }, null],
    [{ page: ['1', '2'] }, null],
    [{ page: '1e3' }, null],
  ])('%j', (query, esperado) => {
    const r = readPagination(query);
    expect(r.ok ? r.value : null).toEqual(esperado);
  });

  it.each<[number, number, number, string]>([
    [1, 10, 25, '</a?page=2&per_page=10>; rel="next", </a?page=3&per_page=10>; rel="last"'],
    [3, 10, 25, '</a?page=3&per_page=10>; rel="last"'],
    [1, 50, 0, '</a?page=0&per_page=50>; rel="last"'],
  ])('page %i of %i per page over %i accounts', (page, perPage, total, link) => {
    expect(paginationLink('/a', { page, perPage }, total)).toBe(link);
  });
});
