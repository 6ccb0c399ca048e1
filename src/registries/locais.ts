/** Customers and pickup/delivery locations (`contratantes`, `locais_coleta`, `locais_entrega`). */
import { col, rowOf } from '../core/linha.ts';

/** Customers and suppliers keep the same columns: a party with its contact data. */
export interface Parte {
  /** Absent on the sample customers. */
  id?: string;
  nome: string;
  cnpj: string | null;
  tipo: string | null;
  contato: string | null;
  tel: string | null;
  email: string | null;
  cidade: string | null;
  uf: string | null;
  obs: string | null;
}

export type Contratante = Parte;

/** Pickup and delivery locations share one form. */
export interface Local {
  /** Absent on the sample records. */
  id?: string;
  nome: string;
  tipo: string | null;
  cidade: string | null;
  uf: string | null;
  /** Column `endereco`. */
  end: string | null;
  contato: string | null;
  horario: string | null;
  obs: string | null;
}
export type LocalColeta = Local;
export type LocalEntrega = Local;

/** The row mapping of both party tables. */
export function parteDeLinha(x: unknown, tabela: string): Parte & { id: string } {
  const l = rowOf(x, tabela);
  return {
    id: col<string>(l, 'id') as string,
    nome: col<string>(l, 'nome') as string,
    cnpj: col(l, 'cnpj'),
    tipo: col(l, 'tipo'),
    contato: col(l, 'contato'),
    tel: col(l, 'tel'),
    email: col(l, 'email'),
    cidade: col(l, 'cidade'),
    uf: col(l, 'uf'),
    obs: col(l, 'obs'),
  };
}

export function contratanteDeLinha(x: unknown): Contratante {
  return parteDeLinha(x, 'contratantes');
}

function localDeLinha(x: unknown, tabela: string): Local {
  const l = rowOf(x, tabela);
  return {
    id: col<string>(l, 'id') as string,
    nome: col<string>(l, 'nome') as string,
    tipo: col(l, 'tipo'),
    cidade: col(l, 'cidade'),
    uf: col(l, 'uf'),
    end: col(l, 'endereco'),
    contato: col(l, 'contato'),
    horario: col(l, 'horario'),
    obs: col(l, 'obs'),
  };
}

export function localColetaDeLinha(x: unknown): LocalColeta {
  return localDeLinha(x, 'locais_coleta');
}

export function localEntregaDeLinha(x: unknown): LocalEntrega {
  return localDeLinha(x, 'locais_entrega');
}
