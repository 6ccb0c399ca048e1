/**
 * The data load after sign-in: thirteen reads, each replacing one collection whole.
 * Reads are started together and applied one by one in the fixed order below.
 */
import type { Colecao, State } from '../core/state.ts';
import type { BackendResult } from './result.ts';
import { catDespesaDeLinha, categoriasPadrao } from '../expenses/categorias.ts';
import { acertoDeLinha } from '../finance/acerto.ts';
import { empresaDeLinha, filialDeLinha, fornecedorDeLinha } from '../registries/cadastros.ts';
import { contratanteDeLinha, localColetaDeLinha, localEntregaDeLinha } from '../registries/locais.ts';
import { motoristaDeLinha } from '../registries/motorista.ts';
import { ocorrenciaDeLinha } from '../registries/ocorrencia.ts';
import { veiculoDeLinha } from '../registries/veiculo.ts';
import { viagemDeLinha } from '../trips/viagem.ts';
import { perfilDeLinha } from './perfil.ts';

interface PassoDe<K extends Colecao> {
  tabela: string;
  /** PostgREST select with the nested child tables. */
  select: string;
  ordem: { coluna: string; ascendente: boolean };
  colecao: K;
  mapear: (linha: unknown) => State[K][number];
}

export type PassoCarga = { [K in Colecao]: PassoDe<K> }[Colecao];

function passo<K extends Colecao>(p: PassoDe<K>): PassoDe<K> {
  return Object.freeze({ ...p, ordem: Object.freeze({ ...p.ordem }) });
}

const sobe = (coluna: string) => ({ coluna, ascendente: true });
const desce = (coluna: string) => ({ coluna, ascendente: false });

export const PASSOS_CARGA: readonly PassoCarga[] = Object.freeze([
  passo({ tabela: 'locais_coleta', select: '*', ordem: sobe('nome'), colecao: 'locaisColeta', mapear: localColetaDeLinha }),
  passo({ tabela: 'locais_entrega', select: '*', ordem: sobe('nome'), colecao: 'locaisEntrega', mapear: localEntregaDeLinha }),
  passo({ tabela: 'cat_despesas', select: '*', ordem: sobe('nome'), colecao: 'catDespesas', mapear: catDespesaDeLinha }),
  passo({ tabela: 'contratantes', select: '*', ordem: sobe('nome'), colecao: 'contratantes', mapear: contratanteDeLinha }),
  passo({ tabela: 'fornecedores', select: '*', ordem: sobe('nome'), colecao: 'fornecedores', mapear: fornecedorDeLinha }),
  passo({ tabela: 'empresas', select: '*', ordem: sobe('nome'), colecao: 'empresas', mapear: empresaDeLinha }),
  passo({ tabela: 'filiais', select: '*', ordem: sobe('nome'), colecao: 'filiais', mapear: filialDeLinha }),
  passo({ tabela: 'motoristas', select: '*', ordem: sobe('nome'), colecao: 'motoristas', mapear: motoristaDeLinha }),
  passo({ tabela: 'veiculos', select: '*,veiculo_implementos(*)', ordem: sobe('placa'), colecao: 'veiculos', mapear: veiculoDeLinha }),
  passo({ tabela: 'ocorrencias', select: '*', ordem: desce('id'), colecao: 'ocorrencias', mapear: ocorrenciaDeLinha }),
  passo({ tabela: 'acertos', select: '*', ordem: sobe('id'), colecao: 'acertos', mapear: acertoDeLinha }),
  passo({ tabela: 'perfis', select: '*', ordem: sobe('usuario'), colecao: 'loginUsuarios', mapear: perfilDeLinha }),
  passo({ tabela: 'viagens', select: '*,despesas_extras(*),caixa_viagem(*)', ordem: desce('id'), colecao: 'viagens', mapear: viagemDeLinha }),
]);

/** Reads every row of one step's table, sorted as the step says. */
export type Leitor = (passo: PassoCarga) => PromiseLike<BackendResult<unknown>>;

export type ResultadoCarga =
  /** `recusados`: collections whose read answered with a failure (they were kept). */
  | { ok: true; recusados: Colecao[] }
  /** A fault that is no failed read; collections of earlier steps stay replaced. */
  | { ok: false; motivo: 'falha'; colecao: Colecao; erro: unknown }
  /** `vigente()` turned false (a newer sign-in or a sign-out); nothing more was applied. */
  | { ok: false; motivo: 'descartada'; colecao: Colecao };

export interface OpcoesCarga {
  /** Asked before each collection is applied; false stops the load without touching `alvo`. */
  vigente?: () => boolean;
}

function aplicar<K extends Colecao>(alvo: State, p: PassoDe<K>, linhas: readonly unknown[]): void {
  alvo[p.colecao] = linhas.map((l) => p.mapear(l)) as State[K];
}

/**
 * Loads every collection into `alvo`. A step that answers with an error keeps its collection
 * (categories then fall back to the default fourteen, as they do when no rows come back). A
 * thrown read, an answer without rows, or a row that cannot be mapped ends the load as a failure.
 */
export async function carregarColecoes(
  alvo: State,
  ler: Leitor,
  opcoes: OpcoesCarga = {},
): Promise<ResultadoCarga> {
  const vigente = opcoes.vigente ?? (() => true);
  // Start every read now; each settles to a value so a read that is never awaited cannot reject unseen.
  const respostas = PASSOS_CARGA.map((p) =>
    Promise.resolve()
      .then(() => ler(p))
      .then(
        (r) => ({ ok: true as const, r }),
        (erro: unknown) => ({ ok: false as const, erro }),
      ),
  );
  const recusados: Colecao[] = [];

  for (const [i, p] of PASSOS_CARGA.entries()) {
    const resposta = await respostas[i];
    if (!vigente()) return { ok: false, motivo: 'descartada', colecao: p.colecao };
    if (!resposta.ok) return { ok: false, motivo: 'falha', colecao: p.colecao, erro: resposta.erro };
    const { r } = resposta;
    try {
      if (r === null || typeof r !== 'object') throw new TypeError('Resposta de leitura inválida');
      if (!r.ok) {
        recusados.push(p.colecao);
        if (p.colecao === 'catDespesas') alvo.catDespesas = categoriasPadrao();
        continue;
      }
      if (!Array.isArray(r.data)) throw new TypeError(`Leitura de ${p.tabela} sem lista de linhas`);
      if (p.colecao === 'catDespesas' && r.data.length === 0) {
        alvo.catDespesas = categoriasPadrao();
        continue;
      }
      aplicar(alvo, p, r.data);
    } catch (erro) {
      return { ok: false, motivo: 'falha', colecao: p.colecao, erro };
    }
  }
  return { ok: true, recusados };
}
