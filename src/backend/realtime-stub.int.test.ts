// supabase-js as the built app bundles it: loaded through the app's own Vite settings (the realtime
// client replaced by the stand-in), against the real server. It must build, sign in, read, renew
// and sign out as before; a channel must fail at once and say why.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as SupabaseJs from '@supabase/supabase-js';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PASSWORD, startTestServer, type TestServer } from '../../server/testing/harness.ts';
import { REALTIME_AUSENTE } from './realtime-stub.ts';

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let srv: TestServer;
let vite: ViteDevServer;
let supabase: typeof SupabaseJs;

beforeAll(async () => {
  srv = await startTestServer();
  vite = await createServer({
    root: raiz,
    configFile: path.join(raiz, 'vite.config.ts'),
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // the client library goes through the app's resolution (and its alias) instead of Node's
    ssr: { noExternal: ['@supabase/supabase-js'] },
    optimizeDeps: { noDiscovery: true },
  });
  supabase = (await vite.ssrLoadModule('@supabase/supabase-js')) as typeof SupabaseJs;
});

afterAll(async () => {
  await vite?.close();
  await srv?.close();
});

describe('supabase-js with the realtime stand-in', () => {
  it('builds, signs in, reads, renews the session and signs out; a channel fails with the reason', async () => {
    const c = supabase.createClient(srv.url, srv.anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
    // the stand-in, not the real client (whose constructor would look for a WebSocket)
    expect(c.realtime.constructor.name).toBe('RealtimeClient');
    expect(Object.getOwnPropertyNames(Object.getPrototypeOf(c.realtime))).not.toContain('connectionState');

    const entrada = await c.auth.signInWithPassword({ email: srv.emailOf(srv.settings.adminUser), password: ADMIN_PASSWORD });
    expect(entrada.error).toBeNull();
    const leitura = await c.from('perfis').select('usuario').eq('usuario', srv.settings.adminUser);
    expect(leitura.error).toBeNull();
    expect(leitura.data).toEqual([{ usuario: srv.settings.adminUser }]);
    const renovada = await c.auth.refreshSession();
    expect(renovada.error).toBeNull();
    expect(renovada.data.session?.access_token).toBeTruthy();

    expect(c.getChannels()).toEqual([]);
    expect(() => c.channel('viagens')).toThrow(REALTIME_AUSENTE);

    const saida = await c.auth.signOut();
    expect(saida.error).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  it('the stand-in answers every call supabase-js makes on its realtime client', async () => {
    // a later supabase-js calling something new on the client at start-up would break every page
    const fonte = await vite.transformRequest('@supabase/supabase-js', { ssr: true });
    const chamados = new Set([...(fonte?.code ?? '').matchAll(/\.realtime\.(\w+)\(/g)].map((m) => m[1]));
    expect(chamados.size).toBeGreaterThan(0);
    const stub = (await vite.ssrLoadModule(path.join(raiz, 'src/backend/realtime-stub.ts'))) as typeof import('./realtime-stub.ts');
    const metodos = Object.getOwnPropertyNames(stub.RealtimeClient.prototype);
    expect([...chamados].filter((m) => !metodos.includes(m))).toEqual([]);
  });
});
