/** Proof photos in the private bucket: the only storage calls of the application. */
import { supabase } from './client.ts';
import { BUCKET_COMPROVANTES, caminhoComprovante, idUnico, TIPO_PADRAO_FOTO, VALIDADE_LINK_S } from './comprovantes.ts';

function uuidDoDispositivo(): (() => string) | undefined {
  const c = globalThis.crypto;
  return c && typeof c.randomUUID === 'function' ? () => c.randomUUID() : undefined;
}

/**
 * Stores a picture under "{trip}/{prefix}-{unique}.{extension}" and returns that path (not a link).
 * Without a picture nothing is stored and null is returned. A refusal or a lost connection is thrown
 * to the caller, which decides between a toast and the offline queue.
 */
export async function uploadComprovante(arquivo: Blob | File | null | undefined, viagemId: string, prefixo: string): Promise<string | null> {
  if (!arquivo) return null;
  const nome = typeof File !== 'undefined' && arquivo instanceof File ? arquivo.name : '';
  const caminho = caminhoComprovante(viagemId, prefixo, idUnico(uuidDoDispositivo(), Date.now(), Math.random), nome);
  const tipo = arquivo.type || TIPO_PADRAO_FOTO;
  // The library sends a Blob with the Blob's own type and name: a fresh Blob carries the type we
  // chose and leaves the picked file's name behind.
  const corpo = new Blob([arquivo], { type: tipo });
  const { error } = await supabase().storage.from(BUCKET_COMPROVANTES).upload(caminho, corpo, { contentType: tipo, upsert: false });
  if (error) throw error;
  return caminho;
}

/** A link to the stored photo valid for one hour, or null when the service gives none. */
export async function linkComprovante(caminho: string): Promise<string | null> {
  try {
    const { data, error } = await supabase().storage.from(BUCKET_COMPROVANTES).createSignedUrl(caminho, VALIDADE_LINK_S);
    return error || !data?.signedUrl ? null : data.signedUrl;
  } catch {
    return null;
  }
}
