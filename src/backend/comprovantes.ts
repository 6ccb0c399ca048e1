/** Where a proof photo lives in the private bucket: "{trip}/{prefix}-{unique}.{extension}". */

export const BUCKET_COMPROVANTES = 'comprovantes';
/** Content type of a picture that carries none. */
export const TIPO_PADRAO_FOTO = 'image/jpeg';
/** Signed links to a photo last one hour. */
export const VALIDADE_LINK_S = 3600;

const EXTENSAO_PADRAO = 'jpg';

/**
 * The text after the last "." of the picked file's name, as written there ("NOTA.PNG" → "PNG"); "jpg"
 * without a name or a ".". Only letters and digits are kept, so the name can never add a folder, a
 * query or a fragment to the stored path.
 */
export function extensaoDoArquivo(nome: string | null | undefined): string {
  const n = nome ?? '';
  const ponto = n.lastIndexOf('.');
  if (ponto < 0) return EXTENSAO_PADRAO;
  const ext = n.slice(ponto + 1).replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
  return ext || EXTENSAO_PADRAO;
}

/**
 * A random UUID where the device offers one (only in secure contexts); otherwise the time in
 * milliseconds, "-" and lower-case letters and digits.
 */
export function idUnico(uuid: (() => string) | undefined, agoraMs: number, aleatorio: () => number): string {
  if (uuid) return uuid();
  const letras = (aleatorio().toString(36).slice(2) + aleatorio().toString(36).slice(2)).slice(0, 12);
  return `${agoraMs}-${letras || '0'}`;
}

function segmentoValido(s: string): boolean {
  if (s === '' || s === '.' || s === '..') return false;
  for (const c of s) {
    const code = c.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || '/\\?#%'.includes(c)) return false;
  }
  return true;
}

/** The stored path. A trip id or prefix that would leave the trip's folder is refused. */
export function caminhoComprovante(viagemId: string, prefixo: string, unico: string, nomeArquivo: string | null | undefined): string {
  if (!segmentoValido(viagemId)) throw new RangeError(`Viagem inválida para o comprovante: ${JSON.stringify(viagemId)}`);
  if (!segmentoValido(prefixo) || !segmentoValido(unico)) throw new RangeError('Nome de comprovante inválido');
  return `${viagemId}/${prefixo}-${unico}.${extensaoDoArquivo(nomeArquivo)}`;
}
