// A bounded, seeded fuzz run over /rest/v1 (query strings, filters, orders, selects, bodies, headers)
// and /storage/v1 (paths, bodies): every answer is a 2xx, 3xx or 4xx, no body carries SQL text, bound
// values or a stack, and the server is still there at the end. A failure prints its seed and request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prng, type Prng } from '../testing/prng.ts';
import { semearDuasEmpresas, SENHA_PADRAO, type DuasEmpresas } from '../testing/seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const SEMENTE = Number(process.env.RODALTO_FUZZ_SEED ?? 20270101);
const PEDIDOS = 3000;
const LIMITE_MS = 25_000;
const EM_VOO = 8;

/**
 * What only a leak of the server's own SQL, its bound values or a code location looks like. (The
 * parser's own messages say "select parameter" and "at position": SQL is told by what follows.)
 */
const VAZAMENTOS = [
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

const TABELAS = ['viagens', 'despesas_extras', 'caixa_viagem', 'motoristas', 'veiculos', 'veiculo_implementos', 'perfis', 'empresas', 'filiais', 'ocorrencias', 'acertos', 'contratantes', 'locais_coleta', 'cat_despesas', 'contadores'];
const COLUNAS = ['id', 'nome', 'status', 'valor', 'empresa_id', 'filial_id', 'viagem_id', 'motorista', 'motorista_id', 'placa', 'lat', 'eventos', 'checklist', 'criado_em', 'venc', 'carga', 'km_inicial', 'detalhes', 'perfil', 'usuario', 'data', 'tanque_cheio', 'local_id', 'inexistente', 'Nome', ''];
const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is', 'isdistinct', 'not.eq', 'not.in', 'not.is', 'cs', 'fts', 'match', 'eqq', ''];
const ESTRANHOS = ['', ' ', '"', "'", '\\', '(', ')', ',', '.', ':', '::', '->', '!', '*', '%', '%25', '%00', '\u0000', '\u202e', 'ção', '🚚', '𝔸', '\ud800', '..', '/', '?', '#', '&', '=', '+', ';', '--', '/*', '0x', 'NaN', 'Infinity', '-1', '1e309', '9'.repeat(40)];

/** encodeURIComponent, with lone surrogates (which it refuses) as the replacement character. */
const codificar = (s: string) => encodeURIComponent(s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\ufffd'));

/** A random text from pieces that may mean something to the parser, without the tokens a leak is told by. */
function texto(r: Prng, max = 6): string {
  let s = '';
  for (let i = r.int(0, max); i > 0; i--) {
    const k = r.int(0, 5);
    s += k === 0 ? r.pick(ESTRANHOS) : k === 1 ? r.pick(COLUNAS) : k === 2 ? String(r.int(-5, 100000)) : k === 3 ? r.pick(['VG-A1', 'OC-B1', 'AC-A2', f.empresa.A, f.motorista.B1, '2026-03-01', 'true', 'null']) : k === 4 ? r.pick(['a', 'b', 'x', 'y']) : String.fromCharCode(r.int(32, 126));
  }
  return s;
}

function valor(r: Prng, prof = 0): unknown {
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
      return prof < 2 ? Array.from({ length: r.int(0, 3) }, () => valor(r, prof + 1)) : [];
    case 5:
      return prof < 2 ? Object.fromEntries(Array.from({ length: r.int(0, 3) }, () => [texto(r, 2), valor(r, prof + 1)])) : {};
    case 6:
      return 'x'.repeat(r.int(0, 3) * 4000);
    default:
      return texto(r);
  }
}

function selecao(r: Prng, prof = 0): string {
  const itens = Array.from({ length: r.int(1, 4) }, () => {
    const k = r.int(0, 7);
    if (k === 0) return '*';
    if (k === 1 && prof < 3) return `${r.chance(0.3) ? 'al:' : ''}${r.pick(TABELAS)}${r.chance(0.3) ? `!${r.pick(['inner', 'left', 'viagem_id', 'x', ''])}` : ''}(${selecao(r, prof + 1)})`;
    if (k === 2) return `${texto(r, 2)}:${r.pick(COLUNAS)}`;
    if (k === 3) return texto(r, 3);
    return r.pick(COLUNAS);
  });
  return itens.join(r.chance(0.9) ? ',' : r.pick([';', ', ', ',,']));
}

function consulta(r: Prng): string {
  const partes: [string, string][] = [];
  for (let i = r.int(0, 5); i > 0; i--) {
    switch (r.int(0, 9)) {
      case 0:
        partes.push(['select', selecao(r)]);
        break;
      case 1:
        partes.push([r.chance(0.7) ? 'order' : `${r.pick(TABELAS)}.order`, `${r.pick(COLUNAS)}${r.pick(['', '.asc', '.desc', '.desc.nullslast', '.nullsfirst', '.x'])}${r.chance(0.2) ? `,${texto(r, 2)}` : ''}`]);
        break;
      case 2:
        partes.push([r.pick(['limit', 'offset', 'viagens.limit']), r.pick([String(r.int(0, 50)), '-1', 'x', '1e3', '99999999999999999999'])]);
        break;
      case 3:
        partes.push([r.pick(['on_conflict', 'columns']), r.chance(0.6) ? r.pick(COLUNAS) : texto(r, 3)]);
        break;
      case 4:
        partes.push([r.pick(['or', 'and', 'not.or']), `(${texto(r)})`]);
        break;
      default: {
        const op = r.pick(OPS);
        const v = op.endsWith('in') ? `(${Array.from({ length: r.int(0, 4) }, () => (r.chance(0.3) ? `"${texto(r, 2)}"` : texto(r, 2))).join(',')})` : op.endsWith('is') ? r.pick(['null', 'true', 'false', 'unknown', 'x']) : texto(r);
        partes.push([`${r.chance(0.2) ? `${r.pick(TABELAS)}.` : ''}${r.chance(0.9) ? r.pick(COLUNAS) : texto(r, 2)}`, `${op}${op ? '.' : ''}${v}`]);
      }
    }
  }
  // mostly as a browser encodes it, sometimes raw
  return partes.map(([k, v]) => (r.chance(0.85) ? `${codificar(k)}=${codificar(v)}` : `${k}=${v.replace(/[#\s]/g, '')}`)).join('&');
}

/** Header values must be printable ASCII to be sent at all. */
const cabecalho = (s: string) => s.replace(/[^\x20-\x7e]/g, '');

function cabecalhos(r: Prng): Record<string, string> {
  const h: Record<string, string> = {};
  const t = r.int(0, 9);
  if (t < 6) h.authorization = `Bearer ${tokens[t % tokens.length]}`;
  else if (t === 6) h.authorization = cabecalho(r.pick(['Bearer', 'Bearer ', `Bearer ${texto(r)}`, 'Basic abc', `bearer ${srv.serviceKey.slice(0, -3)}xyz`]));
  h.apikey = r.chance(0.9) ? srv.anonKey : cabecalho(texto(r));
  if (r.chance(0.5)) h.prefer = cabecalho(Array.from({ length: r.int(1, 3) }, () => r.pick(['return=representation', 'return=minimal', 'count=exact', 'count=planned', 'resolution=merge-duplicates', 'resolution=ignore-duplicates', 'missing=default', 'tx=rollback', texto(r, 2)])).join(', '));
  if (r.chance(0.4)) h.accept = cabecalho(r.pick(['application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.object+json;nulls=stripped', 'text/csv', '*/*', 'application/vnd.pgrst.plan', texto(r, 2)]));
  if (r.chance(0.1)) h[r.pick(['accept-profile', 'content-profile'])] = cabecalho(r.pick(['public', 'auth', 'storage', texto(r, 2)]));
  if (r.chance(0.1)) h.range = cabecalho(r.pick(['0-9', 'items=0-9', texto(r, 2)]));
  return h;
}

interface Pedido {
  metodo: string;
  caminho: string;
  cabecalhos: Record<string, string>;
  corpo?: string | Buffer;
}

function pedidoRest(r: Prng): Pedido {
  const metodo = r.pick(['GET', 'GET', 'GET', 'HEAD', 'POST', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS']);
  const alvo = r.chance(0.1) ? `rpc/${r.pick(['increment_contador', 'registrar_aceite_rastreio', 'perfil_atual', texto(r, 2)])}` : r.chance(0.9) ? r.pick(TABELAS) : codificar(texto(r, 3));
  const h = cabecalhos(r);
  let corpo: string | undefined;
  if (metodo !== 'GET' && metodo !== 'HEAD' && r.chance(0.9)) {
    const k = r.int(0, 9);
    if (k === 0) corpo = texto(r);
    else if (k === 1) corpo = '';
    else {
      const linha = () => Object.fromEntries(Array.from({ length: r.int(0, 5) }, () => [r.chance(0.8) ? r.pick(COLUNAS) : texto(r, 2), valor(r)]));
      corpo = JSON.stringify(r.chance(0.3) ? Array.from({ length: r.int(0, 4) }, () => (r.chance(0.9) ? linha() : valor(r))) : linha());
    }
    h['content-type'] = r.chance(0.9) ? 'application/json' : cabecalho(r.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', texto(r, 2)]));
  }
  const qs = consulta(r);
  return { metodo, caminho: `/rest/v1/${alvo}${qs ? `?${qs}` : ''}`, cabecalhos: h, corpo };
}

function caminhoObjeto(r: Prng): string {
  const segs = Array.from({ length: r.int(0, 4) }, () => {
    const k = r.int(0, 5);
    if (k === 0) return r.pick(['VG-A1', 'VG-B1', 'VG-M1', 'VG-X9']);
    if (k === 1) return r.pick(['nf-1.jpg', 'foto.png', 'a.svg', 'x']);
    if (k === 2) return r.pick(['..', '.', '', '%2e%2e', '%2F', '%00', '%ZZ', '%C0%AE', 'a%2Fb', '~']);
    return codificar(texto(r, 3));
  });
  return segs.join(r.chance(0.9) ? '/' : '//');
}

function pedidoStorage(r: Prng): Pedido {
  const h = cabecalhos(r);
  const balde = r.chance(0.85) ? 'comprovantes' : r.pick(['outro', '', '..', '%00', codificar(texto(r, 2))]);
  const k = r.int(0, 9);
  const caminho = caminhoObjeto(r);
  if (k <= 3) {
    // upload, raw or as a form
    const bytes = Buffer.from(Array.from({ length: r.int(0, 64) }, () => r.int(0, 255)));
    if (r.chance(0.3)) {
      const fronteira = r.chance(0.9) ? 'xfronteira' : cabecalho(texto(r, 2));
      h['content-type'] = `multipart/form-data; boundary=${fronteira}`;
      const partes = r.chance(0.8) ? `--xfronteira\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${r.int(0, 9999)}\r\n--xfronteira\r\nContent-Disposition: form-data; name="${r.pick(['', 'file'])}"; filename="${cabecalho(texto(r, 2))}"\r\nContent-Type: ${r.pick(['image/jpeg', 'text/html', 'x', ''])}\r\n\r\n` : texto(r);
      return { metodo: r.pick(['POST', 'PUT']), caminho: `/storage/v1/object/${balde}/${caminho}`, cabecalhos: h, corpo: Buffer.concat([Buffer.from(partes), bytes, Buffer.from(r.chance(0.8) ? '\r\n--xfronteira--\r\n' : '')]) };
    }
    h['content-type'] = cabecalho(r.pick(['image/jpeg', 'image/png', 'application/pdf', 'text/html', 'image/svg+xml', 'application/octet-stream', texto(r, 2), '']));
    if (r.chance(0.3)) h['x-upsert'] = r.pick(['true', 'false', 'x']);
    if (r.chance(0.2)) h['cache-control'] = cabecalho(r.pick(['max-age=60', 'no-store', texto(r, 2)]));
    return { metodo: r.pick(['POST', 'PUT']), caminho: `/storage/v1/object/${balde}/${caminho}`, cabecalhos: h, corpo: bytes };
  }
  if (k <= 5) {
    h['content-type'] = 'application/json';
    return { metodo: 'POST', caminho: `/storage/v1/object/sign/${balde}/${caminho}`, cabecalhos: h, corpo: JSON.stringify(r.chance(0.8) ? { expiresIn: valor(r) } : valor(r)) };
  }
  if (k === 6) {
    const token = r.chance(0.5) ? texto(r) : `${tokens[0].split('.').slice(0, 2).join('.')}.${texto(r, 2)}`;
    return { metodo: r.pick(['GET', 'HEAD']), caminho: `/storage/v1/object/sign/${balde}/${caminho}?token=${codificar(token)}${r.chance(0.3) ? `&download=${codificar(texto(r, 2))}` : ''}`, cabecalhos: h };
  }
  if (k === 7) {
    h['content-type'] = 'application/json';
    return { metodo: 'DELETE', caminho: `/storage/v1/object/${balde}`, cabecalhos: h, corpo: JSON.stringify(r.chance(0.8) ? { prefixes: Array.from({ length: r.int(0, 3) }, () => (r.chance(0.8) ? caminhoObjeto(r) : valor(r))) } : valor(r)) };
  }
  return { metodo: r.pick(['GET', 'HEAD']), caminho: `/storage/v1/object/${balde}/${caminho}${r.chance(0.3) ? `?download=${codificar(texto(r, 2))}` : ''}`, cabecalhos: h };
}

async function enviar(p: Pedido): Promise<{ status: number; corpo: string }> {
  const r = await fetch(`${srv.url}${p.caminho}`, { method: p.metodo, headers: p.cabecalhos, body: typeof p.corpo === 'string' || p.corpo === undefined ? p.corpo : new Uint8Array(p.corpo), redirect: 'manual' });
  return { status: r.status, corpo: await r.text() };
}

/** Whether an answer gives away what it must not; the request's own text is no leak. */
function vazou(p: Pedido, corpo: string): RegExp | null {
  const enviado = `${decodeURIComponentSeguro(p.caminho)} ${JSON.stringify(p.cabecalhos)} ${String(p.corpo ?? '')}`;
  for (const re of VAZAMENTOS) {
    const m = re.exec(corpo);
    if (m && !enviado.includes(m[0])) return re;
  }
  return null;
}

function decodeURIComponentSeguro(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

describe('odd input on every surface', () => {
  it('answers thousands of odd requests without a 5xx, a leak or a fall', { timeout: 60_000 }, async () => {
    // drawn beforehand, in order: the same seed gives the same requests however the answers interleave
    const r = prng(SEMENTE);
    const pedidos = Array.from({ length: PEDIDOS }, () => (r.chance(0.75) ? pedidoRest(r) : pedidoStorage(r)));
    const falhas: string[] = [];
    const inicio = Date.now();
    let feitos = 0;
    const contagem = new Map<number, number>();
    await Promise.all(
      Array.from({ length: EM_VOO }, async () => {
        while (feitos < PEDIDOS && Date.now() - inicio < LIMITE_MS && falhas.length < 5) {
          const p = pedidos[feitos++];
          let res: { status: number; corpo: string };
          try {
            res = await enviar(p);
          } catch (e) {
            // an invalid request the client itself refuses to send is no finding
            if (e instanceof TypeError && !/fetch failed/.test(e.message)) continue;
            falhas.push(`sem resposta (${(e as Error).message}) a ${p.metodo} ${p.caminho}`);
            continue;
          }
          contagem.set(res.status, (contagem.get(res.status) ?? 0) + 1);
          const vaz = vazou(p, res.corpo);
          if (res.status >= 500 || vaz) {
            falhas.push(`semente ${SEMENTE}: ${p.metodo} ${p.caminho} ${JSON.stringify(p.cabecalhos)} ${String(p.corpo ?? '').slice(0, 300)}\n  → ${res.status}${vaz ? ` vaza ${vaz}` : ''}: ${res.corpo.slice(0, 300)}`);
          }
        }
      }),
    );
    expect(falhas).toEqual([]);
    // the run really went through the layers: refusals and successes both
    expect(feitos).toBeGreaterThan(500);
    expect([...contagem.keys()].some((s) => s < 300)).toBe(true);
    expect([...contagem.keys()].filter((s) => s >= 400).length).toBeGreaterThan(3);
    // and the server is still there, answering as before
    const c = await srv.signIn('emp.b', SENHA_PADRAO);
    const { data, error } = await c.from('empresas').select('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: f.empresa.B }]);
  });

  it('takes values the database cannot store (a NUL, broken UTF-16) in sign-in and account fields as bad input', async () => {
    const json = { 'content-type': 'application/json', apikey: srv.anonKey };
    const comToken = { ...json, authorization: `Bearer ${tokens[0]}` };
    const casos: [string, string, Record<string, string>, unknown, number][] = [
      ['sign-in with a NUL in the address', '/auth/v1/token?grant_type=password', json, { email: 'emp.a\u0000@rodalto.local', password: SENHA_PADRAO }, 400],
      ['sign-in with a broken surrogate in the address', '/auth/v1/token?grant_type=password', json, { email: '\ud800@rodalto.local', password: 'x' }, 400],
      ['refresh with a NUL', '/auth/v1/token?grant_type=refresh_token', json, { refresh_token: 'a\u0000b' }, 400],
      ['a new account with a NUL in the name', '/functions/v1/criar-usuario', comToken, { usuario: 'nul.nome', senha: 'senha-1234', nome: 'Ana\u0000Souza', perfil: 'motorista' }, 400],
      ['an account change with a NUL in the name', '/functions/v1/editar-usuario', comToken, { perfil_id: f.contas.motorista.A.id, novo_usuario: 'mot.a', nome: 'x\u0000' }, 400],
    ];
    for (const [caso, caminho, headers, corpo, status] of casos) {
      const r = await fetch(`${srv.url}${caminho}`, { method: 'POST', headers, body: JSON.stringify(corpo) });
      expect(r.status, `${caso}: ${await r.clone().text()}`).toBe(status);
    }
    const { rows } = await srv.db.query("select 1 from public.perfis where usuario = 'nul.nome'");
    expect(rows).toHaveLength(0);
  });
});
