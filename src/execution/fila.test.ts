import { describe, expect, it } from 'vitest';
import {
  acrescentarNaFila, entradaDespesa, entradaViagem, filaDeTexto, linhaDoReenvio, mesclarDevolucao, partesDataUrl,
  removerDaFila, textoDeFila, textoSincronizadas, type EntradaFila,
} from './fila.ts';

const AGORA = new Date('2026-03-05T17:07:09.123Z');
const viagem = (id: string) => entradaViagem(id, { status: 'Em rota', eventos: [] }, AGORA);
const despesa = (localId: string, foto: string | null = null) =>
  entradaDespesa('VG-0096', { cat: 'Abastecimento', valor: 589, viagem_id: 'VG-0096' }, localId, foto, AGORA);

/** A queue as the device stores and reads it back. */
const armazenar = (fila: EntradaFila[]) => filaDeTexto(textoDeFila(fila));

describe('stored text', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['not JSON', '{quebrado'],
    ['JSON that is not a list', '{"tipo":"viagem_update"}'],
    ['JSON null', 'null'],
  ])('%s reads as an empty queue', (_, texto) => {
    expect(filaDeTexto(texto)).toEqual([]);
  });

  it('keeps the entries in order and drops items that are not entries', () => {
    const texto = JSON.stringify([viagem('VG-1'), 7, null, 'x', despesa('local-1-a')]);
    expect(filaDeTexto(texto).map((e) => e.viagemId)).toEqual(['VG-1', 'VG-0096']);
  });

  it('writes the entry forms with an ISO timestamp and a JSON null for a missing picture', () => {
    const [v, d] = JSON.parse(textoDeFila([viagem('VG-1'), despesa('local-1-a', '')])) as Record<string, unknown>[];
    expect(v).toEqual({ tipo: 'viagem_update', viagemId: 'VG-1', payload: { status: 'Em rota', eventos: [] }, criadoEm: '2026-03-05T17:07:09.123Z' });
    expect(d).toMatchObject({ tipo: 'despesa_insert', localId: 'local-1-a', fotoBase64: null });
  });
});

describe('appending and removing', () => {
  it('appends at the end and removes every entry of one pending expense only', () => {
    let fila = acrescentarNaFila([], despesa('local-1-a'));
    fila = acrescentarNaFila(fila, viagem('VG-1'));
    fila = acrescentarNaFila(fila, despesa('local-2-b'));
    fila = acrescentarNaFila(fila, despesa('local-1-a'));
    const resto = removerDaFila(fila, 'local-1-a');
    expect(resto.map((e) => ('localId' in e ? e.localId : e.viagemId))).toEqual(['VG-1', 'local-2-b']);
  });

  it('a trip update never matches a local id', () => {
    const fila = [viagem('local-1-a')];
    expect(removerDaFila(fila, 'local-1-a')).toHaveLength(1);
  });
});

describe('replay row', () => {
  it('carries the device id so that a second insert of the same expense finds the first', () => {
    const e = despesa('local-1-a');
    expect(linhaDoReenvio(e)).toEqual({ ...e.record, local_id: 'local-1-a' });
    expect(linhaDoReenvio(e)).toEqual(linhaDoReenvio(armazenar([e])[0] as typeof e));
    expect(e.record).not.toHaveProperty('local_id');
  });
});

describe('write-back of a pass', () => {
  const a = despesa('local-1-a', 'data:image/jpeg;base64,AAAA');
  const b = viagem('VG-1');
  const c = despesa('local-3-c');

  it('without changes meanwhile: done entries go, kept ones stay as they now are, in order', () => {
    const inicio = armazenar([a, b, c]);
    const aComFoto = { ...inicio[0], record: { ...(inicio[0] as typeof a).record, foto_nf: 'VG-0096/nf-1.jpg' } } as EntradaFila;
    const { fila, removidas } = mesclarDevolucao(armazenar([a, b, c]), inicio, [aComFoto, b, null]);
    expect(fila).toEqual([aComFoto, b]);
    expect(removidas).toEqual([]);
  });

  it('keeps entries appended during the pass, after the kept ones', () => {
    const inicio = armazenar([a, b]);
    const novo = despesa('local-9-z');
    const { fila } = mesclarDevolucao(armazenar([a, b, novo]), inicio, [null, b]);
    expect(fila).toEqual([b, novo]);
  });

  it('does not bring back an entry removed during the pass, and names it', () => {
    const inicio = armazenar([a, b, c]);
    const agora = armazenar(removerDaFila([a, b, c], 'local-3-c'));
    const { fila, removidas } = mesclarDevolucao(agora, inicio, [a, b, c]);
    expect(fila).toEqual([a, b]);
    expect(removidas).toEqual([2]);
  });

  it('two identical entries are matched one for one', () => {
    const inicio = armazenar([b, b]);
    const { fila } = mesclarDevolucao(armazenar([b, b, b]), inicio, [null, null]);
    expect(fila).toEqual([b]);
  });

  it('an entry another writer changed meanwhile is kept as that writer left it', () => {
    const inicio = armazenar([a]);
    const mudada = { ...a, fotoBase64: null, record: { ...a.record, foto_nf: 'VG-0096/nf-outra.jpg' } };
    const { fila, removidas } = mesclarDevolucao(armazenar([mudada]), inicio, [null]);
    expect(fila).toEqual([mudada]);
    expect(removidas).toEqual([0]);
  });

  it('everything done and nothing new: an empty queue', () => {
    const inicio = armazenar([a, b, c]);
    expect(mesclarDevolucao(inicio, inicio, [null, null, null]).fila).toEqual([]);
  });
});

describe('pass toast', () => {
  it.each([
    [0, 0, null],
    [1, 1, '1 despesa(s) sincronizada(s) automaticamente'],
    [1, 0, '1 viagem(ns) sincronizada(s) automaticamente'],
    [3, 2, '1 viagem(ns) e 2 despesa(s) sincronizada(s) automaticamente'],
  ])('%i successes, %i expenses', (sucessos, despesas, texto) => {
    expect(textoSincronizadas(sucessos, despesas)).toBe(texto);
  });
});

describe('data URL', () => {
  it('splits at the first comma: type between ":" and ";", payload after', () => {
    expect(partesDataUrl('data:image/png;base64,iVBO,RW')).toEqual({ tipo: 'image/png', base64: 'iVBO,RW' });
    expect(partesDataUrl('data:;base64,AAAA')).toEqual({ tipo: '', base64: 'AAAA' });
  });
});
