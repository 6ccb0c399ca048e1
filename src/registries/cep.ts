/** Postal-code lookup: which text sends a request, its address, and what an answer fills. */

export const MSG_CEP_NAO_ENCONTRADO = 'CEP não encontrado';
export const MSG_CEP_PREENCHIDO = 'Endereço preenchido pelo CEP!';
export const MSG_CEP_ERRO = 'Erro ao buscar CEP';

/** The typed text's digits when exactly 8 remain, else null (no request, no message). */
export function digitosCep(texto: string | null | undefined): string | null {
  const d = (texto ?? '').replace(/\D/g, '');
  return d.length === 8 ? d : null;
}

/** Request address on the service's host (a setting): "{base}/ws/{cep}/json/". */
export function urlCep(base: string, cep: string): string {
  return `${base.replace(/\/+$/, '')}/ws/${cep}/json/`;
}

export type RespostaCep =
  | { tipo: 'nao-encontrado' }
  | { tipo: 'invalida' }
  /** Field id → value, only for non-empty answer values; then focus `foco`. */
  | { tipo: 'ok'; campos: { id: string; valor: string }[]; foco: string };

const CAMPOS = [
  ['logradouro', 'rua'],
  ['bairro', 'bairro'],
  ['localidade', 'cidade'],
  ['uf', 'uf'],
] as const;

/** What an answer (already read as JSON; `undefined` when it could not be) does to the form. */
export function interpretarRespostaCep(resposta: unknown, prefixo: string): RespostaCep {
  if (typeof resposta !== 'object' || resposta === null || Array.isArray(resposta)) return { tipo: 'invalida' };
  const r = resposta as Record<string, unknown>;
  const erro = r.erro;
  if (erro !== undefined && erro !== null && erro !== false && erro !== 'false') return { tipo: 'nao-encontrado' };
  const campos: { id: string; valor: string }[] = [];
  for (const [chave, campo] of CAMPOS) {
    const v = r[chave];
    if (typeof v === 'string' && v !== '') campos.push({ id: `${prefixo}${campo}`, valor: v });
  }
  return { tipo: 'ok', campos, foco: `${prefixo}numero` };
}
