// The query string of a /rest/v1 request as a tree: what to select (columns, JSON paths, casts,
// aggregates, embedded and spread tables), the filters (also and/or trees), order, limit/offset
// (also per embedded table), on_conflict and columns. Pure: names are checked against the catalog
// later, values are never interpreted here beyond their syntax.
import { limitError, parseError } from './errors.ts';

export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'isdistinct';
/** Operators that take `(any)` / `(all)` over a list of values. */
export type QuantOp = 'eq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch';
export type FtsOp = 'fts' | 'plfts' | 'phfts' | 'wfts';
/** Array, JSON and range operators: contains, contained in, overlap, left of, right of, … */
export type SetOp = 'cs' | 'cd' | 'ov' | 'sl' | 'sr' | 'nxr' | 'nxl' | 'adj';
export type IsValue = 'null' | 'true' | 'false' | 'unknown';
export type AggregateFn = 'avg' | 'count' | 'max' | 'min' | 'sum';

/** One `->key` / `->>key` step; a whole number is an array index. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string | number;
}

/** `::type`, `::varchar(20)`, `::text[]`; the name is resolved against the catalog's types. */
export interface Cast {
  type: string;
  /** Type modifiers, digits only ("20", "10,2"). */
  mod: string | null;
  array: boolean;
}

interface ConditionBase {
  /** Embedded tables leading to the filtered one (aliases or names); empty for the main table. */
  path: string[];
  column: string;
  json: JsonStep[];
  negate: boolean;
}
export type Condition =
  | (ConditionBase & { op: CompareOp; value: string })
  | (ConditionBase & { op: 'is'; value: IsValue })
  | (ConditionBase & { op: 'in'; value: string[] })
  | (ConditionBase & { op: QuantOp; quantifier: 'any' | 'all'; value: string })
  | (ConditionBase & { op: FtsOp; config: string | null; value: string })
  | (ConditionBase & { op: SetOp; value: string });

/** `or=(…)`, `and=(…)`, `not.or=(…)`, `embed.or=(…)`; conditions inside name columns of that table. */
export interface LogicFilter {
  logic: 'and' | 'or';
  path: string[];
  negate: boolean;
  children: Filter[];
}
export type Filter = Condition | LogicFilter;

export const isLogic = (f: Filter): f is LogicFilter => 'logic' in f;

export interface OrderTerm {
  column: string;
  json: JsonStep[];
  /** `embed(column)`: a column of a to-one embedded table. */
  related: string | null;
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
  json: JsonStep[];
  cast: Cast | null;
  /** `col.sum()`, `col.count()::int` … */
  aggregate: { fn: AggregateFn; cast: Cast | null } | null;
}
/** `count()` on its own: the rows of each group. */
export interface CountItem {
  kind: 'count';
  alias: string | null;
  cast: Cast | null;
}
export interface EmbedItem {
  kind: 'embed';
  /** The related table. */
  name: string;
  alias: string | null;
  /** `!hint`: a foreign key's name, one of its columns, or a join table. */
  hint: string | null;
  /** `!inner`: only parents that have a matching related row. */
  inner: boolean;
  /** `...embed(…)`: its columns become the parent's. */
  spread: boolean;
  select: SelectItem[];
}
export type SelectItem = StarItem | ColumnItem | CountItem | EmbedItem;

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

/** Fixed limits of what one request may ask for; embed counts and depth come from the settings. */
export const LIMITS = {
  inItems: 5000,
  filters: 200,
  selectItems: 500,
  /** Nesting of and/or trees and of embedded tables, whatever the settings say. */
  nesting: 16,
  jsonSteps: 16,
} as const;

export interface ParseOptions {
  /** Embedded (and spread) tables in one request. */
  maxEmbeds: number;
  /** Levels of embedded tables below the main one. */
  maxEmbedDepth: number;
}

export const DEFAULT_PARSE: ParseOptions = { maxEmbeds: 16, maxEmbedDepth: 4 };

const STAR: StarItem = { kind: 'star' };

/** Identifier characters outside double quotes. A "-" is allowed when it does not start "->". */
const IDENT = /[\p{L}\p{N}_$]/u;
const AGGREGATES = new Set<string>(['avg', 'count', 'max', 'min', 'sum']);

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

