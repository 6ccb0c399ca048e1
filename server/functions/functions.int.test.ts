import { describe, expect, it, vi } from 'vitest';
import { MSG } from '../../supabase/functions/_shared/contas.ts';
import { startTestServer } from '../testing/harness.ts';
import { casosDeContas } from './account-cases.ts';

// The server's own functions at /functions/v1, in process.
casosDeContas({
  nome: 'in process',
  async servir(srv) {
    return {
      url: srv.url,
      async logsDe(fn) {
        const espiao = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          await fn();
          return espiao.mock.calls.map((a) => a.join(' ')).join('\n');
        } finally {
          espiao.mockRestore();
        }
      },
      close: async () => {},
    };
  },
});

describe('functions endpoint (in process)', () => {
  it('answers an unknown function with a JSON error', async () => {
    const srv = await startTestServer({ skipBootstrap: true });
    try {
      const r = await fetch(`${srv.url}/functions/v1/apagar-tudo`, { method: 'POST', headers: { apikey: srv.anonKey } });
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ error: MSG.funcaoDesconhecida });
    } finally {
      await srv.close();
    }
  });
});
