/** Suppliers, branches and companies (`fornecedores`, `filiais`, `empresas`). */
import { parteDeLinha, type Parte } from './locais.ts';
import { dataLocalDeTimestamp } from '../core/format.ts';
import { col, rowOf } from '../core/linha.ts';

/** A supplier: the same party record as a customer, always with its backend id. */
export type Fornecedor = Parte & { id: string };

export interface Filial {
  id: string;
  empresaId: string | null;
  nome: string;
  cnpj: string | null;
  endereco: string | null;
  cidade: string | null;
  uf: string | null;
  /** Column `telefone`. */
  tel: string | null;
  status: string | null;
}

export interface Empresa {
  id: string;
  nome: string;
  cnpj: string | null;
  status: string | null;
  /** Local calendar date of `criado_em` as "dd/mm/yyyy", or "--". */
  criadoEm: string;
}

export function fornecedorDeLinha(x: unknown): Fornecedor {
  return parteDeLinha(x, 'fornecedores');
}

export function filialDeLinha(x: unknown): Filial {
  const l = rowOf(x, 'filiais');
  return {
    id: col<string>(l, 'id') as string,
    empresaId: col(l, 'empresa_id'),
    nome: col<string>(l, 'nome') as string,
    cnpj: col(l, 'cnpj'),
    endereco: col(l, 'endereco'),
    cidade: col(l, 'cidade'),
    uf: col(l, 'uf'),
    tel: col(l, 'telefone'),
    status: col(l, 'status'),
  };
}

export function empresaDeLinha(x: unknown): Empresa {
  const l = rowOf(x, 'empresas');
  return {
    id: col<string>(l, 'id') as string,
    nome: col<string>(l, 'nome') as string,
    cnpj: col(l, 'cnpj'),
    status: col(l, 'status'),
    criadoEm: dataLocalDeTimestamp(l.criado_em),
  };
}
