import { describe, expect, it } from 'vitest';
import { ajustarAtualizacaoViagem } from './reenvio.ts';

const saida = { tipo: 'saida', descricao: 'Saída confirmada', data: '21/12/2026 08:00', km: null };
const parada = { tipo: 'parada', descricao: 'Parada: Refeição', data: '21/12/2026 12:00', km: null };
const chegada = { tipo: 'chegada', descricao: 'Entrega confirmada', data: '21/12/2026 18:00', km: null, ts: '2026-12-21T21:00:00.000Z' };
const partida = { checklist: [{ label: 'Tanque abastecido', ok: true }], eventos: [saida], status: 'Em rota', km_inicial: 1000 };

describe('ajustarAtualizacaoViagem', () => {
  it.each([
    ['nothing stored yet: the update as queued', { eventos: [], status: 'Carregando' }, partida],
    ['the same update already stored: sent again unchanged (replaying twice changes nothing)', { eventos: [saida], status: 'Em rota' },
      { ...partida, status: undefined }],
    ['a stop recorded online after it: its events stay, the status still moves on', { eventos: [saida, parada], status: 'Carregando' },
      { checklist: partida.checklist, status: 'Em rota', km_inicial: 1000 }],
    ['a delivery after it: neither events nor status go back', { eventos: [saida, parada, chegada], status: 'Entregue' },
      { checklist: partida.checklist, km_inicial: 1000 }],
    ['events of both sides: the stored ones first, then what only the queue holds', { eventos: [parada], status: 'Carregando' },
      { ...partida, eventos: [parada, saida] }],
    ['the stored events come back with their keys in another order', { eventos: [{ km: null, data: saida.data, tipo: 'saida', descricao: saida.descricao }, parada], status: 'Carregando' },
      { checklist: partida.checklist, status: 'Em rota', km_inicial: 1000 }],
  ])('%s', (_caso, atual, esperado) => {
    const r = ajustarAtualizacaoViagem(partida, atual);
    const limpo = Object.fromEntries(Object.entries(esperado).filter(([, v]) => v !== undefined));
    expect(r).toEqual(limpo);
  });
});
