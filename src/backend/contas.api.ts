/** The account functions, the accounts list and the linked driver's vehicle at the backend service. */
import { call } from './client.ts';
import { failure, mapResult, rowsChanged, success, type BackendResult } from './result.ts';
import { perfilDeLinha, type ContaUsuario } from './perfil.ts';

export type FuncaoConta = 'criar-usuario' | 'editar-usuario' | 'excluir-usuario';

/** The function's own `error` text of a refusal, when its answer can be read (once only). */
async function textoDaRecusa(erro: unknown): Promise<string | null> {
  const ctx = (erro as { context?: unknown } | null)?.context;
  if (!(ctx instanceof Response)) return null;
  try {
    const corpo = (await ctx.json()) as { error?: unknown } | null;
    return typeof corpo?.error === 'string' && corpo.error ? corpo.error : null;
  } catch {
    return null;
  }
}

/** A refusal carries the function's own text in `detail` when it gave one. */
export async function chamarFuncaoConta(nome: FuncaoConta, corpo: object): Promise<BackendResult<void>> {
  const r = await call((db) => db.functions.invoke(nome, { body: corpo }));
  if (r.ok) return success(undefined);
  if (r.error.connection) return r;
  return failure({ ...r.error, detail: await textoDaRecusa(r.error.cause) });
}

/** Every account the user may see, by user name. */
export async function lerContas(): Promise<BackendResult<ContaUsuario[]>> {
  return mapResult(await call((db) => db.from('perfis').select('*').order('usuario', { ascending: true })), (data) => {
    if (!Array.isArray(data)) throw new TypeError('sem lista de contas');
    return data.map(perfilDeLinha);
  });
}

/** Writes the driver's registered vehicle; only a row really changed counts. */
export async function gravarVeiculoDoMotorista(motoristaId: string, placa: string): Promise<BackendResult<void>> {
  return rowsChanged(await call((db) => db.from('motoristas').update({ veiculo_placa: placa }).eq('id', motoristaId).select('id')));
}
