// Checks the weekly series of the operations cards and the line and text drawn from them. Records
// go through `seriesSemanais` with a fixed Wednesday as the current moment, so the expected weeks
// do not depend on the day the tests run. The time zone is fixed as well, because weeks start at
// local midnight. The last group feeds plain number lists to the drawing and text functions,
// without any records.
process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { motoristaDeLinha } from '../registries/motorista.ts';
import type { Ocorrencia } from '../registries/ocorrencia.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import type { EntradaDashboard } from './indicadores.ts';
import { descricaoSerie, pontosSerie, seriesSemanais } from './semanas.ts';

// Wednesday 25 March 2026, 10:00 local: the current week began on Monday the 23rd
const QUARTA = new Date(2026, 2, 25, 10, 0);

const viagem = (id: string, campos: Partial<Viagem>): Viagem => viagemVazia(id, { origem: 'Sorriso, MT', destino: 'Santos, SP', ...campos });

/**
 * Lists default to empty, so a figure in a result can come only from the records a test passes in.
 */
function entrada(campos: Partial<EntradaDashboard>): EntradaDashboard {
  return { viagens: [], motoristas: [], veiculos: [], ocorrencias: [], ...campos };
}

describe('weekly series of the operations cards', () => {
  it('eight Monday-to-Sunday weeks, the last one the current week', () => {
    const s = seriesSemanais(entrada({}), QUARTA);
    // Wednesday is two days after Monday, which gives the 23rd; seven weeks (49 days) earlier is 2
    // February.
    expect(s.segundas).toEqual([20260202, 20260209, 20260216, 20260223, 20260302, 20260309, 20260316, 20260323]);
    expect([s.emRota, s.receita, s.alertas, s.veiculos]).toEqual([[0, 0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0, 0]]);
  });

  it.each([
    // pickup date, status → week index of "Em rota" (-1: none)
    ['2026-03-23', 'Em rota', 7],
    ['2026-03-22', 'Entregue', 6], // Sunday belongs to the week before
    ['2026-02-02', 'Carregando', 0],
    ['2026-02-01', 'Entregue', -1], // nine weeks back
    ['2026-03-24', 'Cancelada', -1],
    ['2026-03-26', 'Carregando', -1], // tomorrow: in no week yet
    ['--', 'Em rota', -1],
  ])('a trip picked up on %s (%s) counts in week %i', (saida, status, semana) => {
    const s = seriesSemanais(entrada({ viagens: [viagem('VG-1', { saida, status })] }), QUARTA);
    // With a single trip, its week holds the only 1. `indexOf` returns -1 when all weeks are 0,
    // which matches the table's mark for "none".
    expect(s.emRota.indexOf(1)).toBe(semana);
  });

  it('revenue sums the gross of delivered trips per week; vehicles counts distinct plates', () => {
    const viagens = [
      viagem('VG-1', { saida: '2026-03-23', status: 'Entregue', freteBruto: 1000.1, veiculo: 'AAA1A11' }),
      viagem('VG-2', { saida: '2026-03-24', status: 'Entregue', freteBruto: 0, valor: 250.2, veiculo: 'AAA1A11' }),
      viagem('VG-3', { saida: '2026-03-24', status: 'Em rota', freteBruto: 9999, veiculo: 'BBB2B22' }),
      viagem('VG-4', { saida: '2026-03-10', status: 'Entregue', freteBruto: 400, veiculo: 'BBB2B22' }),
    ];
    const s = seriesSemanais(entrada({ viagens }), QUARTA);
    // The last week adds 1000.1 and 250.2: VG-2 has no gross freight, so its `valor` counts
    // instead. VG-3 is not delivered and its 9999 stays out, though it still counts as a trip and
    // a vehicle below.
    expect(s.receita).toEqual([0, 0, 0, 0, 0, 400, 0, 1250.3]);
    expect(s.veiculos).toEqual([0, 0, 0, 0, 0, 1, 0, 2]);
    expect(s.emRota).toEqual([0, 0, 0, 0, 0, 1, 0, 3]);
  });

  it('alerts as they stood at the end of each week: a licence expiring on 10 March, an occurrence of 17 March', () => {
    const motoristas = [{ ...motoristaDeLinha({ nome: 'Ana' }), venc: '2026-03-10' }];
    const ocorrencias: Ocorrencia[] = [{ id: 'OC-001', tipo: 'Atraso', viagem: '--', motorista: '--', desc: 'x', data: '17/03/2026', prio: 'Alta', status: 'Aberta' }];
    // Expiry replaces the "within 30 days" alert instead of adding one, so the licence counts 1
    // throughout and the step to 2 comes from the occurrence.
    const s = seriesSemanais(entrada({ motoristas, ocorrencias }), QUARTA);
    // within 30 days from early February, expired from the week of 9 March, the occurrence from the week of 16 March
    expect(s.alertas).toEqual([1, 1, 1, 1, 1, 1, 2, 2]);
  });
});

describe('line points and text', () => {
  it('scales to the largest week, inside a 2 px margin of the 90 × 30 box', () => {
    // The margin leaves 26 px of height: 5 out of 10 gives 30 − 2 − 13 = 15, and the maximum
    // reaches 2. Points are 90 / 7 apart, rounded to one decimal.
    expect(pontosSerie([0, 5, 10, 0, 0, 0, 0, 10])).toEqual([
      { x: 0, y: 28 }, { x: 12.9, y: 15 }, { x: 25.7, y: 2 }, { x: 38.6, y: 28 }, { x: 51.4, y: 28 }, { x: 64.3, y: 28 }, { x: 77.1, y: 28 }, { x: 90, y: 2 },
    ]);
    // With a maximum of 0 the division is skipped, so the line rests at 28 instead of becoming
    // NaN.
    expect(pontosSerie([0, 0, 0, 0, 0, 0, 0, 0]).every((p) => p.y === 28)).toBe(true);
  });

  it('reads the eight values oldest first', () => {
    expect(descricaoSerie([1, 0, 2, 0, 0, 0, 0, 3], 'viagens')).toBe('Últimas 8 semanas, da mais antiga à atual: 1; 0; 2; 0; 0; 0; 0; 3 viagens iniciadas');
    expect(descricaoSerie([0, 0, 0, 0, 0, 0, 0, 1250.3], 'receita')).toMatch(/: R\$ 0,00; .*; R\$ 1\.250,30 em fretes entregues$/);
  });
});
