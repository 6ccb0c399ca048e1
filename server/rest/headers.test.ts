import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { checkPrefer, checkProfile, parseAccept, parsePrefer, parseRange } from './headers.ts';

function refusal(fn: () => unknown): RestError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('Prefer', () => {
  it.each([
    [undefined, { return: 'minimal', resolution: null, count: false, missingDefault: false, strict: false, maxAffected: null, applied: [], invalid: [] }],
    ['return=representation', { return: 'representation', applied: ['return=representation'] }],
    ['resolution=merge-duplicates, return=representation', { return: 'representation', resolution: 'merge-duplicates' }],
    ['resolution=ignore-duplicates,count=exact,missing=default', { resolution: 'ignore-duplicates', count: true, missingDefault: true }],
    ['count=planned', { count: true, applied: ['count=planned'] }],
    [['return=representation', 'count=exact'], { return: 'representation', count: true }],
    ['return=headers-only', { return: 'headers-only' }],
    ['tx=rollback, resolution=whatever, timezone=America/Sao_Paulo', { return: 'minimal', resolution: null, invalid: ['tx=rollback', 'resolution=whatever', 'timezone=America/Sao_Paulo'] }],
    // max-affected holds only under strict handling
    ['max-affected=5', { maxAffected: null }],
    ['handling=strict, max-affected=5', { strict: true, maxAffected: 5, applied: ['handling=strict', 'max-affected=5'] }],
  ])('%j', (header, want) => {
    expect(parsePrefer(header)).toMatchObject(want);
  });

  it('refuses what it cannot honour only when handling=strict asks', () => {
    expect(() => checkPrefer(parsePrefer('foo, bar'))).not.toThrow();
    expect(refusal(() => checkPrefer(parsePrefer('handling=strict, foo, bar')))).toMatchObject({
      status: 400, code: 'PGRST122', message: 'Invalid preferences given with handling=strict', details: 'Invalid preferences: foo, bar',
    });
  });
});

describe('Accept', () => {
  it.each([
    [undefined, false, false, false],
    ['*/*', false, false, false],
    ['application/json', false, false, false],
    ['application/vnd.pgrst.object+json', true, false, false],
    ['application/vnd.pgrst.object+json;nulls=stripped', true, true, false],
    ['application/vnd.pgrst.array+json;nulls=stripped', false, true, false],
    ['text/html, application/json;q=0.9', false, false, false],
    ['text/csv', false, false, true],
  ])('%s', (header, singular, stripNulls, csv) => {
    expect(parseAccept(header)).toEqual({ singular, stripNulls, csv });
  });

  it('refuses media types it cannot produce, and other schemas', () => {
    for (const h of ['application/geo+json', 'application/vnd.pgrst.plan+text', 'application/vnd.pgrst.plan+json; for="application/json"']) {
      expect(refusal(() => parseAccept(h))).toMatchObject({ status: 406, code: 'PGRST107' });
    }
    expect(() => checkProfile('auth')).toThrow('public');
    expect(() => checkProfile('public')).not.toThrow();
    expect(() => checkProfile(undefined)).not.toThrow();
  });
});

describe('Range', () => {
  it.each([
    ['0-9', undefined, { offset: 0, limit: 10 }],
    ['10-', 'items', { offset: 10, limit: null }],
    ['5-5', 'Items', { offset: 5, limit: 1 }],
    [undefined, undefined, null],
    ['bytes=0-9', undefined, null],
    ['0-9', 'bytes', null],
    ['um-dois', undefined, null],
  ])('%s (%s)', (range, unit, want) => {
    expect(parseRange(range, unit)).toEqual(want);
  });

  it('refuses a last row before the first', () => {
    expect(refusal(() => parseRange('9-2', undefined))).toMatchObject({ status: 416, code: 'PGRST103' });
  });
});
