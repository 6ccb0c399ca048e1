// The HTTP side of the account Edge Functions: web-standard Request in, Response out.
import { MSG, executarFuncao, type CorpoResposta, type NomeFuncao } from './contas.ts';
import { portaSupabase, type ClienteAdmin } from './porta-supabase.ts';

/**
 * Sent with the preflight and, through `json`, with error answers too: a browser hides a
 * cross-origin response without them, and the page could not read the error message.
 */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-retry-count',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, corpo: CorpoResposta): Response {
  return new Response(JSON.stringify(corpo), { status, headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' } });
}

export interface OpcoesEdge {
  /** A client made with the service-role key. */
  cliente: ClienteAdmin;
  emailDomain: string;
}

/** The handler of one account function, for `Deno.serve`. */
export function atenderFuncao(nome: NomeFuncao, opcoes: OpcoesEdge): (req: Request) => Promise<Response> {
  const cfg = { emailDomain: opcoes.emailDomain };
  return async (req) => {
    // Must come before the token check, since a browser's preflight carries no Authorization
    // header.
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (req.method !== 'POST') return json(405, { error: MSG.metodo });
    const auth = req.headers.get('Authorization') ?? '';
    // The scheme matches in any letter case: `bearer  abc` gives `abc`. A missing header or
    // another scheme gives an empty token, which skips `getUser` and ends in 401.
    const token = /^bearer\s+/i.test(auth) ? auth.replace(/^bearer\s+/i, '').trim() : '';
    try {
      const quem = token ? await opcoes.cliente.auth.getUser(token) : null;
      const id = quem && !quem.error ? quem.data.user?.id : undefined;
      if (!id) return json(401, { error: MSG.sessao });
      let corpo: unknown;
      // Has its own catch so that malformed JSON answers 400; the outer one would turn it into
      // 500.
      try {
        corpo = await req.json();
      } catch {
        return json(400, { error: MSG.corpoInvalido });
      }
      // The caller's id comes from the token, not from the body. The callback gets a port straight
      // on the client and opens no transaction.
      const r = await executarFuncao(nome, cfg, id, corpo, (fn) => fn(portaSupabase(opcoes.cliente)));
      return json(r.status, r.corpo);
    } catch (e) {
      console.error(`${nome}: ${(e as Error).message}`);
      return json(500, { error: MSG.interno });
    }
  };
}