type Fail = (c: Cursor, what: string) => never;

function selectError(c: Cursor, what: string): never {
  throw parseError(`failed to parse select parameter (${c.s})`, `${what} at position ${c.pos + 1}`);
}

const unexpected = (c: Cursor, expecting: string) =>
  c.done() ? `unexpected end, expecting ${expecting}` : `unexpected "${c.peek()}", expecting ${expecting}`;

/** A field name: "quoted" (with \-escapes) or a bare identifier (with inner blanks, in filter keys). */
function fieldName(c: Cursor, fail: Fail, blanks = false): string {
  c.skipSpace();
  if (c.peek() === '"') {
    c.pos++;
    let out = '';
    for (;;) {
      const ch = c.peek();
      if (ch === '') fail(c, 'unterminated quoted name');
      c.pos++;
      if (ch === '"') break;
      if (ch === '\\') {
        const next = c.peek();
        if (next === '') fail(c, 'unterminated quoted name');
        out += next;
        c.pos++;
      } else out += ch;
    }
    if (out === '') fail(c, 'empty name');
    c.skipSpace();
    return out;
  }
  const start = c.pos;
  while (!c.done()) {
    const ch = c.peek();
    if (IDENT.test(ch) || (ch === '-' && c.peek(1) !== '>') || (blanks && ch === ' ')) c.pos++;
    else break;
  }
  const name = c.s.slice(start, c.pos).trim();
  if (name === '') fail(c, unexpected(c, 'a name'));
  c.skipSpace();
  return name;
}

/** `->a->>b->0`: keys are names, whole numbers are array indexes. */
function jsonPath(c: Cursor, fail: Fail): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    const arrow = c.startsWith('->>') ? '->>' : '->';
    c.pos += arrow.length;
    const quoted = c.peek() === '"';
    const key = fieldName(c, fail);
    if (steps.length >= LIMITS.jsonSteps) throw limitError(`a JSON path takes at most ${LIMITS.jsonSteps} steps`);
    steps.push({ arrow, key: !quoted && /^-?\d{1,9}$/.test(key) ? Number(key) : key });
  }
  return steps;
}

function cast(c: Cursor, fail: Fail): Cast | null {
  if (!c.startsWith('::')) return null;
  c.pos += 2;
  const m = /^([A-Za-z_][A-Za-z0-9_]*)(?:\((\d{1,4}(?:,\d{1,4})?)\))?(\[\])?/.exec(c.s.slice(c.pos));
  if (!m) fail(c, 'expecting a type name after "::"');
  c.pos += m[0].length;
  c.skipSpace();
  return { type: m[1].toLowerCase(), mod: m[2] ?? null, array: m[3] !== undefined };
}

interface SelectState {
  items: number;
  embeds: number;
  opts: ParseOptions;
}

function selectList(c: Cursor, depth: number, st: SelectState): SelectItem[] {
  const items: SelectItem[] = [];
  c.skipSpace();
  if (c.peek() === ')' && depth > 0) return items;
  for (;;) {
    if (++st.items > LIMITS.selectItems) throw limitError(`select lists at most ${LIMITS.selectItems} items`);
    items.push(selectItem(c, depth, st));
    c.skipSpace();
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    return items;
  }
}

function embedLimits(st: SelectState, depth: number): void {
  if (++st.embeds > st.opts.maxEmbeds) {
    throw limitError(`A request embeds at most ${st.opts.maxEmbeds} resources`, 'Ask for fewer embedded resources, or split the request');
  }
  if (depth + 1 > st.opts.maxEmbedDepth) {
    throw limitError(`Embedded resources nest at most ${st.opts.maxEmbedDepth} levels deep`, 'Ask for fewer nested levels, or split the request');
  }
}

function embedBody(c: Cursor, depth: number, st: SelectState): SelectItem[] {
  c.pos++; // "("
  const select = selectList(c, depth + 1, st);
  c.skipSpace();
  if (c.peek() !== ')') selectError(c, unexpected(c, '"," or ")"'));
  c.pos++;
  return select;
}

function hints(c: Cursor): { hint: string | null; inner: boolean; hinted: boolean } {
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
  return { hint, inner, hinted };
}

