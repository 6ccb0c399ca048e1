// What a device does to keep the data load current, through supabase-js, as the browser will: the
// reference for the tests and the benchmarks.
//
// 1. Before reading, `rpc('sincronia', { p_desde, p_instalacao })` with the watermark and the
//    installation id of the state kept on the device (nothing when there is none, or when it belongs
//    to another account: then it is a first load).
// 2. `carga_completa`: read every table whole (the thirteen reads of the data load) and keep the
//    answer's `marca`, `instalacao` and `conta` with the rows.
// 3. Otherwise: drop the rows named in `remocoes`, then read each table again with
//    `alteracao=gte.<p_desde>` (the watermark that was sent, not the new one), the same select and
//    order, and put every row read in place of the one with its id (a trip comes with all its
//    expenses and cash, a vehicle with its implements). Keep the new `marca`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { PASSOS_CARGA, type PassoCarga } from '../../src/backend/carga.ts';

export type Linha = Record<string, unknown>;

export interface EstadoLocal {
  conta: string;
  instalacao: string;
  marca: number;
  /** Table → id → the row as read (with its embedded rows). */
  tabelas: Record<string, Map<string, Linha>>;
}

export interface RespostaSincronia {
  marca: number;
  instalacao: string;
  conta: string;
  carga_completa: boolean;
  motivo: string | null;
  remocoes: { tabela: string; id: string }[];
}

export interface Passada {
  completa: boolean;
  motivo: string | null;
  /** Rows dropped because they left the view. */
  removidas: number;
  /** Rows read. */
  linhas: number;
}

async function lerPasso(c: SupabaseClient, p: PassoCarga, desde?: number): Promise<Linha[]> {
  let q = c.from(p.tabela).select(p.select).order(p.ordem.coluna, { ascending: p.ordem.ascendente });
  if (p.ordem.coluna !== 'id') q = q.order('id', { ascending: true });
  if (desde !== undefined) q = q.gte('alteracao', desde);
  const { data, error } = await q;
  if (error) throw new Error(`leitura de ${p.tabela}: ${error.message}`);
  return data as unknown as Linha[];
}

export async function pedirSincronia(c: SupabaseClient, anterior: Pick<EstadoLocal, 'marca' | 'instalacao'> | null): Promise<RespostaSincronia> {
  const { data, error } = await c.rpc('sincronia', anterior ? { p_desde: anterior.marca, p_instalacao: anterior.instalacao } : {});
  if (error) throw new Error(`sincronia: ${error.message}`);
  return data as RespostaSincronia;
}

/** Every table whole. */
export async function cargaCompleta(c: SupabaseClient): Promise<Record<string, Map<string, Linha>>> {
  const lidas = await Promise.all(PASSOS_CARGA.map((p) => lerPasso(c, p)));
  return Object.fromEntries(PASSOS_CARGA.map((p, i) => [p.tabela, new Map(lidas[i].map((l) => [String(l.id), l]))]));
}

/** One refresh of the state kept for the signed-in account `conta`. */
export async function sincronizar(c: SupabaseClient, anterior: EstadoLocal | null, conta: string): Promise<{ estado: EstadoLocal; passada: Passada }> {
  const meu = anterior && anterior.conta === conta ? anterior : null;
  const r = await pedirSincronia(c, meu);
  if (r.carga_completa || !meu) {
    const tabelas = await cargaCompleta(c);
    const linhas = Object.values(tabelas).reduce((n, m) => n + m.size, 0);
    return { estado: { conta: r.conta, instalacao: r.instalacao, marca: r.marca, tabelas }, passada: { completa: true, motivo: r.motivo, removidas: 0, linhas } };
  }
  const tabelas = Object.fromEntries(Object.entries(meu.tabelas).map(([t, m]) => [t, new Map(m)]));
  let removidas = 0;
  for (const x of r.remocoes) if (tabelas[x.tabela]?.delete(x.id)) removidas++;
  const lidas = await Promise.all(PASSOS_CARGA.map((p) => lerPasso(c, p, meu.marca)));
  let linhas = 0;
  PASSOS_CARGA.forEach((p, i) => {
    for (const l of lidas[i]) tabelas[p.tabela].set(String(l.id), l);
    linhas += lidas[i].length;
  });
  return { estado: { conta: r.conta, instalacao: r.instalacao, marca: r.marca, tabelas }, passada: { completa: false, motivo: null, removidas, linhas } };
}
