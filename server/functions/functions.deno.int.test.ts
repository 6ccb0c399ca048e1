import { casosDeContas } from './account-cases.ts';
import { iniciarFuncoesDeno } from './deno-harness.ts';

// The Edge Functions of supabase/functions, unchanged, under Deno, with the service key of this server.
casosDeContas({
  nome: 'Edge Functions under Deno',
  async servir(srv) {
    const d = await iniciarFuncoesDeno({ url: srv.url, anonKey: srv.anonKey, serviceKey: srv.serviceKey, emailDomain: srv.settings.emailDomain });
    return {
      url: d.url,
      async logsDe(fn) {
        d.logs();
        await fn();
        // the process writes its log line before it answers, but the pipe may hand it over later
        let log = '';
        for (let i = 0; i < 60 && log === ''; i++) {
          await new Promise((r) => setTimeout(r, 50));
          log = d.logs();
        }
        return log;
      },
      close: () => d.close(),
    };
  },
});
