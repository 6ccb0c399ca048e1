/** Proof photos in the private bucket: the only storage calls of the application. */
import { call } from './client.ts';
import { mapResult, success, type BackendResult } from './result.ts';
import { BUCKET_COMPROVANTES, caminhoComprovante, idUnico, TIPO_PADRAO_FOTO, VALIDADE_LINK_S } from './comprovantes.ts';

function uuidDoDispositivo(): (() => string) | undefined {
  const c = globalThis.crypto;
  return c && typeof c.randomUUID === 'function' ? () => c.randomUUID() : undefined;
}

/**
 * A new path "{trip}/{prefix}-{unique}.{extension}", made when the picture is picked: every attempt
 * to store that picture uses it, so a retry overwrites instead of leaving a second object behind.
 */
export function novoCaminhoComprovante(viagemId: string, prefixo: string, nomeArquivo: string | null | undefined): string {
  return caminhoComprovante(viagemId, prefixo, idUnico(uuidDoDispositivo(), Date.now(), Math.random), nomeArquivo);
}

/** Stores (or stores again, replacing) a picture under its fixed path. */
export async function guardarComprovante(caminho: string, arquivo: Blob): Promise<BackendResult<string>> {
  const tipo = arquivo.type || TIPO_PADRAO_FOTO;
  // The library sends a Blob with the Blob's own type and name: a fresh Blob carries the type we
  // chose and leaves the picked file's name behind.
  const corpo = new Blob([arquivo], { type: tipo });
  const r = await call((db) => db.storage.from(BUCKET_COMPROVANTES).upload(caminho, corpo, { contentType: tipo, upsert: true }));
  return mapResult(r, () => caminho);
}

/**
 * Stores a picture under a new path and gives back that path (not a link). Without a picture
 * nothing is stored and the path is null. On a failure the caller decides between a toast and the
 * offline queue.
 */
export async function uploadComprovante(
  arquivo: Blob | File | null | undefined,
  viagemId: string,
  prefixo: string,
): Promise<BackendResult<string | null>> {
  if (!arquivo) return success(null);
  const nome = typeof File !== 'undefined' && arquivo instanceof File ? arquivo.name : '';
  return guardarComprovante(novoCaminhoComprovante(viagemId, prefixo, nome), arquivo);
}

/** Removes a stored picture that nothing will refer to (an entry given up after its photo went). */
export async function apagarComprovante(caminho: string): Promise<BackendResult<void>> {
  return mapResult(await call((db) => db.storage.from(BUCKET_COMPROVANTES).remove([caminho])), () => undefined);
}

/** A link to the stored photo valid for one hour. */
export async function linkComprovante(caminho: string): Promise<BackendResult<string>> {
  const r = await call<{ signedUrl?: string } | null>((db) => db.storage.from(BUCKET_COMPROVANTES).createSignedUrl(caminho, VALIDADE_LINK_S));
  return mapResult(r, (data) => {
    if (!data?.signedUrl) throw new TypeError('o serviço não deu link');
    return data.signedUrl;
  });
}