function selectItem(c: Cursor, depth: number, st: SelectState): SelectItem {
  c.skipSpace();
  if (c.peek() === '*') {
    c.pos++;
    return STAR;
  }
  if (c.startsWith('...')) {
    c.pos += 3;
    const name = fieldName(c, selectError);
    const h = hints(c);
    if (c.peek() !== '(') selectError(c, unexpected(c, '"(" after a spread table'));
    embedLimits(st, depth);
    return { kind: 'embed', name, alias: null, hint: h.hint, inner: h.inner, spread: true, select: embedBody(c, depth, st) };
  }
  let name = fieldName(c, selectError);
  let alias: string | null = null;
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = fieldName(c, selectError);
  }
  // count() on its own is the aggregate, not a table called "count"
  if (name === 'count' && c.startsWith('()')) {
    c.pos += 2;
    c.skipSpace();
    return { kind: 'count', alias, cast: cast(c, selectError) };
  }
  const h = hints(c);
  if (c.peek() === '(') {
    embedLimits(st, depth);
    return { kind: 'embed', name, alias, hint: h.hint, inner: h.inner, spread: false, select: embedBody(c, depth, st) };
  }
  if (h.hinted) selectError(c, 'a hint ("!") needs an embedded table "(...)"');
  const json = jsonPath(c, selectError);
  const colCast = cast(c, selectError);
  let aggregate: ColumnItem['aggregate'] = null;
  if (c.peek() === '.') {
    c.pos++;
    const fn = fieldName(c, selectError);
    if (!AGGREGATES.has(fn) || !c.startsWith('()')) selectError(c, `expecting one of avg(), count(), max(), min(), sum() after "."`);
    c.pos += 2;
    c.skipSpace();
    aggregate = { fn: fn as AggregateFn, cast: cast(c, selectError) };
  }
  return { kind: 'column', name, alias, json, cast: colCast, aggregate };
}

export function parseSelect(raw: string, opts: ParseOptions = DEFAULT_PARSE): SelectItem[] {
  if (raw.trim() === '') return [STAR];
  const c = new Cursor(raw);
  const items = selectList(c, 0, { items: 0, embeds: 0, opts });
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

const COMPARE = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'isdistinct']);
const QUANTIFIABLE = new Set<string>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);
const SETS = new Set<string>(['cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj']);
const IS_VALUES = new Set<string>(['null', 'true', 'false', 'unknown']);

/** `*` stands for `%` in like patterns (no URL encoding needed). */
const pattern = (op: string, v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);

/**
 * `[not.]op[(modifier)].value` as it follows a column, whole (`raw`, for messages) or inside a
 * logic tree. `value` is the operand already cut out.
 */
function condition(target: { path: string[]; column: string; json: JsonStep[] }, operation: string, value: string, raw: string): Condition {
  const fail = (why: string): never => {
    throw parseError(`failed to parse filter (${raw})`, why);
  };
  let negate = false;
  let rest = operation;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\(([^()]*)\))?$/.exec(rest);
  if (!m) return fail(`unknown operator "${rest}"`);
  const [, op, mod] = m;
  const base = { ...target, negate };
  if (mod !== undefined) {
    if (FTS.has(op)) {
      if (!/^[\p{L}\p{N}_]+$/u.test(mod)) fail(`"${mod}" is not a text search configuration name`);
      return { ...base, op: op as FtsOp, config: mod, value };
    }
    if (QUANTIFIABLE.has(op) && (mod === 'any' || mod === 'all')) {
      if (!value.startsWith('{') || !value.endsWith('}')) fail(`"${op}(${mod})" takes a list "{a,b}"`);
      return { ...base, op: op as QuantOp, quantifier: mod, value: pattern(op, value) };
    }
    return fail(`operator "${rest}" does not take "(${mod})"`);
  }
  if (COMPARE.has(op)) return { ...base, op: op as CompareOp, value: pattern(op, value) };
  if (FTS.has(op)) return { ...base, op: op as FtsOp, config: null, value };
  if (SETS.has(op)) return { ...base, op: op as SetOp, value };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) fail('"is" takes null, true, false or unknown');
    return { ...base, op: 'is', value: v as IsValue };
  }
  if (op === 'in') return { ...base, op: 'in', value: parseInList(value, raw) };
  return fail(`unknown operator "${op}"`);
}

