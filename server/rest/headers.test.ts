import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { checkProfile, parseAccept, parsePrefer } from './headers.ts';

describe('Prefer', () => {
  it.each([
    [undefined, { return: 'minimal', resolution: null, count: false, missingDefault: false }],
    ['return=representation', { return: 'representation' }],
    ['resolution=merge-duplicates, return=representation', { return: 'representation', resolution: 'merge-duplicates' }],
    ['resolution=ignore-duplicates,count=exact,missing=default', { resolution: 'ignore-duplicates', count: true, missingDefault: true }],
    ['count=planned', { count: true }],
    [['return=representation', 'count=exact'], { return: 'representation', count: true }],
    ['tx=rollback, return=headers-only, resolution=whatever', { return: 'minimal', resolution: null }],
  ])('%j', (header, want) => {
    expect(parsePrefer(header)).toMatchObject(want);
  });
});

describe('Accept', () => {
  it.each([
    [undefined, false, false],
    ['*/*', false, false],
    ['application/json', false, false],
    ['application/vnd.pgrst.object+json', true, false],
    ['application/vnd.pgrst.object+json;nulls=stripped', true, true],
    ['application/vnd.pgrst.array+json;nulls=stripped', false, true],
    ['text/html, application/json;q=0.9', false, false],
  ])('%s', (header, singular, stripNulls) => {
    expect(parseAccept(header)).toEqual({ singular, stripNulls });
  });

  it('refuses media types it cannot produce, and other schemas', () => {
    for (const h of ['text/csv', 'application/geo+json', 'application/vnd.pgrst.plan+text']) {
      expect(() => parseAccept(h)).toThrow(RestError);
    }
    expect(() => checkProfile('auth')).toThrow('public');
    expect(() => checkProfile('public')).not.toThrow();
    expect(() => checkProfile(undefined)).not.toThrow();
  });
});
