import { describe, expect, it } from 'vitest';
import { expiresInOf, listQueryOf, namesOf, transferOf } from './input.ts';

const refused = (fn: () => unknown, error: string) => expect(fn).toThrow(expect.objectContaining({ status: 400, error }));

describe('expiresInOf', () => {
  it.each([
    [3600, 3600],
    ['3600', 3600],
    [' 60 ', 60],
    [1, 1],
    [604_800, 604_800],
  ])('takes %j as %j seconds', (v, want) => {
    expect(expiresInOf(v)).toBe(want);
  });

  it.each([[0], [-1], [604_801], [1.5], ['1.5'], ['1e3'], ['uma hora'], [''], [null], [undefined], [true], [[60]]])('refuses %j', (v) => {
    refused(() => expiresInOf(v), 'InvalidRequest');
  });
});

describe('namesOf', () => {
  it('takes 1 to 1000 valid names, as they are', () => {
    expect(namesOf(['VG-1/a.jpg', 'VG-1/b c.jpg'], 'paths')).toEqual(['VG-1/a.jpg', 'VG-1/b c.jpg']);
    expect(namesOf(Array(1000).fill('a'), 'paths')).toHaveLength(1000);
  });

  it.each([
    [[], 'InvalidRequest'],
    [Array(1001).fill('a'), 'InvalidRequest'],
    ['VG-1/a.jpg', 'InvalidRequest'],
    [['VG-1/a.jpg', 7], 'InvalidRequest'],
    [['../x'], 'InvalidKey'],
    [['VG-1//x'], 'InvalidKey'],
    [['/VG-1/x'], 'InvalidKey'],
  ])('refuses %j as %s', (v, error) => {
    refused(() => namesOf(v, 'paths'), error);
  });
});

describe('transferOf', () => {
  it('reads the body storage clients send, the destination bucket defaulting to the source', () => {
    expect(transferOf({ bucketId: 'comprovantes', sourceKey: 'VG-1/a.jpg', destinationKey: 'VG-2/a.jpg' }))
      .toEqual({ fromBucket: 'comprovantes', from: 'VG-1/a.jpg', toBucket: 'comprovantes', to: 'VG-2/a.jpg' });
    expect(transferOf({ bucketId: 'a', sourceKey: 'x', destinationKey: 'y', destinationBucket: 'b' })).toMatchObject({ fromBucket: 'a', toBucket: 'b' });
  });

  it.each([
    [{ sourceKey: 'x', destinationKey: 'y' }, 'InvalidRequest'],
    [{ bucketId: 'a', destinationKey: 'y' }, 'InvalidRequest'],
    [{ bucketId: 'a', sourceKey: 'x' }, 'InvalidRequest'],
    [{ bucketId: 'a', sourceKey: 'x', destinationKey: 'VG-1/../VG-2/y' }, 'InvalidKey'],
    [{ bucketId: 'a', sourceKey: 'x', destinationKey: 'y', destinationBucket: 7 }, 'InvalidRequest'],
    [null, 'InvalidRequest'],
  ])('refuses %j as %s', (v, error) => {
    refused(() => transferOf(v), error);
  });
});

describe('listQueryOf', () => {
  it.each([
    [{}, { prefix: '', search: '', sort: 'name', order: 'asc', limit: 100, offset: 0 }],
    [{ prefix: 'VG-1' }, { prefix: 'VG-1/' }],
    [{ prefix: 'VG-1/' }, { prefix: 'VG-1/' }],
    [{ limit: '10', offset: '20' }, { limit: 10, offset: 20 }],
    [{ sortBy: { column: 'created_at', order: 'DESC' } }, { sort: 'created_at', order: 'desc' }],
    [{ sortBy: { column: 'updated_at' } }, { sort: 'updated_at', order: 'asc' }],
    [{ search: 'nf-%_' }, { search: 'nf-%_' }],
  ])('reads %j', (body, want) => {
    expect(listQueryOf(body)).toMatchObject(want);
  });

  it.each([
    [{ limit: 0 }],
    [{ limit: 1001 }],
    [{ limit: 'muitos' }],
    [{ offset: -1 }],
    [{ sortBy: { column: 'owner' } }],
    [{ sortBy: { column: 'name', order: 'aleatória' } }],
    [{ prefix: 7 }],
    [{ search: 'a\u0000b' }],
    [{ prefix: 'x'.repeat(1025) }],
  ])('refuses %j', (body) => {
    refused(() => listQueryOf(body), 'InvalidRequest');
  });
});
