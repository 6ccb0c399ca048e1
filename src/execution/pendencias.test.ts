import { describe, expect, it } from 'vitest';
import { despesaExtraDeLinha } from '../expenses/despesa.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import { montarAcao, type TipoAcao } from './acoes.ts';
import { entradaAcao, entradaDespesa, type EntradaFila } from './fila.ts';
import { aplicarPendencias, desfazerPendencias, semPendencias, temPendencias } from './pendencias.ts';

const AGORA = new Date(2026, 2, 5, 21, 30, 0);
let seq = 0;

function acao(tipo: TipoAcao, viagemId = 'VG-1', extra: { km?: number | null; foto?: string } = {}): EntradaFila {
  seq += 1;
  const d = montarAcao(tipo, `ev-${seq}`, { km: extra.km ?? null, descricao: '', agora: AGORA, tipoParada: 'Refeição', marcados: { 'chk-docs': true } });
  return entradaAcao({ id: `e-${seq}`, conta: 'c', agora: AGORA }, viagemId, tipo, AGORA, {
    ...d, foto: extra.foto ? { caminho: extra.foto, tipo: 'image/jpeg' } : null,
  });
}

function viagem(campos: Partial<Viagem> = {}): Viagem {
  return viagemVazia('VG-1', { status: 'Carregando', kmInicial: 1000, freteBruto: 5000, comissao: 600, ...campos });
}

const instantaneo = (v: Viagem) => JSON.parse(JSON.stringify(v)) as Viagem;

describe('what waits in the queue, shown on the trip', () => {
  it('a departure, a stop and a delivery waiting: status, odometer, checklist, events and closing, each marked pending', () => {
    const v = viagem();
    aplicarPendencias([v], [acao('iniciar', 'VG-1', { km: 1050 }), acao('parada'), acao('chegada', 'VG-1', { km: 1900, foto: 'VG-1/entrega-x.jpg' })]);
    expect(v).toMatchObject({ status: 'Entregue', kmInicial: 1050, kmFinal: 1900, _fotoEntrega: 'VG-1/entrega-x.jpg', _kmRodados: 850, freteLiquido: 4400 });
    expect(v._checklist[0]).toEqual({ label: 'Documentos (CT-e, MDF-e, NF)', ok: true });
    expect(v._eventos.map((e) => [e.tipo, e._pendente])).toEqual([['saida', true], ['parada', true], ['chegada', true]]);
    expect(temPendencias(v)).toBe(true);
  });

  it('taken off again, the trip is as the service gave it; laid twice, nothing doubles', () => {
    const v = viagem({ _eventos: [{ id: 'x', tipo: 'saida', descricao: 'Saída confirmada', data: '05/03/2026 06:00', km: 1000 }], status: 'Em rota' });
    const antes = instantaneo(v);
    const fila = [acao('parada'), acao('chegada', 'VG-1', { km: 1900 })];
    aplicarPendencias([v], fila);
    aplicarPendencias([v], fila);
    expect(v._eventos).toHaveLength(3);
    desfazerPendencias(v);
    expect(v).toEqual(antes);
  });

  it('a departure that no longer applies (the trip left already) shows its event only', () => {
    const v = viagem({ status: 'Em rota', kmInicial: 999 });
    aplicarPendencias([v], [acao('iniciar', 'VG-1', { km: 1050 })]);
    expect(v).toMatchObject({ status: 'Em rota', kmInicial: 999 });
    expect(v._eventos).toHaveLength(1);
  });

  it('an event already stored (the answer was lost, the trip loaded again) is not laid again', () => {
    const e = acao('parada') as Extract<EntradaFila, { tipo: 'acao_viagem' }>;
    const v = viagem({ status: 'Em rota', _eventos: [{ ...e.evento }] });
    aplicarPendencias([v], [e]);
    expect(v._eventos).toHaveLength(1);
    expect(v._eventos[0]._pendente).toBeUndefined();
  });

  it('a pending expense counts in the totals and goes with the overlay; refused entries and other trips are left out', () => {
    const v = viagem({ status: 'Em rota' });
    const despesa = entradaDespesa('VG-1', { cat: 'Pedágio', valor: 42.5 }, 'local-1', null, AGORA, { id: 'd1', conta: 'c' });
    const recusada = { ...acao('parada'), recusa: { mensagem: 'não', codigo: null, status: 403, em: '' } };
    aplicarPendencias([v], [despesa, recusada, acao('parada', 'VG-2')]);
    expect(v.despesasExtras).toEqual([{ ...despesaExtraDeLinha({ cat: 'Pedágio', valor: 42.5, id: 'local-1' }), _pendente: true }]);
    expect(v._eventos).toEqual([]);
    desfazerPendencias(v);
    expect(v.despesasExtras).toEqual([]);
  });

  it('a field the service changed after the overlay keeps the stored value when the overlay goes', () => {
    const v = viagem();
    aplicarPendencias([v], [acao('iniciar', 'VG-1', { km: 1050 })]);
    // the stored departure of another tab came back with its own reading
    v.kmInicial = 1033;
    desfazerPendencias(v);
    expect(v).toMatchObject({ status: 'Carregando', kmInicial: 1033 });
  });

  it('the copies kept on the device carry no overlay; the trips on screen keep theirs', () => {
    const v = viagem();
    const limpa = viagem({ id: 'VG-2' });
    aplicarPendencias([v], [acao('iniciar')]);
    const [copia, mesma] = semPendencias([v, limpa]);
    expect(copia).toMatchObject({ status: 'Carregando', _eventos: [] });
    expect(temPendencias(copia)).toBe(false);
    expect(mesma).toBe(limpa);
    expect(v.status).toBe('Em rota');
  });
});
