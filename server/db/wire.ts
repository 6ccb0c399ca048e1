// The backend's answer to one exchange of the PostgreSQL frontend/backend protocol, read straight
// from its bytes: each Execute (or simple query statement) becomes one result, field values stay
// bytes until someone asks for them as text. Pure: no engine, no I/O.

export interface Field {
  name: string;
  dataTypeID: number;
}

export interface RawResult {
  /** From a RowDescription of this result, when the exchange asked for one. */
  fields: Field[] | null;
  /** One array per row; null is SQL null. Views into the answer's bytes. */
  rows: (Uint8Array | null)[][];
  /** The command tag ("SELECT 1", "UPDATE 3", "COMMIT"), null for an empty query. */
  tag: string | null;
}

/** An ErrorResponse, with the fields a driver error carries (never the internal query or source location). */
export class BackendError extends Error {
  severity?: string;
  code?: string;
  detail?: string;
  hint?: string;
  position?: string;
  where?: string;
  schema?: string;
  table?: string;
  column?: string;
  dataType?: string;
  constraint?: string;
}

export interface Reply {
  results: RawResult[];
  /** Describe of a statement: its parameter types and its result columns (null: it returns none). */
  describes: { params: number[]; fields: Field[] | null }[];
  parsed: number;
  /** The first error of the exchange; the backend skipped the rest up to the next Sync. */
  error: BackendError | null;
}

const utf8 = new TextDecoder('utf-8');

function cstring(b: Uint8Array, p: number): [string, number] {
  let end = p;
  while (end < b.length && b[end] !== 0) end++;
  return [utf8.decode(b.subarray(p, end)), end + 1];
}

function errorOf(b: Uint8Array, p: number, end: number): BackendError {
  const f: Record<string, string> = {};
  while (p < end && b[p] !== 0) {
    const k = String.fromCharCode(b[p]);
    const [v, q] = cstring(b, p + 1);
    f[k] = v;
    p = q;
  }
  const e = new BackendError(f.M ?? 'erro do banco de dados');
  e.severity = f.V ?? f.S;
  e.code = f.C;
  e.detail = f.D;
  e.hint = f.H;
  e.position = f.P;
  e.where = f.W;
  e.schema = f.s;
  e.table = f.t;
  e.column = f.c;
  e.dataType = f.d;
  e.constraint = f.n;
  return e;
}

function fieldsOf(b: Uint8Array, dv: DataView, p: number): Field[] {
  const n = dv.getInt16(p);
  p += 2;
  const out: Field[] = [];
  for (let i = 0; i < n; i++) {
    const [name, q] = cstring(b, p);
    // table oid (4), column number (2), type oid (4), size (2), modifier (4), format (2)
    out.push({ name, dataTypeID: dv.getInt32(q + 6) });
    p = q + 18;
  }
  return out;
}

/** Reads every message of an answer. */
export function readReply(b: Uint8Array): Reply {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: Reply = { results: [], describes: [], parsed: 0, error: null };
  let current: RawResult = { fields: null, rows: [], tag: null };
  let describing: number[] | null = null;
  let p = 0;
  while (p + 5 <= b.length) {
    const type = b[p];
    const len = dv.getInt32(p + 1);
    const body = p + 5;
    const end = p + 1 + len;
    switch (type) {
      case 0x44: {
        // D: DataRow
        const n = dv.getInt16(body);
        const row: (Uint8Array | null)[] = new Array(n);
        let q = body + 2;
        for (let i = 0; i < n; i++) {
          const l = dv.getInt32(q);
          q += 4;
          if (l < 0) row[i] = null;
          else {
            row[i] = b.subarray(q, q + l);
            q += l;
          }
        }
        current.rows.push(row);
        break;
      }
      case 0x54: {
        // T: RowDescription, of a Describe of a statement or of the portal about to run
        const f = fieldsOf(b, dv, body);
        if (describing) {
          out.describes.push({ params: describing, fields: f });
          describing = null;
        } else current.fields = f;
        break;
      }
      case 0x74: {
        // t: ParameterDescription (followed by T or n)
        const n = dv.getInt16(body);
        describing = Array.from({ length: n }, (_, i) => dv.getInt32(body + 2 + 4 * i));
        break;
      }
      case 0x6e:
        // n: NoData
        if (describing) {
          out.describes.push({ params: describing, fields: null });
          describing = null;
        }
        break;
      case 0x43:
        // C: CommandComplete ends a result
        current.tag = cstring(b, body)[0];
        out.results.push(current);
        current = { fields: null, rows: [], tag: null };
        break;
      case 0x49:
        // I: EmptyQueryResponse
        out.results.push(current);
        current = { fields: null, rows: [], tag: null };
        break;
      case 0x31:
        // 1: ParseComplete
        out.parsed++;
        break;
      case 0x45:
        // E: ErrorResponse
        out.error ??= errorOf(b, body, end);
        break;
      default:
        // BindComplete, CloseComplete, ReadyForQuery, notices, parameter status, notifications
        break;
    }
    p = end;
  }
  return out;
}

