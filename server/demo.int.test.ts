import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMPRESA, seedDemo } from './demo.ts';
import { startTestServer, type TestServer } from './testing/harness.ts';

describe('demo data', () => {
  let srv: TestServer;
  let texto: string;
  beforeAll(async () => {
    srv = await startTestServer();
    texto = await seedDemo(srv.db, srv.settings, 'demo-senha');
  });
  afterAll(async () => srv?.close());

  const viagens = async () =>
    (await srv.db.query<Record<string, string>>('select id, status, motorista, numero_empresa, numero_motorista, numero_veiculo, frete_liquido::text from public.viagens order by id')).rows;

  it('creates trips in every status, numbered as the app numbers them', async () => {
    const v = await viagens();
    expect(new Set(v.map((x) => x.status))).toEqual(new Set(['Carregando', 'Em rota', 'Atraso', 'Entregue', 'Cancelada']));
    expect(v.map((x) => x.id)).toEqual(['VG-0001', 'VG-0002', 'VG-0003', 'VG-0004', 'VG-0005', 'VG-0006']);
    expect(v.map((x) => x.numero_empresa)).toEqual(['CV-0001', 'CV-0002', 'CV-0003', 'CV-0004', 'CV-0005', 'CV-0006']);
    expect(v.filter((x) => x.motorista === 'Carlos Eduardo da Silva').map((x) => [x.numero_motorista, x.numero_veiculo])).toEqual([
      ['CES-001', 'QRT-001'],
      ['CES-002', 'QRT-002'],
    ]);
    const { rows } = await srv.db.query<{ nome: string; valor: string }>('select nome, valor::text from public.contadores order by nome');
    expect(rows.find((r) => r.nome === 'viagem')?.valor).toBe('6');
    // the first delivery was closed: 37.5 t × 260, less 12 %, its expenses, the advance and the cash
    const { rows: r1 } = await srv.db.query<{ t: string; k: string; soma: string }>(
      `select total_despesas::text as t, km_rodados::text as k,
              (select sum(valor)::text from public.despesas_extras where viagem_id = 'VG-0001') as soma
         from public.viagens where id = 'VG-0001'`,
    );
    expect(r1[0]).toEqual({ t: r1[0].soma, k: '2150', soma: '5638.09' });
    expect(v[0].frete_liquido).toBe(String(Math.round((9750 - 1170 - 5638.09 - 1500 - 300) * 100) / 100));
  });

  it('gives every demo account a sign-in with the demo password, and the policies their view', async () => {
    const usuarios = [...texto.matchAll(/^ {2}(\S+)/gm)].map((m) => m[1]);
    expect(usuarios).toEqual(['serraazul', 'serraazul.roo', 'carlos.silva', 'marcos.pereira', 'jose.santos']);
    expect(texto).toContain('"demo-senha"');
    const vistas: Record<string, number> = {};
    for (const u of usuarios) {
      const c = await srv.signIn(u, 'demo-senha');
      const { data } = await c.auth.getUser();
      vistas[u] = await srv.db.transaction({ role: 'authenticated', sub: data.user!.id }, async (tx) => (await tx.query('select id from public.viagens')).rows.length);
    }
    expect(vistas).toEqual({ serraazul: 6, 'serraazul.roo': 2, 'carlos.silva': 2, 'marcos.pereira': 2, 'jose.santos': 2 });
  });

  it('changes nothing when run again', async () => {
    const antes = await viagens();
    const outra = await seedDemo(srv.db, srv.settings, 'demo-senha');
    expect(outra).toContain('já existem');
    expect(await viagens()).toEqual(antes);
    expect((await srv.db.query('select 1 from public.empresas where nome = $1', [DEMO_EMPRESA])).rows).toHaveLength(1);
  });
});
