// The backend's answer to one exchange of the PostgreSQL frontend/backend protocol, read straight
// from its bytes: each Execute (or simple query statement) becomes one result, field values stay
// bytes until someone asks for them as text. Pure: no engine, no I/O.

export interface Campo {
  name: string;
  dataTypeID: number;
}

export interface ResultadoBruto {
  /** From a RowDescription of this result, when the exchange asked for one. */
  fields: Campo[] | null;
  /** One array per row; null is SQL null. Views into the answer's bytes. */
  rows: (Uint8Array | null)[][];
  /** The command tag ("SELECT 1", "UPDATE 3", "COMMIT"), null for an empty query. */
  tag: string | null;
}

/** An ErrorResponse, with the fields a driver error carries (never the internal query or source location). */
export class ErroBanco extends Error {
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

export interface Resposta {
  results: ResultadoBruto[];
  /** Describe of a statement: its parameter types and its result columns (null: it returns none). */
  describes: { params: number[]; fields: Campo[] | null }[];
  parsed: number;
  /** The first error of the exchange; the backend skipped the rest up to the next Sync. */
  error: ErroBanco | null;
}

const utf8 = new TextDecoder('utf-8');

function cstring(b: Uint8Array, p: number): [string, number] {
  let end = p;
  while (end < b.length && b[end] !== 0) end++;
  return [utf8.decode(b.subarray(p, end)), end + 1];
}

function erro(b: Uint8Array, p: number, fim: number): ErroBanco {
  const f: Record<string, string> = {};
  while (p < fim && b[p] !== 0) {
    const k = String.fromCharCode(b[p]);
    const [v, q] = cstring(b, p + 1);
    f[k] = v;
    p = q;
  }
  const e = new ErroBanco(f.M ?? 'erro do banco de dados');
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

function campos(b: Uint8Array, dv: DataView, p: number): Campo[] {
  const n = dv.getInt16(p);
  p += 2;
  const out: Campo[] = [];
  for (let i = 0; i < n; i++) {
    const [name, q] = cstring(b, p);
    // table oid (4), column number (2), type oid (4), size (2), modifier (4), format (2)
    out.push({ name, dataTypeID: dv.getInt32(q + 6) });
    p = q + 18;
  }
  return out;
}

/** Reads every message of an answer. */
export function lerResposta(b: Uint8Array): Resposta {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: Resposta = { results: [], describes: [], parsed: 0, error: null };
  let atual: ResultadoBruto = { fields: null, rows: [], tag: null };
  let descrevendo: number[] | null = null;
  let p = 0;
  while (p + 5 <= b.length) {
    const tipo = b[p];
    const len = dv.getInt32(p + 1);
    const corpo = p + 5;
    const fim = p + 1 + len;
    switch (tipo) {
      case 0x44: {
        // D: DataRow
        const n = dv.getInt16(corpo);
        const row: (Uint8Array | null)[] = new Array(n);
        let q = corpo + 2;
        for (let i = 0; i < n; i++) {
          const l = dv.getInt32(q);
          q += 4;
          if (l < 0) row[i] = null;
          else {
            row[i] = b.subarray(q, q + l);
            q += l;
          }
        }
        atual.rows.push(row);
        break;
      }
      case 0x54: {
        // T: RowDescription, of a Describe of a statement or of the portal about to run
        const f = campos(b, dv, corpo);
        if (descrevendo) {
          out.describes.push({ params: descrevendo, fields: f });
          descrevendo = null;
        } else atual.fields = f;
        break;
      }
      case 0x74: {
        // t: ParameterDescription (followed by T or n)
        const n = dv.getInt16(corpo);
        descrevendo = Array.from({ length: n }, (_, i) => dv.getInt32(corpo + 2 + 4 * i));
        break;
      }
      case 0x6e:
        // n: NoData
        if (descrevendo) {
          out.describes.push({ params: descrevendo, fields: null });
          descrevendo = null;
        }
        break;
      case 0x43:
        // C: CommandComplete ends a result
        atual.tag = cstring(b, corpo)[0];
        out.results.push(atual);
        atual = { fields: null, rows: [], tag: null };
        break;
      case 0x49:
        // I: EmptyQueryResponse
        out.results.push(atual);
        atual = { fields: null, rows: [], tag: null };
        break;
      case 0x31:
        // 1: ParseComplete
        out.parsed++;
        break;
      case 0x45:
        // E: ErrorResponse
        out.error ??= erro(b, corpo, fim);
        break;
      default:
        // BindComplete, CloseComplete, ReadyForQuery, notices, parameter status, notifications
        break;
    }
    p = fim;
  }
  return out;
}

/** Rows affected by a command, from its tag ("INSERT 0 5" → 5); null for tags without a count. */
export function linhasDoTag(tag: string | null): number | null {
  if (!tag) return null;
  const parts = tag.split(' ');
  if (!['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY', 'SELECT'].includes(parts[0])) return null;
  const n = Number(parts[parts.length - 1]);
  return Number.isFinite(n) ? n : null;
}

export function texto(v: Uint8Array): string {
  return utf8.decode(v);
}

/**
 * Frontend messages of one exchange, written into a single buffer: text values only (the engine
 * infers the parameter types), text results.
 */
export class Mensagens {
  private partes: (
    | { k: 'Q'; sql: string }
    | { k: 'P'; nome: string; sql: string }
    | { k: 'D'; nome: string }
    | { k: 'B'; nome: string; valores: (string | null)[] }
    | { k: 'E' | 'S' }
    | { k: 'C'; nome: string }
  )[] = [];

  query(sql: string): this {
    this.partes.push({ k: 'Q', sql });
    return this;
  }
  parse(nome: string, sql: string): this {
    this.partes.push({ k: 'P', nome, sql });
    return this;
  }
  describe(nome: string): this {
    this.partes.push({ k: 'D', nome });
    return this;
  }
  bind(nome: string, valores: (string | null)[]): this {
    this.partes.push({ k: 'B', nome, valores });
    return this;
  }
  execute(): this {
    this.partes.push({ k: 'E' });
    return this;
  }
  sync(): this {
    this.partes.push({ k: 'S' });
    return this;
  }
  close(nome: string): this {
    this.partes.push({ k: 'C', nome });
    return this;
  }

  get vazio(): boolean {
    return this.partes.length === 0;
  }

  bytes(): Buffer {
    const cs = (s: string) => Buffer.byteLength(s) + 1;
    let n = 0;
    const tamanhos: number[] = [];
    for (const p of this.partes) {
      let t: number;
      switch (p.k) {
        case 'Q':
          t = cs(p.sql);
          break;
        case 'P':
          t = cs(p.nome) + cs(p.sql) + 2;
          break;
        case 'D':
        case 'C':
          t = 1 + cs(p.nome);
          break;
        case 'B':
          t = 1 + cs(p.nome) + 2 + 2 + 2 + p.valores.reduce((s, v) => s + 4 + (v === null ? 0 : Buffer.byteLength(v)), 0) + 2;
          break;
        case 'E':
          t = 1 + 4;
          break;
        case 'S':
          t = 0;
          break;
      }
      tamanhos.push(t);
      n += 5 + t;
    }
    const b = Buffer.allocUnsafe(n);
    let o = 0;
    const str = (s: string) => {
      o += b.write(s, o, 'utf8');
      b[o++] = 0;
    };
    this.partes.forEach((p, i) => {
      b[o] = p.k === 'C' ? 0x43 : p.k.charCodeAt(0);
      b.writeInt32BE(tamanhos[i] + 4, o + 1);
      o += 5;
      switch (p.k) {
        case 'Q':
          str(p.sql);
          break;
        case 'P':
          str(p.nome);
          str(p.sql);
          o = b.writeInt16BE(0, o);
          break;
        case 'D':
        case 'C':
          b[o++] = 0x53; // 'S': a statement
          str(p.nome);
          break;
        case 'B':
          str(''); // unnamed portal
          str(p.nome);
          o = b.writeInt16BE(1, o);
          o = b.writeInt16BE(0, o); // every value as text
          o = b.writeInt16BE(p.valores.length, o);
          for (const v of p.valores) {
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
