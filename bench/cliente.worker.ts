// The devices and browsers of the benchmarks, on a thread of their own: what they spend (building
// requests, reading answers, JSON.parse) never runs on the server's thread, as on real devices.
import { parentPort } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { FONTES_DA_CARGA } from '../src/backend/atualizacao.api.ts';
import { atualizarColecoes, type IndiceCarga } from '../src/backend/atualizacao.ts';
import { PASSOS_CARGA, type PassoCarga } from '../src/backend/carga.ts';
import { setClient } from '../src/backend/client.ts';
import { conteudoInicial } from '../src/core/conteudo-inicial.ts';
import type { State } from '../src/core/state.ts';
import type { Pedido, Resposta } from './cliente.ts';

const clientes: SupabaseClient[] = [];

/** Per client: the bytes its answers took on the wire, and whether it asks for them uncompressed. */
interface Medidor {
  bytes: number;
  bruto: boolean;
  conta: string;
  /** What the app holds after its last load: the collections and the index the next refresh builds on. */
  aparelho: { state: State; indice: IndiceCarga | null } | null;
}
const medidores: Medidor[] = [];

function novoCliente(url: string, anonKey: string, m: Medidor): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: class {} as never },
    global: {
      fetch: async (input, init) => {
        const req = new Request(input, init);
        if (m.bruto) req.headers.set('accept-encoding', 'identity');
        const r = await fetch(req);
        // every answer of the API carries its length (compressed ones too)
        m.bytes += Number(r.headers.get('content-length') ?? 0);
        return r;
      },
    },
  });
}

/** One step as the app reads it (src/backend/sessao.view.ts): the count, the order with the key as tie-break. */
async function ler(c: SupabaseClient, p: PassoCarga): Promise<unknown[]> {
  let q = c.from(p.tabela).select(p.select, { count: 'exact' }).order(p.ordem.coluna, { ascending: p.ordem.ascendente });
  if (p.ordem.coluna !== 'id') q = q.order('id', { ascending: true });
  const { data, error, count } = await q;
  if (error || !Array.isArray(data)) throw new Error(`leitura de ${p.tabela}: ${error?.message ?? 'sem linhas'}`);
  if (count !== data.length) throw new Error(`leitura de ${p.tabela} paginada: ${data.length} de ${count}`);
  return data;
}

let seq = 0;
async function posicao(c: SupabaseClient, viagemId: string): Promise<void> {
  seq++;
  const corpo = { lat: -15 - (seq % 1000) / 1000, lng: -47 - (seq % 997) / 1000, pos_atualizado_em: new Date(Date.UTC(2026, 2, 1) + seq * 1000).toISOString() };
  const { data, error } = await c.from('viagens').update(corpo).eq('id', viagemId).select('id');
  if (error || !Array.isArray(data) || data.length !== 1) throw new Error(`posição recusada: ${error?.message ?? 'nenhuma linha'}`);
}

async function atender(m: Pedido): Promise<Resposta> {
  switch (m.op) {
    case 'entrar': {
      const medidor: Medidor = { bytes: 0, bruto: false, conta: '', aparelho: null };
      const c = novoCliente(m.url, m.anonKey, medidor);
      const { error } = await c.auth.signInWithPassword({ email: m.email, password: m.senha });
      if (error) throw new Error(`falha ao entrar como ${m.email}: ${error.message}`);
      clientes.push(c);
      medidores.push(medidor);
      const { data } = await c.auth.getSession();
      medidor.conta = data.session!.user.id;
      return { cliente: clientes.length - 1, token: data.session!.access_token };
    }
    case 'ler': {
      const t0 = performance.now();
      const linhas = await ler(clientes[m.cliente], PASSOS_CARGA[m.passo]);
      const ms = performance.now() - t0;
      return { ms, linhas: linhas.length, texto: m.devolver ? JSON.stringify(linhas) : undefined };
    }
    case 'carga': {
      const c = clientes[m.cliente];
      const t0 = performance.now();
      if (m.juntas) await Promise.all(PASSOS_CARGA.map((p) => ler(c, p)));
      else for (const p of PASSOS_CARGA) await ler(c, p);
      return { ms: performance.now() - t0 };
    }
    case 'carga-bytes': {
      const me = medidores[m.cliente];
      me.bruto = m.bruto;
      me.bytes = 0;
      const t0 = performance.now();
      try {
        await Promise.all(PASSOS_CARGA.map((p) => ler(clientes[m.cliente], p)));
      } finally {
        me.bruto = false;
      }
      return { ms: performance.now() - t0, bytes: me.bytes };
    }
    case 'sincronizar': {
      // the app's own load (src/backend/atualizacao.ts and its reads), on this client
      const me = medidores[m.cliente];
      setClient(clientes[m.cliente], { supabaseUrl: '', supabaseKey: '', emailDomain: '', cepUrl: '', whatsappUrl: '', tileUrl: '' });
      const de = m.completa ? null : me.aparelho;
      me.bytes = 0;
      const t0 = performance.now();
      const alvo = de ? ({ ...de.state } as State) : conteudoInicial();
      const r = await atualizarColecoes(alvo, FONTES_DA_CARGA, de?.indice ?? null, me.conta);
      const ms = performance.now() - t0;
      if (!r.resultado.ok) throw new Error(`a carga do aplicativo falhou: ${JSON.stringify(r.resultado)}`);
      me.aparelho = { state: alvo, indice: r.indice };
      return { ms, bytes: me.bytes, linhas: r.passada.linhas, completa: r.passada.completa };
    }
    case 'posicoes': {
      let prox = 0;
      const t0 = performance.now();
      await Promise.all(
        m.aparelhos.map(async (a) => {
          while (prox < m.total) {
            prox++;
            await posicao(clientes[a.cliente], a.viagemId);
          }
        }),
      );
      return { ms: performance.now() - t0 };
    }
  }
}

parentPort!.on('message', (m: Pedido & { id: number }) => {
  atender(m).then(
    (r) => parentPort!.postMessage({ id: m.id, ok: true, r }),
    (e: unknown) => parentPort!.postMessage({ id: m.id, ok: false, erro: e instanceof Error ? e.message : String(e) }),
  );
});
