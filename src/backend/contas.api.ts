/** The account functions, the accounts list and the linked driver's vehicle at the backend service. */
import { supabase } from './client.ts';
import { perfilDeLinha, type ContaUsuario } from './perfil.ts';

export type FuncaoConta = 'criar-usuario' | 'editar-usuario' | 'excluir-usuario';

export type ResultadoFuncao =
  | { ok: true }
  /** The service refused; `texto` is its `error` text when it could be read. */
  | { ok: false; recusa: true; texto: string | null }
  /** The call could not be made. */
  | { ok: false; recusa: false };

async function textoDaRecusa(erro: unknown): Promise<string | null> {
  const ctx = (erro as { context?: unknown }).context;
  if (!(ctx instanceof Response)) return null;
  try {
    // the body can be read once only
    const corpo = (await ctx.json()) as { error?: unknown } | null;
    return typeof corpo?.error === 'string' && corpo.error ? corpo.error : null;
  } catch {
    return null;
  }
}

export async function chamarFuncaoConta(nome: FuncaoConta, corpo: object): Promise<ResultadoFuncao> {
  try {
    const { error } = await supabase().functions.invoke(nome, { body: corpo });
    if (!error) return { ok: true };
    if ((error as { name?: string }).name === 'FunctionsFetchError') return { ok: false, recusa: false };
    return { ok: false, recusa: true, texto: await textoDaRecusa(error) };
  } catch {
    return { ok: false, recusa: false };
  }
}

/** Every account the user may see, by user name; null when the read or a mapping fails. */
export async function lerContas(): Promise<ContaUsuario[] | null> {
  try {
    const { data, error } = await supabase().from('perfis').select('*').order('usuario', { ascending: true });
    if (error || !Array.isArray(data)) return null;
    return data.map(perfilDeLinha);
  } catch {
    return null;
  }
}

/** Writes the driver's registered vehicle; true only when the service changed the row. */
export async function gravarVeiculoDoMotorista(motoristaId: string, placa: string): Promise<boolean> {
  try {
    const { data, error } = await supabase().from('motoristas').update({ veiculo_placa: placa }).eq('id', motoristaId).select('id');
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}
