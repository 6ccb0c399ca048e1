// The request headers that change what a /rest/v1 request does: Prefer, Accept, Range and the profiles.
import { RestError } from './errors.ts';

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: boolean;
  missingDefault: boolean;
  /** handling=strict: unknown preferences are refused, max-affected holds. */
  strict: boolean;
  maxAffected: number | null;
  /** The preferences as given and honoured, for Preference-Applied. */
  applied: string[];
  /** Preferences that were not understood or cannot be honoured here. */
  invalid: string[];
}

type HeaderValue = string | string[] | undefined;

const joined = (v: HeaderValue): string => (Array.isArray(v) ? v.join(',') : (v ?? ''));

/**
 * `Prefer` arrives comma-joined ("resolution=merge-duplicates, return=representation"). What is not
 * understood is ignored, unless `handling=strict` asks for a refusal (PGRST122).
 */
export function parsePrefer(header: HeaderValue): Prefer {
  const p: Prefer = { return: 'minimal', resolution: null, count: false, missingDefault: false, strict: false, maxAffected: null, applied: [], invalid: [] };
  for (const part of joined(header).split(',')) {
    const raw = part.trim();
    if (raw === '') continue;
    const [k, v = ''] = raw.split('=', 2).map((x) => x.trim());
    let ok = true;
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) p.return = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    // planned/estimated are answered with the exact count
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = true;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missingDefault = v === 'default';
    else if (k === 'handling' && (v === 'strict' || v === 'lenient')) p.strict = v === 'strict';
    else if (k === 'max-affected' && /^\d{1,15}$/.test(v)) p.maxAffected = Number(v);
    // tx (the end of the transaction is always a commit here) and timezone are not honoured
    else ok = false;
    if (ok) {
      if (!p.applied.some((a) => a.startsWith(`${k}=`))) p.applied.push(`${k}=${v}`);
    } else p.invalid.push(raw);
  }
  if (!p.strict) p.maxAffected = null;
  return p;
}

/** Refuses preferences that cannot be honoured, when the client asked to know (handling=strict). */
export function checkPrefer(p: Prefer): void {
  if (p.strict && p.invalid.length > 0) {
    throw new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${p.invalid.join(', ')}`);
  }
}

export interface Accept {
  /** One object instead of an array; anything but exactly one row is refused (406). */
  singular: boolean;
  stripNulls: boolean;
  /** text/csv: a header line of column names, then one line per row. */
  csv: boolean;
}

/**
 * The answer's shape from `Accept`. JSON arrays (the default), a single object
 * (`application/vnd.pgrst.object+json`), each optionally with `nulls=stripped`, or CSV; any other
 * media type alone (plans, GeoJSON …) is refused with 406.
 */
export function parseAccept(header: HeaderValue): Accept {
  const raw = joined(header).trim();
  const none: Accept = { singular: false, stripNulls: false, csv: false };
  if (raw === '') return none;
  const offered: string[] = [];
  for (const part of raw.split(',')) {
    const [type, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    if (type === '') continue;
    offered.push(type);
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { ...none, singular: true, stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { ...none, stripNulls };
    }
    if (type === 'text/csv') return { ...none, csv: true };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${offered.join(', ')}`);
}

/** Only the schema public is served. */
export function checkProfile(header: HeaderValue): void {
  const v = joined(header).trim();
  if (v !== '' && v !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

/** Rows asked for with `Range: first-last` or `Range: first-` (unit items). */
export interface RowRange {
  offset: number;
  limit: number | null;
}

/**
 * The `Range` header of a read. A malformed one, or another unit than items, is ignored, as HTTP
 * asks; a last row before the first is not satisfiable.
 */
export function parseRange(header: HeaderValue, unit: HeaderValue): RowRange | null {
  const raw = joined(header).trim();
  if (raw === '') return null;
  const u = joined(unit).trim().toLowerCase();
  if (u !== '' && u !== 'items') return null;
  const m = /^(?:items=)?(\d{1,15})-(\d{1,15})?$/.exec(raw);
  if (!m) return null;
  const first = Number(m[1]);
  if (m[2] === undefined) return { offset: first, limit: null };
  const last = Number(m[2]);
  if (last < first) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  return { offset: first, limit: last - first + 1 };
}
