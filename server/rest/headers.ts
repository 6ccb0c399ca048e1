// The request headers that change what a /rest/v1 request does: Prefer, Accept and the profiles.
import { RestError } from './errors.ts';

export interface Prefer {
  return: 'minimal' | 'representation';
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: boolean;
  missingDefault: boolean;
}

type HeaderValue = string | string[] | undefined;

const joined = (v: HeaderValue): string => (Array.isArray(v) ? v.join(',') : (v ?? ''));

/** `Prefer` arrives comma-joined ("resolution=merge-duplicates, return=representation"). Unknown preferences are ignored. */
export function parsePrefer(header: HeaderValue): Prefer {
  const p: Prefer = { return: 'minimal', resolution: null, count: false, missingDefault: false };
  for (const part of joined(header).split(',')) {
    const [k, v = ''] = part.trim().split('=', 2).map((x) => x.trim());
    if (k === 'return') {
      if (v === 'representation') p.return = 'representation';
      else if (v === 'minimal' || v === 'headers-only') p.return = 'minimal';
    } else if (k === 'resolution') {
      if (v === 'merge-duplicates' || v === 'ignore-duplicates') p.resolution = v;
    } else if (k === 'count') {
      // planned/estimated are answered with the exact count
      if (v === 'exact' || v === 'planned' || v === 'estimated') p.count = true;
    } else if (k === 'missing') {
      p.missingDefault = v === 'default';
    }
  }
  return p;
}

export interface Accept {
  /** One object instead of an array; anything but exactly one row is refused (406). */
  singular: boolean;
  stripNulls: boolean;
}

/**
 * The answer's shape from `Accept`. JSON arrays (the default), a single object
 * (`application/vnd.pgrst.object+json`), each optionally with `nulls=stripped`; any other media
 * type alone is refused with 406.
 */
export function parseAccept(header: HeaderValue): Accept {
  const raw = joined(header).trim();
  if (raw === '') return { singular: false, stripNulls: false };
  const offered: string[] = [];
  for (const part of raw.split(',')) {
    const [type, ...params] = part.split(';').map((x) => x.trim().toLowerCase());
    if (type === '') continue;
    offered.push(type);
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { singular: true, stripNulls };
    if (type === 'application/json' || type === 'application/vnd.pgrst.array+json' || type === '*/*' || type === 'application/*') {
      return { singular: false, stripNulls };
    }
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
