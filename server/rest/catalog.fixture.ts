// A small catalog in the shape the database reports it, for the pure tests of the REST layer:
// a trip with child rows (array), a one-to-one child (unique key), a parent (object), two foreign
// keys between the same pair of tables (ambiguous without a hint), and a join table between trips
// and tags (many-to-many).
import { buildCatalog, type Catalog, type RawCatalog } from './catalog.ts';

const col = (table: string, name: string, type = 'text', extra: Partial<RawCatalog['columns'][number]> = {}) => ({
  table, name, type, category: type === 'text' ? 'S' : type === 'numeric' || type === 'integer' ? 'N' : 'U', nullable: true, default: null, ...extra,
});

export const RAW: RawCatalog = {
  columns: [
    col('viagens', 'id'),
    col('viagens', 'status'),
    col('viagens', 'valor', 'numeric'),
    col('viagens', 'motorista_id', 'uuid'),
    col('viagens', 'criado_em', 'timestamp with time zone', { nullable: false, default: 'now()' }),
    col('viagens', 'detalhes', 'jsonb'),
    col('viagens', 'busca', 'tsvector'),
    col('etiquetas', 'id', 'integer', { nullable: false, identity: 'a' }),
    col('etiquetas', 'nome'),
    col('etiquetas', 'seq', 'bigint', { identity: 'd' }),
    col('viagem_etiquetas', 'viagem_id'),
    col('viagem_etiquetas', 'etiqueta_id', 'integer'),
    col('despesas', 'id', 'uuid', { nullable: false, default: 'gen_random_uuid()' }),
    col('despesas', 'viagem_id'),
    col('despesas', 'valor', 'numeric'),
    col('despesas', 'local_id'),
    col('fechamento', 'id', 'uuid', { default: 'gen_random_uuid()' }),
    col('fechamento', 'viagem_id'),
    col('motoristas', 'id', 'uuid', { default: 'gen_random_uuid()' }),
    col('motoristas', 'nome'),
    col('trocas', 'id', 'uuid'),
    col('trocas', 'de_id', 'uuid'),
    col('trocas', 'para_id', 'uuid'),
    col('com "aspas"', 'o "x"'),
  ],
  uniques: [
    { table: 'viagens', columns: ['id'], primary: true },
    { table: 'despesas', columns: ['id'], primary: true },
    { table: 'despesas', columns: ['local_id'], primary: false },
    { table: 'fechamento', columns: ['viagem_id'], primary: false },
    { table: 'motoristas', columns: ['id'], primary: true },
    { table: 'trocas', columns: ['id'], primary: true },
    { table: 'etiquetas', columns: ['id'], primary: true },
    { table: 'viagem_etiquetas', columns: ['viagem_id', 'etiqueta_id'], primary: true },
  ],
  fks: [
    { name: 'despesas_viagem_id_fkey', table: 'despesas', columns: ['viagem_id'], ref_table: 'viagens', ref_columns: ['id'] },
    { name: 'fechamento_viagem_id_fkey', table: 'fechamento', columns: ['viagem_id'], ref_table: 'viagens', ref_columns: ['id'] },
    { name: 'viagens_motorista_id_fkey', table: 'viagens', columns: ['motorista_id'], ref_table: 'motoristas', ref_columns: ['id'] },
    { name: 'trocas_de_id_fkey', table: 'trocas', columns: ['de_id'], ref_table: 'motoristas', ref_columns: ['id'] },
    { name: 'trocas_para_id_fkey', table: 'trocas', columns: ['para_id'], ref_table: 'motoristas', ref_columns: ['id'] },
    { name: 'viagem_etiquetas_viagem_id_fkey', table: 'viagem_etiquetas', columns: ['viagem_id'], ref_table: 'viagens', ref_columns: ['id'] },
    { name: 'viagem_etiquetas_etiqueta_id_fkey', table: 'viagem_etiquetas', columns: ['etiqueta_id'], ref_table: 'etiquetas', ref_columns: ['id'] },
  ],
  functions: [
    { name: 'increment_contador', returns_set: false, return_type: 'bigint', return_kind: 'scalar', volatility: 'v', nargdefaults: 0, args: [{ name: 'p_nome', type: 'text', mode: 'i' }] },
    { name: 'registrar_aceite_rastreio', returns_set: false, return_type: 'void', return_kind: 'void', volatility: 'v', nargdefaults: 0, args: null },
    { name: 'buscar', returns_set: true, return_type: 'viagens', return_kind: 'composite', volatility: 's', nargdefaults: 1, args: [
      { name: 'termo', type: 'text', mode: 'i' }, { name: 'limite', type: 'integer', mode: 'i' }, { name: 'id', type: 'text', mode: 't' },
    ], return_columns: [{ name: 'id', type: 'text', category: 'S' }] },
    { name: 'recentes', returns_set: true, return_type: 'viagens', return_kind: 'composite', volatility: 's', nargdefaults: 0, args: null, return_table: 'viagens' },
    { name: 'limpar', returns_set: true, return_type: 'viagens', return_kind: 'composite', volatility: 'v', nargdefaults: 0, args: null, return_table: 'viagens' },
    { name: 'dobro', returns_set: false, return_type: 'integer', return_kind: 'scalar', volatility: 'i', nargdefaults: 0, args: [{ name: 'x', type: 'integer', mode: 'i' }] },
    { name: 'dobro', returns_set: false, return_type: 'numeric', return_kind: 'scalar', volatility: 'i', nargdefaults: 0, args: [{ name: 'y', type: 'numeric', mode: 'i' }] },
    { name: 'corpo', returns_set: false, return_type: 'jsonb', return_kind: 'scalar', volatility: 'v', nargdefaults: 0, args: [{ name: '', type: 'jsonb', mode: 'i' }] },
    { name: 'gatilho', returns_set: false, return_type: 'trigger', return_kind: 'pseudo', volatility: 'v', nargdefaults: 0, args: null },
  ],
  types: ['text', 'int4', 'int8', 'numeric', 'bool', 'date', 'timestamptz', 'jsonb', 'json', 'varchar', 'float8'].map((name) => ({ schema: 'pg_catalog', name })),
};

export const fixtureCatalog = (): Catalog => buildCatalog(RAW);
