// Random requests made of the grammar's pieces (filters, logic trees, JSON paths, casts, aggregates,
// embeds, spreads, order, media types, ranges, preferences, write bodies): whatever the mix, the
// answer is a refusal or an answer, never a fault of the server (5xx).
import { expect, it } from 'vitest';
import { compatServer, httpCall } from './fixture.ts';

const env = compatServer({ env: { RODALTO_REST_AGGREGATES: '1' } });

const COLUMNS = ['id', 'valor', 'tags', 'detalhes', 'dados', 'descricao', 'faixa', 'busca', 'quando', 'cliente_id', 'nada', '"x y"'];
const OPERATORS = ['eq', 'neq', 'gt', 'lt', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'fts', 'plfts', 'phfts(simple)', 'wfts(x)', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'eq(any)', 'like(all)', 'gt(any)', 'not.eq', 'zz'];
const VALUES = ['1', 'a', '', '(1,2)', '{a,b}', '{"a":1}', '[1,2)', 'null', 'true', '*a*', '"q,r"', '%', '\\', "'", '(', ')', '{', '2027-01-01', '-1', '1e999', 'x&y|', 'a:b'];
const PATHS = ['', '->a', '->>a', '->0', '->-1', '->"k k"', '->a->>b', '->'];
const CASTS = ['', '::text', '::int', '::numeric(3,1)', '::json', '::nada', '::text[]', '::date'];
const AGGREGATES = ['', '.sum()', '.count()', '.avg()::int', '.max()'];
const EMBEDS = ['*', 'cp_itens(*)', '...cp_clientes(nome)', 'cp_etiquetas!inner(nome)', 'count()', 'cp_enderecos(*)', 'x:id', '...cp_itens(*)'];
const TARGETS = ['/cp_pedidos?', '/cp_clientes?', '/rpc/cp_pedidos_de?p_cliente=1&', '/cp_itens?'];

it('never answers with a fault of the server', async () => {
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(a: T[]) => a[Math.floor(rnd() * a.length)];
  const cond = () => `${pick(COLUMNS)}${pick(PATHS)}.${pick(OPERATORS)}.${pick(VALUES)}`;
  const faults: string[] = [];
  for (let i = 0; i < 2500; i++) {
    const parts: string[] = [];
    for (let j = Math.floor(rnd() * 4); j > 0; j--) {
      const t = rnd();
      if (t < 0.3) parts.push(`${encodeURIComponent(pick(COLUMNS) + pick(PATHS))}=${encodeURIComponent(`${pick(OPERATORS)}.${pick(VALUES)}`)}`);
      else if (t < 0.5) parts.push(`${pick(['or', 'and', 'not.or', 'cp_itens.or'])}=${encodeURIComponent(`(${cond()},${rnd() < 0.5 ? `and(${cond()},${cond()})` : cond()})`)}`);
      else if (t < 0.8) parts.push(`select=${encodeURIComponent(`${pick(COLUMNS)}${pick(PATHS)}${pick(CASTS)}${pick(AGGREGATES)},${pick(EMBEDS)}`)}`);
      else parts.push(`order=${encodeURIComponent(`${pick(COLUMNS)}${pick(PATHS)}${pick(['.asc', '.desc.nullslast', '', '.x'])}`)}`);
    }
    const headers: Record<string, string> = {};
    if (rnd() < 0.2) headers.Accept = pick(['text/csv', 'application/vnd.pgrst.object+json', 'application/json;nulls=stripped']);
    if (rnd() < 0.2) headers.Range = pick(['0-1', '5-', '9-1', 'x']);
    if (rnd() < 0.2) headers.Prefer = pick(['count=exact', 'handling=strict, x', 'count=planned']);
    const method = rnd() < 0.7 ? 'GET' : pick(['POST', 'PATCH', 'DELETE', 'PUT', 'HEAD']);
    let body: unknown;
    if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
      const row = () => Object.fromEntries(Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => [pick(['id', 'valor', 'tags', 'detalhes', 'descricao', 'busca', 'nada', 'cliente_id', 'faixa']), pick<unknown>([1, 'a', null, [1], { a: 1 }, '[1,2)', 99, -5, true])]));
      body = rnd() < 0.5 ? row() : [row(), row()];
      if (rnd() < 0.3) headers.Prefer = pick(['return=representation', 'resolution=merge-duplicates', 'missing=default,return=headers-only', 'resolution=ignore-duplicates,return=representation', 'handling=strict,max-affected=0']);
    }
    const path = `${pick(TARGETS)}${parts.join('&')}`;
    const res = await httpCall(env, { method, path, headers, body });
    if (res.status >= 500) faults.push(`${res.status} ${method} ${path} ${JSON.stringify(body)} ${JSON.stringify(headers)} ${await res.text()}`);
    else await res.arrayBuffer();
  }
  expect(faults.slice(0, 10)).toEqual([]);
}, 300_000);
