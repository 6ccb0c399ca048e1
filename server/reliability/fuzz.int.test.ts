// A bounded, seeded fuzz run over /rest/v1 (query strings, filters, orders, selects, bodies, headers)
// and /storage/v1 (paths, bodies): every answer is a 2xx, 3xx or 4xx, no body carries SQL text, bound
// values or a stack, and the server is still there at the end. A failure prints its seed and request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prng, type Prng } from '../testing/prng.ts';
import { semearDuasEmpresas, SENHA_PADRAO, type DuasEmpresas } from '../testing/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const SEED = Number(process.env.RODALTO_FUZZ_SEED ?? 20270101);
const REQUESTS = 3000;
const LIMIT_MS = 25_000;
const IN_FLIGHT = 8;

/**
 * What only a leak of the server's own SQL, its bound values or a code location looks like. (The
 * parser's own messages say "select parameter" and "at position": SQL is told by what follows.)
 */
const LEAKS = [
  /\bselect (coalesce|json|count\(|\*|null|set_config|t\d|1\b)/i, /from public\./i, /insert into/i, /update public\./i, /delete from/i,
  /\$\d+\b/, /\bpgrst_[a-z]/i, /\bt\d+(_r)?\./, /set_config/i,
  /\b(json_populate\w*|json_to_record\w*|json_array_elements|json_agg|json_object_agg|json_each|row_to_json|json_strip_nulls)\b/i,
  /\n\s+at /, /\bat \S+ \(.*:\d+:\d+\)/, /\.ts:\d/, /node_modules/,
];

let srv: TestServer;
let f: DuasEmpresas;
const tokens: string[] = [];

beforeAll(async () => {
  srv = await startTestServer();
  f = await semearDuasEmpresas(srv.db, srv.settings.emailDomain);
  for (const u of ['emp.a', 'mot.a', 'fil.b', 'mod']) {
    const c = await srv.signIn(u, SENHA_PADRAO);
    tokens.push((await c.auth.getSession()).data.session!.access_token);
  }
});

afterAll(async () => {
  await srv.close();
});

const TABLES = ['viagens', 'despesas_extras', 'caixa_viagem', 'motoristas', 'veiculos', 'veiculo_implementos', 'perfis', 'empresas', 'filiais', 'ocorrencias', 'acertos', 'contratantes', 'locais_coleta', 'cat_despesas', 'contadores'];
const COLUMNS = ['id', 'nome', 'status', 'valor', 'empresa_id', 'filial_id', 'viagem_id', 'motorista', 'motorista_id', 'placa', 'lat', 'eventos', 'checklist', 'criado_em', 'venc', 'carga', 'km_inicial', 'detalhes', 'perfil', 'usuario', 'data', 'tanque_cheio', 'local_id', 'inexistente', 'Nome', ''];
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'isdistinct', 'not.eq', 'not.in', 'not.is', 'cs', 'fts', 'match', 'eqq', ''];
const ODD_PIECES = ['', ' ', '"', "'", '\\', '(', ')', ',', '.', ':', '::', '->', '!', '*', '%', '%25', '%00', '\u0000', '\u202e', 'ção', '🚚', '𝔸', '\ud800', '..', '/', '?', '#', '&', '=', '+', ';', '--', '/*', '0x', 'NaN', 'Infinity', '-1', '1e309', '9'.repeat(40)];

/** encodeURIComponent, with lone surrogates (which it refuses) as the replacement character. */
const encode = (s: string) => encodeURIComponent(s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\ufffd'));

/** A random text from pieces that may mean something to the parser, without the tokens a leak is told by. */
function oddText(r: Prng, max = 6): string {
  let s = '';
  for (let i = r.int(0, max); i > 0; i--) {
    const k = r.int(0, 5);
    s += k === 0 ? r.pick(ODD_PIECES) : k === 1 ? r.pick(COLUMNS) : k === 2 ? String(r.int(-5, 100000)) : k === 3 ? r.pick(['VG-A1', 'OC-B1', 'AC-A2', f.empresa.A, f.motorista.B1, '2026-03-01', 'true', 'null']) : k === 4 ? r.pick(['a', 'b', 'x', 'y']) : String.fromCharCode(r.int(32, 126));
  }
  return s;
}

function oddValue(r: Prng, depth = 0): unknown {
  switch (r.int(0, 9)) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.int(-1e6, 1e6) / r.pick([1, 10, 1000]);
    case 3:
      return r.pick([1e308, -0, Number.MAX_SAFE_INTEGER, 2 ** 31, -(2 ** 63)]);
    case 4:
      return depth < 2 ? Array.from({ length: r.int(0, 3) }, () => oddValue(r, depth + 1)) : [];
    case 5:
      return depth < 2 ? Object.fromEntries(Array.from({ length: r.int(0, 3) }, () => [oddText(r, 2), oddValue(r, depth + 1)])) : {};
    case 6:
      return 'x'.repeat(r.int(0, 3) * 4000);
    default:
      return oddText(r);
  }
}

