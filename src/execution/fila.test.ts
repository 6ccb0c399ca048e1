import { describe, expect, it } from 'vitest';
import {
  acrescentarNaFila, adotarEntradas, aguardando, daConta, entradaAcao, entradaAceite, entradaDespesa, entradaViagem, filaDeTexto,
  fotosDaFila, linhaDoReenvio, mudarEntrada, partesDataUrl, recusadas, removerDaFila, removerEntrada, textoDeFila, textoSincronizadas,
  type EntradaFila,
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

describe('whose entries', () => {
  const A = { id: 'a', conta: 'conta-A', agora: AGORA };
  const parada = { id: 'ev', tipo: 'parada', descricao: 'Parada: Outro', data: '05/03/2026 14:07', km: null };
  const deA = entradaAcao(A, 'VG-1', 'parada', AGORA, { evento: parada });
  const recusadaDeA = { ...entradaAceite({ ...A, id: 'b' }, AGORA), recusa: { mensagem: 'não', codigo: '42501', status: 403, em: AGORA.toISOString() } };
  const deB = entradaDespesa('VG-2', { cat: 'Pedágio', valor: 5 }, 'local-2', null, AGORA, { id: 'c', conta: 'conta-B' });
  const antiga = viagem('VG-3');

  it('an account sees and sends only its own entries; refused ones wait apart', () => {
    const fila = [deA, recusadaDeA, deB, antiga];
    expect(daConta(fila, 'conta-A')).toEqual([deA, recusadaDeA]);
    expect(aguardando(fila, 'conta-A')).toEqual([deA]);
    expect(recusadas(fila, 'conta-A')).toEqual([recusadaDeA]);
    expect(aguardando(fila, 'conta-B')).toEqual([deB]);
    // nobody signed in: nobody's
    expect(daConta(fila, null)).toEqual([]);
  });

  it("an earlier version's entries go to the account adopting them, each with an id; the others stay", () => {
    let n = 0;
    const adotada = adotarEntradas([deB, antiga], 'conta-A', () => `novo-${++n}`);
    expect(adotada).toEqual([deB, { ...antiga, conta: 'conta-A', id: 'novo-1' }]);
    expect(adotarEntradas([deA, deB], 'conta-A', () => 'x')).toBeNull();
  });

  it('entries change and go by id', () => {
    const fila = [deA, deB];
    expect(removerEntrada(fila, 'a')).toEqual([deB]);
    expect(mudarEntrada(fila, 'c', (e) => ({ ...e, recusa: null }))).toEqual([deA, { ...deB, recusa: null }]);
  });

  it('the pictures still needed are those of the entries kept', () => {
    const comFoto = entradaDespesa('VG-2', {}, 'local-3', null, AGORA, { id: 'd', conta: 'conta-B', foto: { caminho: 'VG-2/nf-1.jpg', tipo: 'image/jpeg' } });
    const entrega = entradaAcao(A, 'VG-1', 'chegada', AGORA, { evento: { ...parada, tipo: 'chegada' }, foto: { caminho: 'VG-1/entrega-1.png', tipo: 'image/png' } });
    expect([...fotosDaFila([deA, comFoto, entrega, antiga])].sort()).toEqual(['VG-1/entrega-1.png', 'VG-2/nf-1.jpg']);
  });
});

describe('pass toast', () => {
  it.each([
    [0, 0, 0, null],
    [0, 1, 0, '1 despesa(s) sincronizada(s) automaticamente'],
    [1, 0, 0, '1 viagem(ns) sincronizada(s) automaticamente'],
    [1, 2, 0, '1 viagem(ns) e 2 despesa(s) sincronizada(s) automaticamente'],
    [1, 0, 1, '1 viagem(ns) e o aceite do rastreamento sincronizada(s) automaticamente'],
  ])('%i trip entries, %i expenses, %i acceptances', (viagens, despesas, aceites, texto) => {
    expect(textoSincronizadas(viagens, despesas, aceites)).toBe(texto);
  });
});

describe('data URL', () => {
  it('splits at the first comma: type between ":" and ";", payload after', () => {
    expect(partesDataUrl('data:image/png;base64,iVBO,RW')).toEqual({ tipo: 'image/png', base64: 'iVBO,RW' });
    expect(partesDataUrl('data:;base64,AAAA')).toEqual({ tipo: '', base64: 'AAAA' });
  });
});
