import { describe, expect, it } from 'vitest';
import { attachmentHeader, cacheControlOf, checkObjectName, cleanMimetype, objectNameFromUrl, servedInline, splitObjectUrl } from './paths.ts';

describe('objectNameFromUrl', () => {
  it.each([
    ['VG-0096/nf-0f8fad5b-d9cb-469f-a165-70867728950e.PNG', 'VG-0096/nf-0f8fad5b-d9cb-469f-a165-70867728950e.PNG'],
    ['VG-0001/nota%20fiscal.pdf', 'VG-0001/nota fiscal.pdf'],
    ['VG-0001/recibo%20%C3%A7%C3%A3o.jpg', 'VG-0001/recibo ção.jpg'],
    ['/VG-0001//a.jpg/', 'VG-0001/a.jpg'],
    ['VG-0001/100%25.jpg', 'VG-0001/100%.jpg'],
    ['VG-0001/a..b.jpg', 'VG-0001/a..b.jpg'],
  ])('accepts %s as %s', (raw, name) => {
    expect(objectNameFromUrl(raw)).toEqual({ ok: true, name });
  });

  it.each([
    ['../x'],
    ['a/../b'],
    ['a/./b'],
    ['%2e%2e/x'],
    ['a%2F..%2Fb'],
    ['%2Fabs'],
    ['a%2F%2Fb'],
    ['a%5Cb'],
    ['a%00b'],
    ['a%0Ab'],
    ['a%7Fb'],
    ['a%E0%A4%A'],
    [''],
    ['/'],
    ['x'.repeat(2000)],
    ['%C3%A7'.repeat(513)],
  ])('refuses %s', (raw) => {
    expect(objectNameFromUrl(raw).ok).toBe(false);
  });

  it('allows exactly 1024 bytes', () => {
    expect(objectNameFromUrl('x'.repeat(1024)).ok).toBe(true);
    expect(objectNameFromUrl('x'.repeat(1025)).ok).toBe(false);
  });
});

describe('checkObjectName', () => {
  it.each(['/abs', 'a\\b', 'a\u0000b', 'a/', 'a//b', '..', '.', ''])('refuses %j', (name) => {
    expect(checkObjectName(name).ok).toBe(false);
  });

  it('takes names as they are, without decoding', () => {
    expect(checkObjectName('VG-0001/nota%20fiscal.pdf')).toEqual({ ok: true, name: 'VG-0001/nota%20fiscal.pdf' });
  });
});

describe('splitObjectUrl', () => {
  it.each([
    ['/storage/v1/object/comprovantes/VG-1/a%20b.jpg?x=1', '/object/', { bucket: 'comprovantes', rest: 'VG-1/a%20b.jpg' }],
    ['/storage/v1/object/sign/comprovantes/VG-1/a.jpg?token=t', '/object/sign/', { bucket: 'comprovantes', rest: 'VG-1/a.jpg' }],
    ['/storage/v1/object/info/authenticated/comprovantes/VG-1/a.jpg', '/object/info/authenticated/', { bucket: 'comprovantes', rest: 'VG-1/a.jpg' }],
    ['/storage/v1/object/comprovantes', '/object/', { bucket: 'comprovantes', rest: '' }],
    ['/storage/v1/bucket/compro%76antes', '/bucket/', { bucket: 'comprovantes', rest: '' }],
    ['/storage/v1/object/%E0%A4/x', '/object/', null],
    ['/storage/v1/bucket', '/object/', null],
  ])('splits %s after %s', (url, marker, want) => {
    expect(splitObjectUrl(url, marker)).toEqual(want);
  });
});

describe('serving rules', () => {
  it.each([
    ['image/jpeg', true],
    ['image/PNG', true],
    ['application/pdf', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['text/html; charset=utf-8', false],
    ['application/octet-stream', false],
  ])('%s inline: %s', (type, inline) => {
    expect(servedInline(type)).toBe(inline);
  });

  it.each([
    [undefined, 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['image/jpeg', 'image/jpeg'],
    ['text/plain;charset=UTF-8', 'text/plain;charset=UTF-8'],
    ['image', null],
    ['image/jpeg\u0000', null],
    ['imagem/jpé', null],
  ])('content type %j is stored as %j', (raw, stored) => {
    expect(cleanMimetype(raw)).toBe(stored);
  });

  it.each([
    ['3600', 'max-age=3600'],
    ['max-age=60', 'max-age=60'],
    ['public, max-age=120', 'max-age=120'],
    ['no-store', 'max-age=3600'],
    [undefined, 'max-age=3600'],
  ])('cache control %j becomes %s', (raw, cc) => {
    expect(cacheControlOf(raw)).toBe(cc);
  });

  it('keeps quotes and non-ASCII out of the plain file name of a download', () => {
    expect(attachmentHeader('nota "fiscal" ç.pdf')).toBe(`attachment; filename="nota _fiscal_ _.pdf"; filename*=UTF-8''nota%20%22fiscal%22%20%C3%A7.pdf`);
    expect(attachmentHeader('a\uD800.pdf')).toBe(`attachment; filename="a_.pdf"; filename*=UTF-8''a_.pdf`);
  });
});
