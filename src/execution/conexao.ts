/** Telling a connection failure (retry later) from a refusal by the service (report it). */

const SINAIS = ['failed to fetch', 'networkerror', 'network request failed', 'load failed', 'err_internet', 'err_network'];

export function erroDeConexao(erro: unknown, dispositivoOnline: boolean): boolean {
  if (!dispositivoOnline) return true;
  if (erro === null || erro === undefined) return false;
  const msg = typeof erro === 'object' && typeof (erro as { message?: unknown }).message === 'string' && (erro as { message: string }).message
    ? (erro as { message: string }).message
    : String(erro);
  const texto = msg.toLowerCase();
  return SINAIS.some((s) => texto.includes(s));
}
