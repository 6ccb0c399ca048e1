/** Seeding through the real service, as the office would: REST rows and the account functions. */
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Inserts the company as active and reads it back in the same request, because accounts, drivers
 * and trips refer to its id. An error throws with the company's name, so a failed seed stops the
 * test before it reaches the page.
 */
export async function criarEmpresa(admin: SupabaseClient, nome: string): Promise<string> {
  const { data, error } = await admin.from('empresas').insert({ nome, status: 'ativo' }).select().single();
  if (error) throw new Error(`empresa ${nome}: ${error.message}`);
  return (data as { id: string }).id;
}

export interface NovaConta {
  usuario: string;
  senha: string;
  nome: string;
  perfil: 'moderador' | 'empresa' | 'filial' | 'motorista';
  empresa_id?: string;
  filial_id?: string;
  vinculo_motorista_id?: string;
  dispensa_foto?: boolean;
}

export async function criarConta(quem: SupabaseClient, c: NovaConta): Promise<string> {
  // Links left out of `c` go as blank text and the photo flag as false; `c` is spread last so that
  // its own values win.
  const { data, error } = await quem.functions.invoke('criar-usuario', {
    body: { empresa_id: '', filial_id: '', vinculo_motorista_id: '', dispensa_foto: false, ...c },
  });
  if (error) {
    // A refusal by the function carries its response in `context`, and the reason stands in that
    // JSON body; `error.message` alone gives only a general text.
    const ctx = (error as { context?: Response }).context;
    const msg = ctx ? ((await ctx.json()) as { error?: string }).error : error.message;
    throw new Error(`conta ${c.usuario}: ${msg}`);
  }
  return (data as { id: string }).id;
}

/**
 * All three fields of `mudar` are sent, so a caller repeats those that stay the same; `perfilId`
 * is the id that `criarConta` returned.
 */
export async function editarConta(quem: SupabaseClient, perfilId: string, mudar: { usuario: string; nome: string; status: string }): Promise<void> {
  const { error } = await quem.functions.invoke('editar-usuario', {
    body: { perfil_id: perfilId, novo_usuario: mudar.usuario, nova_senha: '', nome: mudar.nome, status: mudar.status, dispensa_foto: false },
  });
  if (error) throw new Error(`editar ${mudar.usuario}: ${error.message}`);
}

/**
 * Returns the row as stored, not the one passed in, so that callers can read its generated `id`.
 */
export async function inserir<T extends Record<string, unknown>>(quem: SupabaseClient, tabela: string, linha: T): Promise<Record<string, unknown>> {
  const { data, error } = await quem.from(tabela).insert(linha).select().single();
  if (error) throw new Error(`${tabela}: ${error.message}`);
  return data as Record<string, unknown>;
}

/** A trip row as the trip form writes it, with the figures that the list shows. */
export function linhaViagem(id: string, campos: Record<string, unknown> = {}): Record<string, unknown> {
  // The figures agree: 30 × 100 = 3000 gross, 12% of it is 360, which leaves 2640. Nothing is
  // recomputed, so overriding one figure means giving its companions too. For the id VG-0901 the
  // company number is CV-901.
  return {
    id,
    origem: 'Rio Verde, GO',
    destino: 'Santos, SP',
    motorista: '',
    veiculo: '',
    carga: 30,
    valor: 3000,
    frete_bruto: 3000,
    comissao: 360,
    frete_liquido: 2640,
    saida: '2026-12-01',
    status: 'Carregando',
    cliente: '--',
    contratante: '--',
    frete_por: 'Ton',
    valor_unit: 100,
    numero_empresa: id.replace('VG-0', 'CV-'),
    ...campos,
  };
}