function oddSelect(r: Prng, depth = 0): string {
  const items = Array.from({ length: r.int(1, 4) }, () => {
    const k = r.int(0, 7);
    if (k === 0) return '*';
    if (k === 1 && depth < 3) return `${r.chance(0.3) ? 'al:' : ''}${r.pick(TABLES)}${r.chance(0.3) ? `!${r.pick(['inner', 'left', 'viagem_id', 'x', ''])}` : ''}(${oddSelect(r, depth + 1)})`;
    if (k === 2) return `${oddText(r, 2)}:${r.pick(COLUMNS)}`;
    if (k === 3) return oddText(r, 3);
    return r.pick(COLUMNS);
  });
  return items.join(r.chance(0.9) ? ',' : r.pick([';', ', ', ',,']));
}

function oddQuery(r: Prng): string {
  const parts: [string, string][] = [];
  for (let i = r.int(0, 5); i > 0; i--) {
    switch (r.int(0, 9)) {
      case 0:
        parts.push(['select', oddSelect(r)]);
        break;
      case 1:
        parts.push([r.chance(0.7) ? 'order' : `${r.pick(TABLES)}.order`, `${r.pick(COLUMNS)}${r.pick(['', '.asc', '.desc', '.desc.nullslast', '.nullsfirst', '.x'])}${r.chance(0.2) ? `,${oddText(r, 2)}` : ''}`]);
        break;
      case 2:
        parts.push([r.pick(['limit', 'offset', 'viagens.limit']), r.pick([String(r.int(0, 50)), '-1', 'x', '1e3', '99999999999999999999'])]);
        break;
      case 3:
        parts.push([r.pick(['on_conflict', 'columns']), r.chance(0.6) ? r.pick(COLUMNS) : oddText(r, 3)]);
        break;
      case 4:
        parts.push([r.pick(['or', 'and', 'not.or']), `(${oddText(r)})`]);
        break;
      default: {
        const op = r.pick(OPS);
        const v = op.endsWith('in') ? `(${Array.from({ length: r.int(0, 4) }, () => (r.chance(0.3) ? `"${oddText(r, 2)}"` : oddText(r, 2))).join(',')})` : op.endsWith('is') ? r.pick(['null', 'true', 'false', 'unknown', 'x']) : oddText(r);
        parts.push([`${r.chance(0.2) ? `${r.pick(TABLES)}.` : ''}${r.chance(0.9) ? r.pick(COLUMNS) : oddText(r, 2)}`, `${op}${op ? '.' : ''}${v}`]);
      }
    }
  }
  // mostly as a browser encodes it, sometimes raw
  return parts.map(([k, v]) => (r.chance(0.85) ? `${encode(k)}=${encode(v)}` : `${k}=${v.replace(/[#\s]/g, '')}`)).join('&');
}

/** Header values must be printable ASCII to be sent at all. */
const printable = (s: string) => s.replace(/[^\x20-\x7e]/g, '');

function oddHeaders(r: Prng): Record<string, string> {
  const h: Record<string, string> = {};
  const t = r.int(0, 9);
  if (t < 6) h.authorization = `Bearer ${tokens[t % tokens.length]}`;
  else if (t === 6) h.authorization = printable(r.pick(['Bearer', 'Bearer ', `Bearer ${oddText(r)}`, 'Basic abc', `bearer ${srv.serviceKey.slice(0, -3)}xyz`]));
  h.apikey = r.chance(0.9) ? srv.anonKey : printable(oddText(r));
  if (r.chance(0.5)) h.prefer = printable(Array.from({ length: r.int(1, 3) }, () => r.pick(['return=representation', 'return=minimal', 'count=exact', 'count=planned', 'resolution=merge-duplicates', 'resolution=ignore-duplicates', 'missing=default', 'tx=rollback', oddText(r, 2)])).join(', '));
  if (r.chance(0.4)) h.accept = printable(r.pick(['application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.object+json;nulls=stripped', 'text/csv', '*/*', 'application/vnd.pgrst.plan', oddText(r, 2)]));
  if (r.chance(0.1)) h[r.pick(['accept-profile', 'content-profile'])] = printable(r.pick(['public', 'auth', 'storage', oddText(r, 2)]));
  if (r.chance(0.1)) h.range = printable(r.pick(['0-9', 'items=0-9', oddText(r, 2)]));
  return h;
}