/** A filter key: `col`, `col->a->>b`, `embed.col`, `embed.inner.col->>k`. */
function parseKey(key: string): { path: string[]; column: string; json: JsonStep[] } {
  const fail: Fail = (c, what) => {
    throw parseError(`failed to parse filter key (${key})`, `${what} at position ${c.pos + 1}`);
  };
  const c = new Cursor(key);
  const path: string[] = [];
  let name = fieldName(c, fail, true);
  while (c.peek() === '.') {
    c.pos++;
    path.push(name);
    name = fieldName(c, fail, true);
  }
  const json = jsonPath(c, fail);
  if (!c.done()) fail(c, `unexpected "${c.peek()}"`);
  return { path, column: name, json };
}

export function parseFilter(key: string, raw: string): Condition {
  const target = parseKey(key);
  // the operator ends at the first "." outside its (modifier)
  const m = /^((?:not\.)?[a-z]+(?:\([^()]*\))?)\.([\s\S]*)$/.exec(raw);
  if (!m) throw parseError(`failed to parse filter (${raw})`, 'expecting "operator.value"');
  return condition(target, m[1], m[2], raw);
}

/**
 * The operand of a condition inside `(…)`: "quoted" (with \-escapes), or raw up to the next "," or
 * ")" outside (…) and {…}, which lists and arrays keep whole.
 */
function operand(c: Cursor, fail: Fail): string {
  if (c.peek() === '"') {
    const start = c.pos;
    c.pos++;
    let out = '';
    for (;;) {
      const ch = c.peek();
      if (ch === '') fail(c, 'unterminated quoted value');
      c.pos++;
      if (ch === '"') break;
      if (ch === '\\' && c.peek() !== '') {
        out += c.peek();
        c.pos++;
      } else out += ch;
    }
    if (c.peek() === ',' || c.peek() === ')') return out;
    c.pos = start; // a quote inside a bare value: read it as it is
  }
  const start = c.pos;
  let depth = 0;
  let quoted = false;
  while (!c.done()) {
    const ch = c.peek();
    if (quoted) {
      if (ch === '\\') c.pos++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"' && depth > 0) quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') {
      if (depth === 0) break;
      depth--;
    } else if (ch === ',' && depth === 0) break;
    c.pos++;
  }
  return c.s.slice(start, c.pos);
}

interface LogicState {
  filters: number;
}

