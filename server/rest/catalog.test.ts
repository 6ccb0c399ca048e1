import { describe, expect, it } from 'vitest';
import { resolveEmbed, resolveFunction } from './catalog.ts';
import { fixtureCatalog } from './catalog.fixture.ts';
import { RestError } from './errors.ts';

const cat = fixtureCatalog();

function refusal(fn: () => unknown): RestError {
  try {
    fn();
  } catch (e) {
    if (e instanceof RestError) return e;
    throw e;
  }
  throw new Error('expected a refusal');
}

describe('catalog', () => {
  it('keeps columns, primary keys and unique sets; drops functions that cannot be called', () => {
    const v = cat.tables.get('viagens')!;
    expect([...v.columns.keys()]).toEqual(['id', 'status', 'valor', 'motorista_id', 'criado_em', 'detalhes', 'busca']);
    expect(cat.tables.get('etiquetas')!.columns.get('id')).toMatchObject({ identity: 'a', generated: '' });
    expect(v.primaryKey).toEqual(['id']);
    expect(cat.tables.get('despesas')!.uniques).toEqual([['id'], ['local_id']]);
    expect(cat.functions.has('gatilho')).toBe(false);
    expect(cat.functions.get('buscar')![0]).toMatchObject({
      returnsSet: true,
      returns: 'composite',
      readOnly: true,
      args: [{ name: 'termo', hasDefault: false }, { name: 'limite', hasDefault: true }],
    });
  });

  it.each([
    ['viagens', 'despesas', null, 'one-to-many', ['id'], ['viagem_id']],
    ['viagens', 'fechamento', null, 'one-to-one', ['id'], ['viagem_id']],
    ['viagens', 'motoristas', null, 'many-to-one', ['motorista_id'], ['id']],
    ['despesas', 'viagens', null, 'many-to-one', ['viagem_id'], ['id']],
    ['motoristas', 'trocas', 'trocas_de_id_fkey', 'one-to-many', ['id'], ['de_id']],
    ['motoristas', 'trocas', 'para_id', 'one-to-many', ['id'], ['para_id']],
  ])('%s embeds %s (hint %s) as %s', (own, target, hint, cardinality, ownColumns, targetColumns) => {
    expect(resolveEmbed(cat, own, target, hint)).toMatchObject({ cardinality, ownColumns, targetColumns });
  });

  it('finds many-to-many through a join table whose key holds both foreign keys', () => {
    expect(resolveEmbed(cat, 'viagens', 'etiquetas', null)).toMatchObject({
      cardinality: 'many-to-many', ownColumns: ['id'], targetColumns: ['id'],
      junction: { table: 'viagem_etiquetas', fkOwn: { columns: ['viagem_id'] }, fkTarget: { columns: ['etiqueta_id'] } },
    });
    expect(resolveEmbed(cat, 'etiquetas', 'viagens', 'viagem_etiquetas')).toMatchObject({ cardinality: 'many-to-many', junction: { fkOwn: { columns: ['etiqueta_id'] } } });
    // the join table itself embeds both sides as parents
    expect(resolveEmbed(cat, 'viagem_etiquetas', 'etiquetas', null)).toMatchObject({ cardinality: 'many-to-one', junction: null });
  });

  it('knows the types a cast may name, also by their SQL spellings', () => {
    expect(cat.types.get('text')).toBe('"pg_catalog"."text"');
    expect(cat.types.get('integer')).toBe('"pg_catalog"."int4"');
    expect(cat.types.get('bigint')).toBe('"pg_catalog"."int8"');
    expect(cat.types.has('pg_authid')).toBe(false);
  });

  it('refuses an ambiguous embed with the candidates, and a missing relationship', () => {
    const amb = refusal(() => resolveEmbed(cat, 'motoristas', 'trocas', null));
    expect(amb).toMatchObject({ status: 300, code: 'PGRST201' });
    expect(amb.details).toHaveLength(2);
    expect(amb.hint).toContain("'trocas!trocas_de_id_fkey'");
    expect(refusal(() => resolveEmbed(cat, 'viagens', 'trocas', null))).toMatchObject({ status: 400, code: 'PGRST200' });
    expect(refusal(() => resolveEmbed(cat, 'viagens', 'nada', null))).toMatchObject({ status: 400, code: 'PGRST200' });
    expect(refusal(() => resolveEmbed(cat, 'viagens', 'despesas', 'outra_fk'))).toMatchObject({ code: 'PGRST200' });
  });

  it('picks the overload whose argument names fit the body', () => {
    expect(resolveFunction(cat, 'increment_contador', ['p_nome']).fn.args[0].type).toBe('text');
    expect(resolveFunction(cat, 'dobro', ['y']).fn.returns).toBe('scalar');
    expect(resolveFunction(cat, 'dobro', ['x']).fn.args[0].name).toBe('x');
    expect(resolveFunction(cat, 'buscar', ['termo']).fn.name).toBe('buscar');
    expect(resolveFunction(cat, 'corpo', ['qualquer', 'coisa']).wholeBody).toBe(true);
    for (const [fn, keys] of [['increment_contador', []], ['increment_contador', ['p_nome', 'x']], ['buscar', ['limite']], ['nada', []], ['gatilho', []]] as const) {
      expect(refusal(() => resolveFunction(cat, fn, [...keys]))).toMatchObject({ status: 404, code: 'PGRST202' });
    }
  });
});