interface Probe {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

function restProbe(r: Prng): Probe {
  const method = r.pick(['GET', 'GET', 'GET', 'HEAD', 'POST', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS']);
  const target = r.chance(0.1) ? `rpc/${r.pick(['increment_contador', 'registrar_aceite_rastreio', 'perfil_atual', oddText(r, 2)])}` : r.chance(0.9) ? r.pick(TABLES) : encode(oddText(r, 3));
  const h = oddHeaders(r);
  let body: string | undefined;
  if (method !== 'GET' && method !== 'HEAD' && r.chance(0.9)) {
    const k = r.int(0, 9);
    if (k === 0) body = oddText(r);
    else if (k === 1) body = '';
    else {
      const row = () => Object.fromEntries(Array.from({ length: r.int(0, 5) }, () => [r.chance(0.8) ? r.pick(COLUMNS) : oddText(r, 2), oddValue(r)]));
      body = JSON.stringify(r.chance(0.3) ? Array.from({ length: r.int(0, 4) }, () => (r.chance(0.9) ? row() : oddValue(r))) : row());
    }
    h['content-type'] = r.chance(0.9) ? 'application/json' : printable(r.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', oddText(r, 2)]));
  }
  const qs = oddQuery(r);
  return { method, path: `/rest/v1/${target}${qs ? `?${qs}` : ''}`, headers: h, body };
}

function objectPath(r: Prng): string {
  const segs = Array.from({ length: r.int(0, 4) }, () => {
    const k = r.int(0, 5);
    if (k === 0) return r.pick(['VG-A1', 'VG-B1', 'VG-M1', 'VG-X9']);
    if (k === 1) return r.pick(['nf-1.jpg', 'foto.png', 'a.svg', 'x']);
    if (k === 2) return r.pick(['..', '.', '', '%2e%2e', '%2F', '%00', '%ZZ', '%C0%AE', 'a%2Fb', '~']);
    return encode(oddText(r, 3));
  });
  return segs.join(r.chance(0.9) ? '/' : '//');
}

function storageProbe(r: Prng): Probe {
  const h = oddHeaders(r);
  const bucket = r.chance(0.85) ? 'comprovantes' : r.pick(['outro', '', '..', '%00', encode(oddText(r, 2))]);
  const k = r.int(0, 9);
  const path = objectPath(r);
  if (k <= 3) {
    // upload, raw or as a form
    const bytes = Buffer.from(Array.from({ length: r.int(0, 64) }, () => r.int(0, 255)));
    if (r.chance(0.3)) {
      const boundary = r.chance(0.9) ? 'xfronteira' : printable(oddText(r, 2));
      h['content-type'] = `multipart/form-data; boundary=${boundary}`;
      const parts = r.chance(0.8) ? `--xfronteira\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${r.int(0, 9999)}\r\n--xfronteira\r\nContent-Disposition: form-data; name="${r.pick(['', 'file'])}"; filename="${printable(oddText(r, 2))}"\r\nContent-Type: ${r.pick(['image/jpeg', 'text/html', 'x', ''])}\r\n\r\n` : oddText(r);
      return { method: r.pick(['POST', 'PUT']), path: `/storage/v1/object/${bucket}/${path}`, headers: h, body: Buffer.concat([Buffer.from(parts), bytes, Buffer.from(r.chance(0.8) ? '\r\n--xfronteira--\r\n' : '')]) };
    }
    h['content-type'] = printable(r.pick(['image/jpeg', 'image/png', 'application/pdf', 'text/html', 'image/svg+xml', 'application/octet-stream', oddText(r, 2), '']));
    if (r.chance(0.3)) h['x-upsert'] = r.pick(['true', 'false', 'x']);
    if (r.chance(0.2)) h['cache-control'] = printable(r.pick(['max-age=60', 'no-store', oddText(r, 2)]));
    return { method: r.pick(['POST', 'PUT']), path: `/storage/v1/object/${bucket}/${path}`, headers: h, body: bytes };
  }
  if (k <= 5) {
    h['content-type'] = 'application/json';
    return { method: 'POST', path: `/storage/v1/object/sign/${bucket}/${path}`, headers: h, body: JSON.stringify(r.chance(0.8) ? { expiresIn: oddValue(r) } : oddValue(r)) };
  }
  if (k === 6) {
    const token = r.chance(0.5) ? oddText(r) : `${tokens[0].split('.').slice(0, 2).join('.')}.${oddText(r, 2)}`;
    return { method: r.pick(['GET', 'HEAD']), path: `/storage/v1/object/sign/${bucket}/${path}?token=${encode(token)}${r.chance(0.3) ? `&download=${encode(oddText(r, 2))}` : ''}`, headers: h };
  }
  if (k === 7) {
    h['content-type'] = 'application/json';
    return { method: 'DELETE', path: `/storage/v1/object/${bucket}`, headers: h, body: JSON.stringify(r.chance(0.8) ? { prefixes: Array.from({ length: r.int(0, 3) }, () => (r.chance(0.8) ? objectPath(r) : oddValue(r))) } : oddValue(r)) };
  }
  return { method: r.pick(['GET', 'HEAD']), path: `/storage/v1/object/${bucket}/${path}${r.chance(0.3) ? `?download=${encode(oddText(r, 2))}` : ''}`, headers: h };
}

async function send(p: Probe): Promise<{ status: number; body: string }> {
  const r = await fetch(`${srv.url}${p.path}`, { method: p.method, headers: p.headers, body: typeof p.body === 'string' || p.body === undefined ? p.body : new Uint8Array(p.body), redirect: 'manual' });
  return { status: r.status, body: await r.text() };
}

/** Whether an answer gives away what it must not; the request's own text is no leak. */
function leakIn(p: Probe, body: string): RegExp | null {
  const sent = `${safeDecodeURIComponent(p.path)} ${JSON.stringify(p.headers)} ${String(p.body ?? '')}`;
  for (const re of LEAKS) {
    const m = re.exec(body);
    if (m && !sent.includes(m[0])) return re;
  }
  return null;
}

function safeDecodeURIComponent(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

describe('odd input on every surface', () => {
  it('answers thousands of odd requests without a 5xx, a leak or a fall', { timeout: 60_000 }, async () => {
    // drawn beforehand, in order: the same seed gives the same requests however the answers interleave
    const r = prng(SEED);
    const probes = Array.from({ length: REQUESTS }, () => (r.chance(0.75) ? restProbe(r) : storageProbe(r)));
    const failures: string[] = [];
    const start = Date.now();
    let done = 0;
    const statusCounts = new Map<number, number>();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (done < REQUESTS && Date.now() - start < LIMIT_MS && failures.length < 5) {
          const p = probes[done++];
          let res: { status: number; body: string };
          try {
            res = await send(p);
          } catch (e) {
            // an invalid request the client itself refuses to send is no finding
            if (e instanceof TypeError && !/fetch failed/.test(e.message)) continue;
            failures.push(`sem resposta (${(e as Error).message}) a ${p.method} ${p.path}`);
            continue;
          }
          statusCounts.set(res.status, (statusCounts.get(res.status) ?? 0) + 1);
          const leak = leakIn(p, res.body);
          if (res.status >= 500 || leak) {
            failures.push(`semente ${SEED}: ${p.method} ${p.path} ${JSON.stringify(p.headers)} ${String(p.body ?? '').slice(0, 300)}\n  → ${res.status}${leak ? ` vaza ${leak}` : ''}: ${res.body.slice(0, 300)}`);
          }
        }
      }),
    );
    expect(failures).toEqual([]);
    // the run really went through the layers: refusals and successes both
    expect(done).toBeGreaterThan(500);
    expect([...statusCounts.keys()].some((s) => s < 300)).toBe(true);
    expect([...statusCounts.keys()].filter((s) => s >= 400).length).toBeGreaterThan(3);
    // and the server is still there, answering as before
    const c = await srv.signIn('emp.b', SENHA_PADRAO);
    const { data, error } = await c.from('empresas').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: f.empresa.B }]);
  });

