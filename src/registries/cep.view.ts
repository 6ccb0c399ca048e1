/** Postal-code lookup: fills the address fields of a dialog from the postal-code service. */
import { config } from '../backend/client.ts';
import { setFieldValue, showToast, maybeById } from '../core/ui.view.ts';
import { digitosCep, interpretarRespostaCep, MSG_CEP_ERRO, MSG_CEP_NAO_ENCONTRADO, MSG_CEP_PREENCHIDO, urlCep } from './cep.ts';

/**
 * Every change that leaves exactly 8 digits sends a request; answers are applied as they arrive,
 * with no de-duplication (the user may type the same code again to fill the fields again).
 */
export async function buscarCEP(texto: string, prefixo: string): Promise<void> {
  const cep = digitosCep(texto);
  if (cep === null) return;
  let resposta: unknown;
  try {
    const r = await fetch(urlCep(config().cepUrl, cep));
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    resposta = await r.json();
  } catch {
    showToast(MSG_CEP_ERRO);
    return;
  }
  const res = interpretarRespostaCep(resposta, prefixo);
  if (res.tipo === 'nao-encontrado') {
    showToast(MSG_CEP_NAO_ENCONTRADO);
    return;
  }
  if (res.tipo === 'invalida') {
    showToast(MSG_CEP_ERRO);
    return;
  }
  for (const c of res.campos) if (maybeById(c.id)) setFieldValue(c.id, c.valor);
  showToast(MSG_CEP_PREENCHIDO);
  maybeById(res.foco)?.focus();
}
