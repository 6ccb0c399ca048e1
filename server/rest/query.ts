// The query string of a /rest/v1 request as a tree: what to select (with embedded tables), the
// filters, order, limit/offset (also per embedded table), on_conflict and columns. Pure: names are
// checked against the catalog later, values are never interpreted here beyond their syntax.
import { limitError, parseError } from './errors.ts';

export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'isdistinct';
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

interface FilterBase {
  /** Embedded tables leading to the filtered one (aliases or names); empty for the main table. */
  path: string[];
  column: string;
  negate: boolean;
}
export type Filter =
  | (FilterBase & { op: CompareOp; value: string })
  | (FilterBase & { op: 'is'; value: IsValue })
  | (FilterBase & { op: 'in'; value: string[] });

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export interface StarItem {
  kind: 'star';
}
export interface ColumnItem {
  kind: 'column';
  name: string;
  alias: string | null;
}
export interface EmbedItem {
  kind: 'embed';
  /** The related table. */
  name: string;
  alias: string | null;
  /** `!hint`: a foreign key's name or one of its columns. */
  hint: string | null;
  /** `!inner`: only parents that have a matching related row. */
  inner: boolean;
  select: SelectItem[];
}
export type SelectItem = StarItem | ColumnItem | EmbedItem;

export interface Modifiers {
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export interface QueryAst {
  select: SelectItem[];
  filters: Filter[];
  /** By embed path joined with "."; "" is the main table. */
  modifiers: Map<string, Modifiers>;
  onConflict: string[] | null;
  columns: string[] | null;
}

export const LIMITS = {
  inItems: 5000,
  embedDepth: 4,
  filters: 200,
  selectItems: 500,
} as const;

const STAR: StarItem = { kind: 'star' };

/** Identifier characters outside double quotes. A "-" is allowed when it does not start "->". */
const IDENT = /[\p{L}\p{N}_$]/u;

class Cursor {
  pos = 0;
  constructor(readonly s: string) {}
  peek(n = 0): string {
    return this.s[this.pos + n] ?? '';
  }
  startsWith(t: string): boolean {
    return this.s.startsWith(t, this.pos);
  }
  done(): boolean {
    return this.pos >= this.s.length;
  }
  skipSpace(): void {
    while (this.peek() === ' ' || this.peek() === '\t' || this.peek() === '\n') this.pos++;
  }
}

function selectError(c: Cursor, what: string): never {
  throw parseError(`failed to parse select parameter (${c.s})`, `${what} at position ${c.pos + 1}`);
}

/** A field name: "quoted" (with \-escapes) or a bare identifier. */
function fieldName(c: Cursor, ctx: (c: Cursor, what: string) => never): string {
  c.skipSpace();
  if (c.peek() === '"') {
    c.pos++;
    let out = '';
    for (;;) {
      const ch = c.peek();
      if (ch === '') ctx(c, 'unterminated quoted name');
      c.pos++;
      if (ch === '"') break;
      if (ch === '\\') {
        const next = c.peek();
        if (next === '') ctx(c, 'unterminated quoted name');
        out += next;
        c.pos++;
      } else out += ch;
    }
    if (out === '') ctx(c, 'empty name');
    c.skipSpace();
    return out;
  }
  const start = c.pos;
  while (!c.done()) {
    const ch = c.peek();
    if (IDENT.test(ch) || (ch === '-' && c.peek(1) !== '>')) c.pos++;
    else break;
  }
  if (c.pos === start) ctx(c, c.done() ? 'unexpected end, expecting a name' : `unexpected "${c.peek()}", expecting a name`);
  const name = c.s.slice(start, c.pos);
  c.skipSpace();
  return name;
}

function selectList(c: Cursor, depth: number, count: { n: number }): SelectItem[] {
  const items: SelectItem[] = [];
  c.skipSpace();
  if (c.peek() === ')' && depth > 0) return items;
  for (;;) {
    if (++count.n > LIMITS.selectItems) throw limitError(`select lists at most ${LIMITS.selectItems} items`);
    items.push(selectItem(c, depth, count));
    c.skipSpace();
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    return items;
  }
}

function selectItem(c: Cursor, depth: number, count: { n: number }): SelectItem {
  c.skipSpace();
  if (c.peek() === '*') {
    c.pos++;
    return STAR;
  }
  if (c.startsWith('...')) throw parseError('spread embedding ("...") is not supported');
  let name = fieldName(c, selectError);
  let alias: string | null = null;
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = fieldName(c, selectError);
  }
  if (c.startsWith('::')) throw parseError('casts in select ("::") are not supported');
  if (c.startsWith('->')) throw parseError('JSON paths in select ("->") are not supported');
  let hint: string | null = null;
  let inner = false;
  let hinted = false;
  while (c.peek() === '!') {
    c.pos++;
    const h = fieldName(c, selectError);
    hinted = true;
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === null) hint = h;
    else selectError(c, 'more than one embedding hint');
  }
  if (c.peek() === '(') {
    if (depth + 1 > LIMITS.embedDepth) throw limitError(`embedded tables nest at most ${LIMITS.embedDepth} levels deep`);
    c.pos++;
    const select = selectList(c, depth + 1, count);
    c.skipSpace();
    if (c.peek() !== ')') selectError(c, c.done() ? 'unexpected end, expecting ")"' : `unexpected "${c.peek()}", expecting "," or ")"`);
    c.pos++;
    return { kind: 'embed', name, alias, hint, inner, select };
  }
  if (hinted) selectError(c, 'a hint ("!") needs an embedded table "(...)"');
  return { kind: 'column', name, alias };
}