function logicList(c: Cursor, raw: string, path: string[], depth: number, st: LogicState): Filter[] {
  const fail: Fail = (cc, what) => {
    throw parseError(`failed to parse logic tree (${raw})`, `${what} at position ${cc.pos + 1}`);
  };
  if (depth > LIMITS.nesting) throw limitError(`logic trees nest at most ${LIMITS.nesting} levels deep`);
  if (c.peek() !== '(') fail(c, unexpected(c, '"("'));
  c.pos++;
  const out: Filter[] = [];
  for (;;) {
    c.skipSpace();
    let negate = false;
    if (c.startsWith('not.') && /^not\.(?:or|and)\(/.test(c.s.slice(c.pos))) {
      negate = true;
      c.pos += 4;
    }
    const m = /^(or|and)\(/.exec(c.s.slice(c.pos));
    if (m) {
      c.pos += m[1].length;
      out.push({ logic: m[1] as 'or' | 'and', path, negate, children: logicList(c, raw, path, depth + 1, st) });
    } else {
      if (negate) fail(c, 'expecting "or(" or "and(" after "not."');
      if (++st.filters > LIMITS.filters) throw limitError(`at most ${LIMITS.filters} filters per request`);
      const column = fieldName(c, fail);
      const json = jsonPath(c, fail);
      if (c.peek() !== '.') fail(c, unexpected(c, '"." and an operator'));
      c.pos++;
      const sm = /^((?:not\.)?[a-z]+(?:\([^()]*\))?)\./.exec(c.s.slice(c.pos));
      if (!sm) fail(c, 'expecting "operator.value"');
      c.pos += sm[0].length;
      const value = operand(c, fail);
      out.push(condition({ path, column, json }, sm[1], value, raw));
    }
    c.skipSpace();
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    if (c.peek() === ')') {
      c.pos++;
      return out;
    }
    fail(c, unexpected(c, '"," or ")"'));
  }
}

export function parseLogic(key: string, raw: string, st: LogicState = { filters: 0 }): LogicFilter {
  const segs = pathOf(key, 'filter key');
  let op = segs.pop()!;
  let negate = false;
  if (segs[segs.length - 1] === 'not') {
    segs.pop();
    negate = true;
  }
  const c = new Cursor(raw);
  const children = logicList(c, raw, segs, 1, st);
  c.skipSpace();
  if (!c.done()) throw parseError(`failed to parse logic tree (${raw})`, `unexpected "${c.peek()}" at position ${c.pos + 1}`);
  if (op !== 'or' && op !== 'and') op = 'and';
  return { logic: op as 'or' | 'and', path: segs, negate, children };
}

function pathOf(key: string, what: string): string[] {
  const parts = key.split('.');
  if (parts.some((p) => p.trim() === '')) throw parseError(`failed to parse ${what} (${key})`, 'empty name');
  return parts.map((p) => p.trim());
}

export function parseOrder(raw: string): OrderTerm[] {
  const fail: Fail = (c, what) => {
    throw parseError(`failed to parse order (${raw})`, `${what} at position ${c.pos + 1}`);
  };
  const c = new Cursor(raw);
  const terms: OrderTerm[] = [];
  for (;;) {
    let column = fieldName(c, fail);
    let related: string | null = null;
    if (c.peek() === '(') {
      c.pos++;
      related = column;
      column = fieldName(c, fail);
    }
    const json = jsonPath(c, fail);
    if (related !== null) {
      if (c.peek() !== ')') fail(c, unexpected(c, '")"'));
      c.pos++;
    }
    let direction: OrderTerm['direction'] = null;
    let nulls: OrderTerm['nulls'] = null;
    const mods: string[] = [];
    while (c.peek() === '.') {
      c.pos++;
      mods.push(fieldName(c, fail));
    }
    let i = 0;
    if (mods[i] === 'asc' || mods[i] === 'desc') direction = mods[i++] as 'asc' | 'desc';
    if (mods[i] === 'nullsfirst' || mods[i] === 'nullslast') nulls = mods[i++] === 'nullsfirst' ? 'first' : 'last';
    if (i < mods.length) fail(c, `unexpected ".${mods.slice(i).join('.')}"`);
    terms.push({ column, json, related, direction, nulls });
    if (c.done()) return terms;
    if (c.peek() !== ',') fail(c, unexpected(c, '","'));
    c.pos++;
  }
}

function parseCount(name: string, raw: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`Query parameter '${name}' must be a non-negative integer`, `got "${raw}"`);
  return Number(raw);
}

/** `"a","b"` or `a,b`. */
export function parseNameList(name: string, raw: string): string[] {
  const fail: Fail = (c, what) => {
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
export function parseQuery(raw: string | URLSearchParams, opts: ParseOptions = DEFAULT_PARSE): QueryAst {
  const params = typeof raw === 'string' ? new URLSearchParams(raw) : raw;
  const ast: QueryAst = { select: [STAR], filters: [], modifiers: new Map(), onConflict: null, columns: null };
  const logic: LogicState = { filters: 0 };
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        ast.select = parseSelect(value, opts);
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
    if (LOGIC.test(key)) {
      ast.filters.push(parseLogic(key, value, logic));
      if (ast.filters.length + logic.filters > LIMITS.filters) throw limitError(`at most ${LIMITS.filters} filters per request`);
      continue;
    }
    const m = MODIFIER.exec(key);
    if (m && !key.includes('->')) {
      const path = pathOf(m[1], key).join('.');
      const mods = modifiersAt(ast.modifiers, path);
      if (m[2] === 'order') mods.order = parseOrder(value);
      else if (m[2] === 'limit') mods.limit = parseCount(key, value);
      else mods.offset = parseCount(key, value);
      continue;
    }
    if (ast.filters.length + logic.filters >= LIMITS.filters) throw limitError(`at most ${LIMITS.filters} filters per request`);
    ast.filters.push(parseFilter(key, value));
  }
  return ast;
}
