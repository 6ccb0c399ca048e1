/** Sign-in, profile read, session resume and sign-out at the backend service. */
import { CHAVE_SESSAO, emailDoUsuario, supabase } from './client.ts';

export type ResultadoEntrada =
  | { ok: true; id: string }
  /** The service answered and refused (wrong credentials, throttled…). */
  | { ok: false; recusa: true; status: number; mensagem: string }
  /** The call could not be made (no network, service unreachable). */
  | { ok: false; recusa: false; tipo: string; mensagem: string };

function falhaDeChamada(e: unknown): ResultadoEntrada {
  const err = e as { name?: string; message?: string } | null;
  return { ok: false, recusa: false, tipo: err?.name ?? '', mensagem: err?.message ?? String(e) };
}

export async function entrar(usuario: string, senha: string): Promise<ResultadoEntrada> {
  try {
    const { data, error } = await supabase().auth.signInWithPassword({ email: emailDoUsuario(usuario), password: senha });
    if (error) {
      // A fetch that never reached the service comes back as a retryable error with status 0; 5xx too.
      if (error.name === 'AuthRetryableFetchError') return falhaDeChamada(error);
      return { ok: false, recusa: true, status: error.status ?? 400, mensagem: error.message };
    }
    if (!data.user) return { ok: false, recusa: true, status: 400, mensagem: '' };
    return { ok: true, id: data.user.id };
  } catch (e) {
    return falhaDeChamada(e);
  }
}

/** The account's own `perfis` row, exactly one expected. */
export async function lerPerfil(id: string): Promise<{ data: unknown; error: unknown }> {
  try {
    const { data, error } = await supabase().from('perfis').select('*').eq('id', id).single();
    return { data, error };
  } catch (e) {
    return { data: null, error: e };
  }
}

/** The account of a session kept on the device, if any (no request unless it must refresh). */
export async function usuarioDaSessaoGuardada(): Promise<string | null> {
  try {
    const { data } = await supabase().auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * Ends the session on the device at once, then asks the service to end it too without waiting.
 * The client would keep its stored session when the request fails (no signal), and the next start
 * on a shared phone would resume the previous account.
 */
export function sair(): void {
  let token: string | undefined;
  try {
    const bruto = localStorage.getItem(CHAVE_SESSAO);
    token = bruto ? (JSON.parse(bruto) as { access_token?: string }).access_token : undefined;
  } catch {
    token = undefined;
  }
  try {
    localStorage.removeItem(CHAVE_SESSAO);
    localStorage.removeItem(`${CHAVE_SESSAO}-user`);
  } catch {
    // storage refused: nothing stored to remove
  }
  if (token) void supabase().auth.admin.signOut(token, 'global').catch(() => {});
}

/** Re-checks the signed-in user's password without changing who is signed in. */
export async function conferirSenha(senha: string): Promise<'ok' | 'recusada' | 'falha'> {
  try {
    const { data: u, error: eu } = await supabase().auth.getUser();
    const email = u.user?.email;
    if (eu || !email) return 'falha';
    const { data, error } = await supabase().auth.signInWithPassword({ email, password: senha });
    if (error) return error.name === 'AuthRetryableFetchError' ? 'falha' : 'recusada';
    return data.user ? 'ok' : 'falha';
  } catch {
    return 'falha';
  }
}
