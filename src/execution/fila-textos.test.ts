// Checks the texts shown for a queued entry: title with detail, and the refusal message. The
// entries come from the queue's own constructors around one fixed moment. The time zone is pinned
// because the expected titles hold local times, which would otherwise vary with the machine.
process.env.TZ = 'America/Cuiaba';
import { describe, expect, it } from 'vitest';
import { entradaAcao, entradaAceite, entradaDespesa, entradaViagem } from './fila.ts';
import { textoEntrada, textoRecusa } from './fila-textos.ts';

/**
 * Cuiabá is four hours behind UTC, so this moment reads 21:30 on 5 March; a title built from the
 * UTC date would show the wrong day.
 */
const AGORA = new Date('2027-03-06T01:30:00.000Z');
const origem = { id: 'e1', conta: 'c1', agora: AGORA };
const evento = { id: 'ev1', tipo: 'parada', descricao: 'Parada: Refeição — Posto Trevo', data: '05/03/2027 21:30', km: null };

describe('queue entries as the dialog names them', () => {
  it.each([
    ['a stop', entradaAcao(origem, 'VG-0701', 'parada', AGORA, { evento }), { titulo: 'Parada — VG-0701 · 05/03/2027 21:30', detalhe: 'Parada: Refeição — Posto Trevo' }],
    ['an expense', entradaDespesa('VG-0701', { cat: 'Abastecimento', valor: 589, data: '05/03/2027 21:31', posto: 'Posto Serra' }, 'local-1', null, AGORA),
      { titulo: 'Despesa Abastecimento R$ 589,00 — VG-0701 · 05/03/2027 21:31', detalhe: 'Posto Serra' }],
    ['the acceptance', entradaAceite(origem, AGORA), { titulo: 'Aceite do rastreamento · 05/03/2027 21:30', detalhe: '' }],
    ["an earlier version's departure", entradaViagem('VG-0701', { status: 'Em rota' }, AGORA), { titulo: 'Saída (versão anterior do app) — VG-0701 · 05/03/2027 21:30', detalhe: '' }],
  ])('%s', (_caso, e, texto) => {
    // The expense is dated 21:31, a minute after AGORA, which proves its title uses the expense's
    // own date.
    expect(textoEntrada(e)).toEqual(texto);
  });

  it("a refusal in the service's words", () => {
    // Only the message reaches the text; the code and status do not.
    const e = { ...entradaAceite(origem, AGORA), recusa: { mensagem: 'a viagem VG-0701 está em "Carregando"', codigo: 'PT409', status: 409, em: AGORA.toISOString() } };
    expect(textoRecusa(e)).toBe('Recusado pelo servidor: a viagem VG-0701 está em "Carregando"');
    expect(textoRecusa(entradaAceite(origem, AGORA))).toBe('');
  });
});
