// The replay of a queued expense against the real server: however often it runs, one row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { inserir } from '../../server/testing/seed.ts';
import { setClient } from '../backend/client.ts';
import { entradaDespesa } from './fila.ts';
import { reenviarDespesa } from './reenvio.api.ts';

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer();
  setClient(await srv.admin(), { supabaseUrl: srv.url, supabaseKey: srv.anonKey, emailDomain: srv.settings.emailDomain, cepUrl: '', whatsappUrl: '', tileUrl: '' });
  await inserir(srv.db, 'viagens', { id: 'VG-0500', origem: 'Sorriso', destino: 'Paranaguá', status: 'Em rota' });
});

afterAll(async () => {
  await srv?.close();
});

async function linhasDe(localId: string) {
  const { rows } = await srv.db.query<{ id: string; valor: string }>('select id, valor from public.despesas_extras where local_id = $1', [localId]);
  return rows;
}

describe('replaying a queued expense', () => {
  it('stores it once: a replay cut short after its insert and run again finds the row stored before', async () => {
    const localId = 'local-1700000000000-abc123';
    const registro = { viagem_id: 'VG-0500', cat: 'Pedágio', valor: 42.5, data: '2027-01-10' };
    const primeira = await reenviarDespesa(entradaDespesa('VG-0500', { ...registro }, localId, null, new Date()));
    expect(primeira.ok).toBe(true);
    // the answer was lost on the way: the entry stayed queued and the next pass sends it again
    const segunda = await reenviarDespesa(entradaDespesa('VG-0500', { ...registro, valor: 99 }, localId, null, new Date()));
    expect(segunda.ok).toBe(true);
    if (primeira.ok && segunda.ok) {
      expect(segunda.data.id).toBe(primeira.data.id);
      expect(segunda.data).toMatchObject({ local_id: localId, valor: 42.5 });
    }
    expect(await linhasDe(localId)).toEqual([{ id: primeira.ok ? primeira.data.id : '', valor: '42.5' }]);
  });

  it('two expenses of the same trip keep two rows', async () => {
    for (const localId of ['local-1-aaa', 'local-2-bbb']) {
      const r = await reenviarDespesa(entradaDespesa('VG-0500', { viagem_id: 'VG-0500', cat: 'Outros', valor: 5 }, localId, null, new Date()));
      expect(r.ok).toBe(true);
      expect(await linhasDe(localId)).toHaveLength(1);
    }
  });
});
