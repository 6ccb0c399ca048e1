/** The fuel page (spending and consumption per vehicle) and the settings hub's cards. */
import { roundedDigits, sum } from '../core/decimal.ts';
import { fmt2, fmtLitros } from '../core/format.ts';
import type { PageKey } from '../core/paginas.ts';
import type { State } from '../core/state.ts';
import type { Veiculo } from '../registries/veiculo.ts';
import type { Viagem } from '../trips/viagem.ts';
import type { CartaoMetrica } from './indicadores.ts';
import type { ConsumoDoVeiculo } from './paineis.ts';

export const SUBTITULO_COMBUSTIVEL = 'Consumo e gastos com abastecimento';
export const SUBTITULO_CONFIGURACOES = 'Cadastros auxiliares do sistema';

export interface LinhaCombustivel {
  placa: string;
  modelo: string;
  litros: string;
  total: string;
  /** "--" without litres. */
  precoLitro: string;
  /** "8.25 km/L", or "--". */
  consumo: string;
}

export interface PaginaCombustivel {
  cartoes: CartaoMetrica[];
  linhas: LinhaCombustivel[];
}

interface Somas {
  litros: unknown[];
  valores: unknown[];
}

function precoPorLitro(valor: number, litros: number): number | null {
  return litros > 0 ? valor / litros : null;
}

/**
 * One pass over every fuel expense, summed per trip plate; the cards count every plate, also plates
 * no longer registered and trips without one; the rows are the registered vehicles in order.
 */
export function paginaCombustivel(
  viagens: readonly Viagem[],
  veiculos: readonly Pick<Veiculo, 'placa' | 'modelo'>[],
  consumoDoVeiculo: ConsumoDoVeiculo,
): PaginaCombustivel {
  const porPlaca = new Map<string, Somas>();
  const litros: unknown[] = [];
  const valores: unknown[] = [];
  for (const v of viagens) {
    for (const d of v.despesasExtras ?? []) {
      if (d.cat !== 'Abastecimento') continue;
      const placa = v.veiculo ?? '';
      let s = porPlaca.get(placa);
      if (!s) {
        s = { litros: [], valores: [] };
        porPlaca.set(placa, s);
      }
      s.litros.push(d.qtd);
      s.valores.push(d.valor);
      litros.push(d.qtd);
      valores.push(d.valor);
    }
  }
  const totalLitros = sum(litros);
  const totalValor = sum(valores);
  const linhas = veiculos.map((x) => {
    const s = porPlaca.get(x.placa);
    const l = sum(s?.litros ?? []);
    const val = sum(s?.valores ?? []);
    const preco = precoPorLitro(val, l);
    const c = x.placa ? consumoDoVeiculo(x.placa) : null;
    let consumo = '--';
    if (c) {
      const { negative: negativo, whole: inteiro, fraction: fracao } = roundedDigits(c.kmL, 2);
      consumo = `${negativo ? '-' : ''}${inteiro}.${fracao} km/L`;
    }
    return {
      placa: x.placa,
      modelo: x.modelo ?? '',
      litros: fmtLitros(l),
      total: fmt2(val),
      precoLitro: preco === null ? '--' : fmt2(preco),
      consumo,
    };
  });
  return {
    cartoes: [
      { rotulo: 'Total gasto', valor: fmt2(totalValor), cor: 'red' },
      { rotulo: 'Litros abastecidos', valor: fmtLitros(totalLitros), cor: 'accent' },
      { rotulo: 'R$/Litro médio', valor: fmt2(precoPorLitro(totalValor, totalLitros) ?? 0), cor: 'amber' },
    ],
    linhas,
  };
}

export interface CartaoConfiguracao {
  titulo: string;
  icone: string;
  /** The count words stay the same whatever the number ("1 cadastrados"). */
  contagem: string;
  /** Page key the card opens; the sidebar keeps "Configurações" marked. */
  pagina: Extract<PageKey, 'locais-coleta' | 'locais-entrega' | 'cat-despesas'>;
}

export function cartoesConfiguracoes(s: Pick<State, 'locaisColeta' | 'locaisEntrega' | 'catDespesas'>): CartaoConfiguracao[] {
  return [
    { titulo: 'Locais de coleta', icone: '📍', contagem: `${s.locaisColeta.length} cadastrados`, pagina: 'locais-coleta' },
    { titulo: 'Locais de entrega', icone: '🏁', contagem: `${s.locaisEntrega.length} cadastrados`, pagina: 'locais-entrega' },
    { titulo: 'Despesas (tipos)', icone: '🧾', contagem: `${s.catDespesas.length} categorias`, pagina: 'cat-despesas' },
  ];
}
