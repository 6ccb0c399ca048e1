// Compatibility tables: one table of cases per feature, each case a request with the answer it must
// get (status, headers, body). The table runs twice: through supabase-js, which must send exactly the
// request of the case and read the answer as the hosted service's would be read; and through plain
// HTTP, so that the server's behaviour does not hang on one client's habits.
import { describe, expect, it } from 'vitest';

export interface Pedido {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** From the server's root, with its query string: `/auth/v1/admin/users?page=2`. */
  path: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Raw body text, for bodies that are not JSON. */
  texto?: string;
  /** `Authorization: Bearer …`; null sends none. */
  token: string | null;
  apikey?: string;
}

export interface Esperado {
  status: number;
  /** Header (lower case) → exact text, a pattern, or null when it must be absent. */
  headers?: Record<string, string | RegExp | null>;
  /** The JSON answer, compared with toEqual (asymmetric matchers welcome); undefined: an empty body. */
  body?: unknown;
}

/** What a supabase-js call gave back; the request itself is checked from the wire. */
export interface ResultadoCliente {
  data?: unknown;
  error: unknown;
}

export interface Caso<X> {
  nome: string;
  /** Fresh state for the case (an account, a session…), made once per run. */
  preparar: () => Promise<X>;
  pedido: (x: X) => Pedido;
  esperado: (x: X) => Esperado;
  /**
   * The supabase-js call that makes this very request, with `fetch` to build its client on. Absent
   * when no client call sends it (the client refuses or changes the input first): plain HTTP only.
   */
  cliente?: (x: X, fetch: typeof globalThis.fetch) => Promise<ResultadoCliente>;
  /** What the client must make of the answer: by default no error on 2xx, else `{ status, code }`. */
  leituraCliente?: (r: ResultadoCliente, x: X) => void;
  /** Effects to check after the answer (the account can sign in, sessions ended…). */
  depois?: (x: X) => Promise<void>;
}

interface Registro {
  method: string;
  path: string;
  status: number;
  headers: Headers;
  texto: string;
}

function conferirResposta(r: Registro, e: Esperado, proibido: RegExp | undefined): void {
  expect(r.status, r.texto).toBe(e.status);
  for (const [nome, valor] of Object.entries(e.headers ?? {})) {
    const h = r.headers.get(nome);
    if (valor === null) expect(h, nome).toBeNull();
    else if (valor instanceof RegExp) expect(h, nome).toMatch(valor);
    else expect(h, nome).toBe(valor);
  }
  if (proibido) expect(r.texto).not.toMatch(proibido);
  if (e.body === undefined) expect(r.texto).toBe('');
  else expect(JSON.parse(r.texto)).toEqual(e.body);
}

function leituraPadrao(r: ResultadoCliente, e: Esperado): void {
  if (e.status < 400) {
    expect(r.error).toBeNull();
    return;
  }
  const code = typeof e.body === 'object' && e.body !== null ? (e.body as { code?: unknown }).code : undefined;
  expect(r.error).toMatchObject({ status: e.status, ...(typeof code === 'string' ? { code } : {}) });
}

export interface OpcoesTabela {
  /** The server's address (read when the cases run). */
  url: () => string;
  /** Text that no answer may contain (secrets, hashes). */
  proibido?: RegExp;
}

/** Registers the two runs of one feature's table. */
export function tabelaCompat<X>(titulo: string, opcoes: OpcoesTabela, casos: Caso<X>[]): void {
  describe(titulo, () => {
    const comCliente = casos.filter((c) => c.cliente);
    describe.skipIf(comCliente.length === 0)('through supabase-js', () => {
      it.each(comCliente.map((c) => [c.nome, c] as const))('%s', async (_n, caso) => {
        const x = await caso.preparar();
        const vistos: Registro[] = [];
        const gravando: typeof globalThis.fetch = async (input, init) => {
          const req = new Request(input, init);
          const r = await fetch(req);
          const u = new URL(req.url);
          vistos.push({ method: req.method, path: u.pathname + u.search, status: r.status, headers: r.headers, texto: await r.clone().text() });
          return r;
        };
        const resultado = await caso.cliente!(x, gravando);
        const p = caso.pedido(x);
        expect(vistos.map((v) => `${v.method} ${v.path}`)).toEqual([`${p.method} ${p.path}`]);
        const e = caso.esperado(x);
        conferirResposta(vistos[0], e, opcoes.proibido);
        if (caso.leituraCliente) caso.leituraCliente(resultado, x);
        else leituraPadrao(resultado, e);
        await caso.depois?.(x);
      });
    });

    describe('through plain HTTP', () => {
      it.each(casos.map((c) => [c.nome, c] as const))('%s', async (_n, caso) => {
        const x = await caso.preparar();
        const p = caso.pedido(x);
        const headers: Record<string, string> = {};
        if (p.token !== null) headers.Authorization = `Bearer ${p.token}`;
        if (p.apikey) headers.apikey = p.apikey;
        let body: string | undefined;
        if (p.texto !== undefined || p.body !== undefined) {
          headers['Content-Type'] = 'application/json';
          body = p.texto ?? JSON.stringify(p.body);
        }
        const r = await fetch(`${opcoes.url()}${p.path}`, { method: p.method, headers, body });
        conferirResposta({ method: p.method, path: p.path, status: r.status, headers: r.headers, texto: await r.text() }, caso.esperado(x), opcoes.proibido);
        await caso.depois?.(x);
      });
    });
  });
}