export function parseSelect(raw: string): SelectItem[] {
  if (raw.trim() === '') return [STAR];
  const c = new Cursor(raw);
  const items = selectList(c, 0, { n: 0 });
  c.skipSpace();
  if (!c.done()) selectError(c, `unexpected "${c.peek()}"`);
  return items;
}

/** `(a,"b,c",d"e)`: quoted items take \-escapes; bare items end at "," or ")". */
export function parseInList(raw: string, context: string): string[] {
  const fail = (why: string): never => {
    throw parseError(`failed to parse filter (${context})`, why);
  };
  if (raw[0] !== '(') fail('a list must start with "("');
  if (raw === '()') return [];
  const items: string[] = [];
  let pos = 1;
  for (;;) {
    if (items.length >= LIMITS.inItems) throw limitError(`"in" takes at most ${LIMITS.inItems} values`);
    let item: string | null = null;
    if (raw[pos] === '"') {
      let p = pos + 1;
      let out = '';
      let closed = false;
      while (p < raw.length) {
        const ch = raw[p++];
        if (ch === '\\' && p < raw.length) out += raw[p++];
        else if (ch === '"') {
          closed = true;
          break;
        } else out += ch;
      }
      if (closed && (raw[p] === ',' || raw[p] === ')')) {
        item = out;
        pos = p;
      }
    }
    if (item === null) {
      let p = pos;
      while (p < raw.length && raw[p] !== ',' && raw[p] !== ')') p++;
      item = raw.slice(pos, p);
      pos = p;
    }
    items.push(item);
    if (raw[pos] === ',') {
      pos++;
      continue;
    }
    if (raw[pos] === ')' && pos === raw.length - 1) return items;
    return fail(pos >= raw.length ? 'unexpected end, expecting ")"' : `unexpected "${raw.slice(pos)}" after the list`);
  }
}