  it('takes values the database cannot store (a NUL, broken UTF-16) in sign-in and account fields as bad input', async () => {
    const json = { 'content-type': 'application/json', apikey: srv.anonKey };
    const withToken = { ...json, authorization: `Bearer ${tokens[0]}` };
    const cases: [string, string, Record<string, string>, unknown, number][] = [
      ['sign-in with a NUL in the address', '/auth/v1/token?grant_type=password', json, { email: 'emp.a\u0000@rodalto.local', password: SENHA_PADRAO }, 400],
      ['sign-in with a broken surrogate in the address', '/auth/v1/token?grant_type=password', json, { email: '\ud800@rodalto.local', password: 'x' }, 400],
      ['refresh with a NUL', '/auth/v1/token?grant_type=refresh_token', json, { refresh_token: 'a\u0000b' }, 400],
      ['a new account with a NUL in the name', '/functions/v1/criar-usuario', withToken, { usuario: 'nul.nome', senha: 'senha-1234', nome: 'Ana\u0000Souza', perfil: 'motorista' }, 400],
      ['an account change with a NUL in the name', '/functions/v1/editar-usuario', withToken, { perfil_id: f.contas.motorista.A.id, novo_usuario: 'mot.a', nome: 'x\u0000' }, 400],
    ];
    for (const [label, path, headers, body, status] of cases) {
      const r = await fetch(`${srv.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      expect(r.status, `${label}: ${await r.clone().text()}`).toBe(status);
    }
    const { rows } = await srv.db.query("select 1 from public.perfis where usuario = 'nul.nome'");
    expect(rows).toHaveLength(0);
  });
});
