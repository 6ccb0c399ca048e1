// The one module that uses PGlite itself: its version guard and the upstream behaviour it relies on.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPgliteVersion, EngineVersionError, installedPgliteVersion, openEngine, PGLITE_VERSION, typeTables, type Engine } from './pglite-engine.ts';
import { FrontendMessages, readReply } from './wire.ts';

let engine: Engine;
beforeAll(async () => {
  engine = await openEngine();
});
afterAll(async () => engine?.close());

const text = (v: Uint8Array | null) => (v === null ? null : Buffer.from(v).toString('utf8'));

describe('the PGlite version', () => {
  it('is the one the project pins and this module was written for', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string> };
    expect(pkg.dependencies['@electric-sql/pglite']).toBe(PGLITE_VERSION);
    expect(installedPgliteVersion()).toBe(PGLITE_VERSION);
  });

  it('refuses any other release, naming this module', () => {
    expect(() => checkPgliteVersion('0.6.4')).toThrow(EngineVersionError);
    expect(() => checkPgliteVersion('0.7.0')).toThrow(/pglite-engine\.ts/);
    expect(() => checkPgliteVersion(PGLITE_VERSION)).not.toThrow();
  });
});

describe('a raw exchange', () => {
  it('runs several statements and Syncs in one call and gives every result back in order', async () => {
    const m = new FrontendMessages()
      .query('begin')
      .parse('', 'select $1::int + 1 as n, $2::text as t')
      .describe('')
      .bind('', ['41', 'ação'])
      .execute()
      .sync()
      .query('commit');
    const r = readReply(await engine.exchange(m.bytes(), false));
    expect(r.error).toBeNull();
    expect(r.results.map((x) => x.tag)).toEqual(['BEGIN', 'SELECT 1', 'COMMIT']);
    expect(r.results[1].rows[0].map(text)).toEqual(['42', 'ação']);
    expect(r.describes[0].fields?.map((f) => f.name)).toEqual(['n', 't']);
  });

  it('answers a failing statement with an ErrorResponse instead of throwing, and goes on', async () => {
    const r = readReply(await engine.exchange(new FrontendMessages().query('select 1/0').bytes(), false));
    expect(r.error).toMatchObject({ code: '22012' });
    const ok = readReply(await engine.exchange(new FrontendMessages().query('select 7').bytes(), false));
    expect(ok.results[0].rows[0].map(text)).toEqual(['7']);
  });

  it('hands back answers that stay intact after later exchanges (the engine reuses its buffer)', async () => {
    const first = await engine.exchange(new FrontendMessages().query("select repeat('a', 5000)").bytes(), false);
    await engine.exchange(new FrontendMessages().query("select repeat('b', 5000)").bytes(), false);
    expect(text(readReply(first).results[0].rows[0][0])).toBe('a'.repeat(5000));
  });

  it('dumps a data folder that opens again with its rows', async () => {
    await engine.exchange(new FrontendMessages().query("create table guardada (v text); insert into guardada values ('x')").bytes(), false);
    const other = await openEngine({ loadDataDir: await engine.dump() });
    try {
      const r = readReply(await other.exchange(new FrontendMessages().query('select v from guardada').bytes(), false));
      expect(r.results[0].rows.map((row) => row.map(text))).toEqual([['x']]);
    } finally {
      await other.close();
    }
  });
});

describe('typeTables', () => {
  const { parsers } = typeTables([]);
  it.each([
    [23, '42', 42],
    [16, 't', true],
    [3802, '{"a":[1,2]}', { a: [1, 2] }],
    [1184, '2026-03-01 12:00:00+00', new Date('2026-03-01T12:00:00Z')],
  ])('parses type %i as an engine instance does', (oid, raw, value) => {
    expect(parsers[oid](raw, oid)).toEqual(value);
  });

  it('adds the array types the engine reports', () => {
    const t = typeTables(engine.arrayTypes);
    // int4[] and text[]
    expect(t.parsers[1007]('{1,2,3}', 1007)).toEqual([1, 2, 3]);
    expect(t.parsers[1009]('{a,"b c"}', 1009)).toEqual(['a', 'b c']);
    expect(t.serializers[1009](['a', 'b"c'])).toBe('{"a","b\\"c"}');
  });
});
