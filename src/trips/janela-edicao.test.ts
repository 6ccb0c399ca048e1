import { describe, expect, it } from 'vitest';
import { podeEditarViagem } from './janela-edicao.ts';
import type { EventoViagem } from './viagem.ts';

const CHEGADA = Date.parse('2026-03-10T12:00:00.000Z');
const MIN = 60_000;
const HORA = 60 * MIN;

function chegada(ts?: string): EventoViagem {
  return { tipo: 'chegada', descricao: 'Entrega confirmada', data: '10/03/2026 09:00', km: 100, ...(ts ? { ts } : {}) };
}

const entregue = (eventos: EventoViagem[]) => ({ status: 'Entregue', _eventos: eventos });
const motorista = { tipo: 'motorista' };

describe('closed trips', () => {
  it.each([
    ['23:59 after the arrival', 23 * HORA + 59 * MIN, true],
    ['exactly 24:00 after', 24 * HORA, false],
    ['one ms before 24:00', 24 * HORA - 1, true],
    ['days later', 72 * HORA, false],
  ])('a driver %s: %s', (_caso, decorrido, pode) => {
    expect(podeEditarViagem(entregue([chegada('2026-03-10T12:00:00.000Z')]), motorista, CHEGADA + decorrido)).toBe(pode);
    expect(podeEditarViagem({ status: 'Cancelada', _eventos: [chegada('2026-03-10T12:00:00.000Z')] }, motorista, CHEGADA + decorrido)).toBe(pode);
  });

  it('never lets a driver edit when no arrival carries a ts', () => {
    expect(podeEditarViagem(entregue([chegada()]), motorista, CHEGADA)).toBe(false);
    expect(podeEditarViagem(entregue([]), motorista, CHEGADA)).toBe(false);
  });

  it('counts from the later of two arrivals', () => {
    const eventos = [chegada('2026-03-08T12:00:00.000Z'), chegada('2026-03-10T12:00:00.000Z')];
    expect(podeEditarViagem(entregue(eventos), motorista, CHEGADA + HORA)).toBe(true);
    const invertidos = [chegada('2026-03-10T12:00:00.000Z'), chegada('2026-03-08T12:00:00.000Z')];
    expect(podeEditarViagem(entregue(invertidos), motorista, CHEGADA + HORA)).toBe(false);
    const ultimaSemTs = [chegada('2026-03-10T12:00:00.000Z'), chegada()];
    expect(podeEditarViagem(entregue(ultimaSemTs), motorista, CHEGADA + HORA)).toBe(true);
  });

  it.each([
    ['moderador', true],
    ['empresa', true],
    ['filial', true],
    ['visitante', false],
  ])('kind %s without a window: %s (corrigirEntregue)', (tipo, pode) => {
    expect(podeEditarViagem(entregue([]), { tipo }, CHEGADA)).toBe(pode);
  });
});

describe('other statuses', () => {
  it.each([
    ['Carregando', true],
    ['Em rota', true],
    ['Atraso', true],
    ['Pausada', false],
    [null, false],
  ])('%s: driver %s, every other kind always', (status, motoristaPode) => {
    expect(podeEditarViagem({ status, _eventos: [] }, motorista, CHEGADA)).toBe(motoristaPode);
    expect(podeEditarViagem({ status, _eventos: [] }, { tipo: 'filial' }, CHEGADA)).toBe(true);
  });
});