const COMPARE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'isdistinct']);
const KNOWN_UNSUPPORTED = new Set(['match', 'imatch', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts', 'any', 'all']);
const IS_VALUES = new Set<string>(['null', 'true', 'false', 'unknown']);

function pathOf(key: string, what: string): string[] {
  const parts = key.split('.');
  if (parts.some((p) => p.trim() === '')) throw parseError(`failed to parse ${what} (${key})`, 'empty name');
  return parts.map((p) => p.trim());
}

export function parseFilter(key: string, raw: string): Filter {
  const segs = pathOf(key, 'filter key');
  const column = segs.pop()!;
  if (/->|::|[()]/.test(column)) throw parseError(`failed to parse filter key (${key})`, 'only plain column names can be filtered');
  const fail = (why: string): never => {
    throw parseError(`failed to parse filter (${raw})`, why);
  };
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) fail('expecting "operator.value"');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const base = { path: segs, column, negate };
  if (COMPARE.has(op)) {
    const v = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    return { ...base, op: op as CompareOp, value: v };
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) fail('"is" takes null, true, false or unknown');
    return { ...base, op: 'is', value: v as IsValue };
  }
  if (op === 'in') return { ...base, op: 'in', value: parseInList(value, raw) };
  const bare = op.replace(/\(.*$/, '');
  if (KNOWN_UNSUPPORTED.has(bare) || bare !== op) fail(`operator "${op}" is not supported`);
  return fail(`unknown operator "${op}"`);
}

export function parseOrder(raw: string): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const t of raw.split(',')) {
    const term = t.trim();
    const fail = (why: string): never => {
      throw parseError(`failed to parse order (${raw})`, why);
    };
    if (term === '') fail('empty term');
    if (/->|[()"]/.test(term)) fail(`"${term}": only plain column names can be ordered`);
    const parts = term.split('.');
    const column = parts[0].trim();
    if (column === '') fail('empty column name');
    let direction: OrderTerm['direction'] = null;
    let nulls: OrderTerm['nulls'] = null;
    let i = 1;
    if (parts[i] === 'asc' || parts[i] === 'desc') direction = parts[i++] as 'asc' | 'desc';
    if (parts[i] === 'nullsfirst' || parts[i] === 'nullslast') nulls = parts[i++] === 'nullsfirst' ? 'first' : 'last';
    if (i < parts.length) fail(`unexpected "${parts.slice(i).join('.')}" in "${term}"`);
    terms.push({ column, direction, nulls });
  }
  return terms;
}

function parseCount(name: string, raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`Query parameter '${name}' must be a non-negative integer`, `got "${raw}"`);
  return Number(raw);
}

/** `"a","b"` or `a,b`. */
export function parseNameList(name: string, raw: string): string[] {
  const fail = (c: Cursor, what: string): never => {
    throw parseError(`failed to parse ${name} parameter (${raw})`, `${what} at position ${c.pos + 1}`);
  };
  const c = new Cursor(raw);
  const out: string[] = [];
  for (;;) {
    out.push(fieldName(c, fail));
    if (c.done()) return out;
    if (c.peek() !== ',') fail(c, `unexpected "${c.peek()}"`);
    c.pos++;
  }
}

const MODIFIER = /^(.+)\.(order|limit|offset)$/;
const LOGIC = /^(?:not\.)?(?:or|and)$|\.(?:not\.)?(?:or|and)$/;

function modifiersAt(m: Map<string, Modifiers>, key: string): Modifiers {
  let x = m.get(key);
  if (!x) {
    x = { order: null, limit: null, offset: null };
    m.set(key, x);
  }
  return x;
}

/** The whole query string (without "?"), decoded as a form: "+" is a space, repeated keys are kept. */
export function parseQuery(raw: string): QueryAst {
  const params = new URLSearchParams(raw);
  const ast: QueryAst = { select: [STAR], filters: [], modifiers: new Map(), onConflict: null, columns: null };
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        ast.select = parseSelect(value);
        continue;
      case 'order':
        modifiersAt(ast.modifiers, '').order = parseOrder(value);
        continue;
      case 'limit':
        modifiersAt(ast.modifiers, '').limit = parseCount(key, value);
        continue;
      case 'offset':
        modifiersAt(ast.modifiers, '').offset = parseCount(key, value);
        continue;
      case 'on_conflict':
        ast.onConflict = parseNameList(key, value);
        continue;
      case 'columns':
        ast.columns = parseNameList(key, value);
        continue;
    }
    if (LOGIC.test(key)) throw parseError(`logical filters ("${key}") are not supported`);
    const m = MODIFIER.exec(key);
    if (m) {
      const path = pathOf(m[1], key).join('.');
      const mods = modifiersAt(ast.modifiers, path);
      if (m[2] === 'order') mods.order = parseOrder(value);
      else if (m[2] === 'limit') mods.limit = parseCount(key, value);
      else mods.offset = parseCount(key, value);
      continue;
    }
    if (ast.filters.length >= LIMITS.filters) throw limitError(`at most ${LIMITS.filters} filters per request`);
    ast.filters.push(parseFilter(key, value));
  }
  return ast;
}
