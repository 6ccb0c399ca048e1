// Numbered inserts against the real server: a key already taken draws a fresh number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { inserir } from '../../server/testing/seed.ts';
import { inserirAcerto } from '../finance/acertos.api.ts';
import { CONTADOR_ACERTO, numeroAcerto } from '../finance/acerto.ts';
import { inserirOcorrencia } from '../registries/ocorrencias.api.ts';
import { CONTADOR_OCORRENCIA, numeroOcorrencia } from '../registries/ocorrencia.ts';
import { inserirViagem } from '../trips/viagens.api.ts';
import { CONTADOR_VIAGEM, numeroViagem } from '../trips/viagem.ts';
import { setClient } from './client.ts';
import { proximoContador } from './contador.api.ts';
import { inserirComNumero } from './numeracao.ts';
import type { BackendResult } from './result.ts';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer();
  setClient(await srv.admin(), { supabaseUrl: srv.url, supabaseKey: srv.anonKey, emailDomain: srv.settings.emailDomain, cepUrl: '', whatsappUrl: '', tileUrl: '' });
});

afterAll(async () => {
  await srv?.close();
});

/** The number the counter gives next. */
async function seguinte(contador: string): Promise<number> {
  const { rows } = await srv.db.query<{ valor: string }>('select valor from public.contadores where nome = $1', [contador]);
  return rows.length === 0 ? 1 : Number(rows[0].valor) + 1;
}

interface Caso {
  contador: string;
  tabela: string;
  numero: (n: number | bigint) => string;
  /** A row already holding the key, written straight into the database. */
  ocupante: (id: string) => Record<string, unknown>;
  inserir: (id: string) => Promise<BackendResult<{ id: string }>>;
}

const CASOS: [string, Caso][] = [
  ['trip', {
    contador: CONTADOR_VIAGEM,
    tabela: 'viagens',
    numero: numeroViagem,
    ocupante: (id) => ({ id, origem: 'já estava', destino: 'aqui' }),
    inserir: (id) => inserirViagem({ id, origem: 'Sorriso', destino: 'Paranaguá', status: 'Carregando' }),
  }],
  ['settlement', {
    contador: CONTADOR_ACERTO,
    tabela: 'acertos',
    numero: numeroAcerto,
    ocupante: (id) => ({ id, motorista: 'Outro', obs: 'já estava' }),
    inserir: (id) => inserirAcerto({ id, motorista: 'Ana', valor: 150, data: null, obs: '' }),
  }],
  ['occurrence', {
    contador: CONTADOR_OCORRENCIA,
    tabela: 'ocorrencias',
    numero: numeroOcorrencia,
    ocupante: (id) => ({ id, tipo: 'Outro', descricao: 'já estava' }),
    inserir: (id) => inserirOcorrencia({ id, tipo: 'Atraso', descricao: 'pneu furado', status: 'Aberta' }),
  }],
];

describe('a numbered save whose number is already taken', () => {
  it.each(CASOS)('%s: lands under a fresh number, the row that held the key untouched', async (_nome, c) => {
    const n = await seguinte(c.contador);
    await inserir(srv.db, c.tabela, c.ocupante(c.numero(n)));
    const r = await inserirComNumero(() => proximoContador(c.contador), (k) => c.inserir(c.numero(k)));
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.data.id).toBe(c.numero(n + 1));
    const { rows } = await srv.db.query<{ id: string }>(`select id from public.${c.tabela} where id = any($1) order by id`, [[c.numero(n), c.numero(n + 1)]]);
    expect(rows.map((x) => x.id)).toEqual([c.numero(n), c.numero(n + 1)]);
    const antes = await srv.db.query(`select * from public.${c.tabela} where id = $1`, [c.numero(n)]);
    expect(antes.rows[0]).toMatchObject(c.ocupante(c.numero(n)));
  });

  it('gives up after three taken numbers and reports the collision as a refusal', async () => {
    const n = await seguinte(CONTADOR_VIAGEM);
    for (const k of [n, n + 1, n + 2]) await inserir(srv.db, 'viagens', { id: numeroViagem(k), origem: 'x', destino: 'y' });
    const r = await inserirComNumero(() => proximoContador(CONTADOR_VIAGEM), (k) => inserirViagem({ id: numeroViagem(k), origem: 'A', destino: 'B' }));
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatchObject({ code: '23505', status: 409, connection: false });
    expect(await seguinte(CONTADOR_VIAGEM)).toBe(n + 3);
  });
});
