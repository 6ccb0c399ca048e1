/**
 * The simple registries as data: a registry is its dialog fields and its texts; the row a save
 * writes, the values an edit fills in and the delete question follow from that.
 */

export interface Opcao {
  valor: string;
  rotulo: string;
}

export interface DefCampo {
  /** Element id, carrying the dialog's prefix ("ct-nome"). */
  id: string;
  rotulo: string;
  /** Field of the record that an edit fills the element from. */
  campo: string;
  /** Column that a save writes. */
  coluna: string;
  /** `nome` is trimmed and required; `uf` is written in upper case; the rest as typed. */
  tipo: 'nome' | 'texto' | 'email' | 'uf' | 'select';
  placeholder?: string;
  opcoes?: readonly Opcao[];
  /** A select's value on edit when the record has none. */
  padrao?: string;
}

export interface DefRegistro {
  campos: readonly DefCampo[];
  msgNome: string;
  /** The row carries `empresa_id`: this select's value for a moderator, else the user's company. */
  empresaSelect?: string;
  toastAtualizado: string;
  toastCadastrado: string;
  /** The question before a delete: this text, the name in straight double quotes, "?". */
  perguntaExcluir: string;
  /** A paragraph after the question, behind a blank line. */
  avisoExcluir?: string;
  toastRemovido: string;
  erroExcluir: string;
  /** Subtitle word: "cadastrados" always, or "cadastrada" with "s" when the count is not 1. */
  contagem: 'cadastrados' | 'cadastrada(s)';
}

export const MSG_ERRO_SALVAR = 'Erro ao salvar — tente novamente';
export const MSG_ERRO_EXCLUIR = 'Erro ao excluir — tente novamente';
export const MSG_SELECIONE_EMPRESA = 'Selecione a empresa';

export function opcoes(...textos: string[]): Opcao[] {
  return textos.map((t) => ({ valor: t, rotulo: t }));
}

export type ResultadoLinha = { erro: string } | { erro: null; linha: Record<string, unknown> };

/** What a save writes, from the dialog's values by element id; or the refusal. */
export function linhaCadastro(
  def: DefRegistro,
  valores: Readonly<Record<string, string | undefined>>,
  perfil: { tipo: string; empresaId: string | null } | null,
): ResultadoLinha {
  const linha: Record<string, unknown> = {};
  for (const c of def.campos) {
    const v = valores[c.id] ?? '';
    if (c.tipo === 'nome') {
      const nome = v.trim();
      if (nome === '') return { erro: def.msgNome };
      linha[c.coluna] = nome;
    } else {
      linha[c.coluna] = c.tipo === 'uf' ? v.toUpperCase() : v;
    }
  }
  if (def.empresaSelect !== undefined) {
    const empresa = perfil?.tipo === 'moderador' ? valores[def.empresaSelect] : perfil?.empresaId;
    if (!empresa) return { erro: MSG_SELECIONE_EMPRESA };
    linha.empresa_id = empresa;
  }
  return { erro: null, linha };
}

/** The element values of an edit: empty stays empty, an empty select takes its default. */
export function valoresEdicao(def: DefRegistro, registro: Readonly<Record<string, unknown>>): Record<string, string> {
  const valores: Record<string, string> = {};
  for (const c of def.campos) {
    const v = registro[c.campo];
    const texto = v === null || v === undefined ? '' : String(v);
    valores[c.id] = texto === '' && c.padrao !== undefined ? c.padrao : texto;
  }
  return valores;
}

export function perguntaExclusao(def: DefRegistro, nome: string | null | undefined): string {
  const pergunta = `${def.perguntaExcluir}"${nome ?? ''}"?`;
  return def.avisoExcluir ? `${pergunta}\n\n${def.avisoExcluir}` : pergunta;
}

export function subtituloCadastro(def: DefRegistro, n: number): string {
  if (def.contagem === 'cadastrados') return `${n} cadastrados`;
  return `${n} cadastrada${n === 1 ? '' : 's'}`;
}

/** "--" for an empty text. */
export function ouTracos(x: string | null | undefined): string {
  return x === null || x === undefined || x === '' ? '--' : x;
}

/** "{city}/{uf}": the city or "--", the state only when there is one. */
export function cidadeUf(cidade: string | null | undefined, uf: string | null | undefined): string {
  return `${ouTracos(cidade)}${uf ? `/${uf}` : ''}`;
}