/** Rows affected by a command, from its tag ("INSERT 0 5" → 5); null for tags without a count. */
export function rowsOfTag(tag: string | null): number | null {
  if (!tag) return null;
  const parts = tag.split(' ');
  if (!['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY', 'SELECT'].includes(parts[0])) return null;
  const n = Number(parts[parts.length - 1]);
  return Number.isFinite(n) ? n : null;
}

export function decodeText(v: Uint8Array): string {
  return utf8.decode(v);
}

/**
 * Frontend messages of one exchange, written into a single buffer: text values only (the engine
 * infers the parameter types), text results.
 */
export class FrontendMessages {
  private parts: (
    | { k: 'Q'; sql: string }
    | { k: 'P'; name: string; sql: string }
    | { k: 'D'; name: string }
    | { k: 'B'; name: string; values: (string | null)[] }
    | { k: 'E' | 'S' }
    | { k: 'C'; name: string }
  )[] = [];

  query(sql: string): this {
    this.parts.push({ k: 'Q', sql });
    return this;
  }
  parse(name: string, sql: string): this {
    this.parts.push({ k: 'P', name, sql });
    return this;
  }
  describe(name: string): this {
    this.parts.push({ k: 'D', name });
    return this;
  }
  bind(name: string, values: (string | null)[]): this {
    this.parts.push({ k: 'B', name, values });
    return this;
  }
  execute(): this {
    this.parts.push({ k: 'E' });
    return this;
  }
  sync(): this {
    this.parts.push({ k: 'S' });
    return this;
  }
  close(name: string): this {
    this.parts.push({ k: 'C', name });
    return this;
  }

  get empty(): boolean {
    return this.parts.length === 0;
  }

  bytes(): Buffer {
    const cs = (s: string) => Buffer.byteLength(s) + 1;
    let n = 0;
    const sizes: number[] = [];
    for (const p of this.parts) {
      let t: number;
      switch (p.k) {
        case 'Q':
          t = cs(p.sql);
          break;
        case 'P':
          t = cs(p.name) + cs(p.sql) + 2;
          break;
        case 'D':
        case 'C':
          t = 1 + cs(p.name);
          break;
        case 'B':
          t = 1 + cs(p.name) + 2 + 2 + 2 + p.values.reduce((s, v) => s + 4 + (v === null ? 0 : Buffer.byteLength(v)), 0) + 2;
          break;
        case 'E':
          t = 1 + 4;
          break;
        case 'S':
          t = 0;
          break;
      }
      sizes.push(t);
      n += 5 + t;
    }
    // a buffer of its own, so that it can be handed to the engine thread without a copy
    const b = Buffer.allocUnsafeSlow(n);
    let o = 0;
    const str = (s: string) => {
      o += b.write(s, o, 'utf8');
      b[o++] = 0;
    };
    this.parts.forEach((p, i) => {
      b[o] = p.k === 'C' ? 0x43 : p.k.charCodeAt(0);
      b.writeInt32BE(sizes[i] + 4, o + 1);
      o += 5;
      switch (p.k) {
        case 'Q':
          str(p.sql);
          break;
        case 'P':
          str(p.name);
          str(p.sql);
          o = b.writeInt16BE(0, o);
          break;
        case 'D':
        case 'C':
          b[o++] = 0x53; // 'S': a statement
          str(p.name);
          break;
        case 'B':
          str(''); // unnamed portal
          str(p.name);
          o = b.writeInt16BE(1, o);
          o = b.writeInt16BE(0, o); // every value as text
          o = b.writeInt16BE(p.values.length, o);
          for (const v of p.values) {
            if (v === null) o = b.writeInt32BE(-1, o);
            else {
              const len = Buffer.byteLength(v);
              o = b.writeInt32BE(len, o);
              o += b.write(v, o, 'utf8');
            }
          }
          o = b.writeInt16BE(0, o); // results as text
          break;
        case 'E':
          b[o++] = 0; // unnamed portal
          o = b.writeInt32BE(0, o); // every row
          break;
        case 'S':
          break;
      }
    });
    return b;
  }
}
