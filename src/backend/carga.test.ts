import { describe, expect, it } from 'vitest';
import { conteudoInicial } from '../core/conteudo-inicial.ts';
import { esvaziarState, type State } from '../core/state.ts';
import { CATEGORIAS_PADRAO } from '../expenses/categorias.ts';
import { carregarColecoes, PASSOS_CARGA, type PassoCarga } from './carga.ts';
import { failure, refusal, success, type BackendResult } from './result.ts';

const LINHAS: Record<string, unknown[]> = {
  locais_coleta: [{ id: 'lc1', nome: 'Armazém A', endereco: 'Rua 1' }],
  locais_entrega: [{ id: 'le1', nome: 'Terminal B' }],
  cat_despesas: [{ id: 'cd1', nome: 'Abastecimento', icone: '⛽', nota: true, ativo: true, obs: null }],
  contratantes: [{ id: 'ct1', nome: 'Cliente A' }],
  fornecedores: [{ id: 'f1', nome: 'Posto A' }],
  empresas: [{ id: 'e1', nome: 'Empresa A', criado_em: null }],
  filiais: [{ id: 'fi1', nome: 'Filial A', telefone: '123' }],
  motoristas: [{ id: 'm1', nome: 'Ana' }, { id: 'm2', nome: 'Bruno' }],
  veiculos: [{ id: 'v1', placa: 'ABC1D23', veiculo_implementos: [{ id: 'i1', placa: 'XYZ9A87' }] }],
  ocorrencias: [{ id: 'OC-002' }, { id: 'OC-001' }],
  acertos: [{ id: 'AC-0001', valor: 100 }],
  perfis: [{ id: 'u1', usuario: 'ana', perfil: 'motorista', criado_em: null }],
  viagens: [{ id: 'VG-0096', despesas_extras: [{ id: 'd1', valor: 10 }], caixa_viagem: [] }, { id: 'VG-0095' }],
};

type Resposta = BackendResult<unknown>;
type Respostas = Partial<Record<string, Resposta | (() => Promise<Resposta>)>>;

/** A reader answering from the table above; `respostas` overrides single tables. */
function leitor(respostas: Respostas = {}, lidos: PassoCarga[] = []) {
  return async (p: PassoCarga): Promise<Resposta> => {
    lidos.push(p);
    const r = respostas[p.tabela];
    if (typeof r === 'function') return r();
    return r ?? success(LINHAS[p.tabela]);
  };
}

const erro = failure(refusal('permission denied', '42501'));

describe('the thirteen reads', () => {
  it('reads each table with its nesting and order: the registries first, the trips last', async () => {
    const lidos: PassoCarga[] = [];
    await carregarColecoes(conteudoInicial(), leitor({}, lidos));
    expect(lidos.map((p) => `${p.tabela} ${p.select} ${p.ordem.coluna} ${p.ordem.ascendente ? 'asc' : 'desc'}`)).toEqual([
      'locais_coleta * nome asc',
      'locais_entrega * nome asc',
      'cat_despesas * nome asc',
      'contratantes * nome asc',
      'fornecedores * nome asc',
      'empresas * nome asc',
      'filiais * nome asc',
      'motoristas * nome asc',
      'veiculos *,veiculo_implementos(*) placa asc',
      'ocorrencias * id desc',
      'acertos * id asc',
      'perfis * usuario asc',
      'viagens *,despesas_extras(*),caixa_viagem(*) id desc',
    ]);
  });

  it('replaces every collection with its mapped rows in the order they came', async () => {
    const alvo = conteudoInicial();
    const r = await carregarColecoes(alvo, leitor());
    expect(r).toEqual({ ok: true, recusados: [] });
    expect(alvo.viagens.map((v) => v.id)).toEqual(['VG-0096', 'VG-0095']);
    expect(alvo.viagens[0].despesasExtras[0].valor).toBe(10);
    expect(alvo.veiculos[0].implementos[0].placa).toBe('XYZ9A87');
    expect(alvo.motoristas.map((m) => m.nome)).toEqual(['Ana', 'Bruno']);
    expect(alvo.locaisColeta[0].end).toBe('Rua 1');
    expect(alvo.filiais[0].tel).toBe('123');
    expect(alvo.catDespesas).toEqual([{ id: 'cd1', nome: 'Abastecimento', icone: '⛽', nota: 'sim', ativo: true, obs: null }]);
    expect(alvo.loginUsuarios[0]).toMatchObject({ usuario: 'ana', criadoEm: '--' });
    expect(alvo.ocorrencias.map((o) => o.id)).toEqual(['OC-002', 'OC-001']);
  });

  it('applies results in the fixed order although the reads finish out of order', async () => {
    const aplicados: string[] = [];
    const alvo = new Proxy(conteudoInicial(), {
      set(t, k, v) {
        aplicados.push(String(k));
        return Reflect.set(t, k, v);
      },
    });
    let soltarViagens!: () => void;
    const viagensLiberadas = new Promise<void>((res) => (soltarViagens = res));
    const lentos: Respostas = {
      locais_coleta: async () => {
        await viagensLiberadas; // the first read finishes last
        return success(LINHAS.locais_coleta);
      },
      viagens: async () => {
        soltarViagens();
        return success(LINHAS.viagens);
      },
    };
    const r = await carregarColecoes(alvo, leitor(lentos));
    expect(r.ok).toBe(true);
    expect(aplicados).toEqual(PASSOS_CARGA.map((p) => p.colecao));
  });
});

describe('failures', () => {
  it('keeps a collection whose read answers with an error and goes on', async () => {
    const alvo = conteudoInicial();
    const amostras = alvo.motoristas;
    const r = await carregarColecoes(alvo, leitor({ motoristas: erro, acertos: erro }));
    expect(r).toEqual({ ok: true, recusados: ['motoristas', 'acertos'] });
    expect(alvo.motoristas).toBe(amostras);
    expect(alvo.viagens.map((v) => v.id)).toEqual(['VG-0096', 'VG-0095']);

    const vazio = conteudoInicial();
    esvaziarState(vazio);
    await carregarColecoes(vazio, leitor({ viagens: erro }));
    expect(vazio.viagens).toEqual([]);
  });

  it.each([
    ['an error', erro],
    ['no rows', success([])],
  ])('offers the default fourteen categories when cat_despesas answers %s', async (_caso, resposta) => {
    const alvo = conteudoInicial();
    alvo.catDespesas = [];
    await carregarColecoes(alvo, leitor({ cat_despesas: resposta }));
    expect(alvo.catDespesas).toHaveLength(14);
    expect(alvo.catDespesas.every((c) => c.ativo && c.id === undefined)).toBe(true);
    expect(alvo.catDespesas.filter((c) => c.nota === 'sim')).toHaveLength(10);
    expect(alvo.catDespesas.filter((c) => c.nota === 'nao').map((c) => c.nome))
      .toEqual(['Avaria', 'Quebra', 'Diferença de frete', 'Tx Transf./Saque']);
    alvo.catDespesas[0].ativo = false;
    expect(CATEGORIAS_PADRAO[0].ativo).toBe(true);
  });

  it('fails the whole load on a row that cannot be mapped; earlier collections stay replaced', async () => {
    const alvo = conteudoInicial();
    const r = await carregarColecoes(alvo, leitor({ motoristas: success([{ id: 'm1', nome: 'Ana' }, null]) }));
    expect(r).toMatchObject({ ok: false, motivo: 'falha', colecao: 'motoristas' });
    expect(alvo.contratantes.map((c) => c.nome)).toEqual(['Cliente A']);
    expect(alvo.motoristas).toEqual(conteudoInicial().motoristas);
    expect(alvo.viagens.map((v) => v.id)).toEqual(conteudoInicial().viagens.map((v) => v.id));
  });

  it.each<[string, Respostas]>([
    ['a thrown read', { empresas: () => Promise.reject(new TypeError('Failed to fetch')) }],
    ['an answer without rows', { empresas: success(null) }],
    ['a row that is not an object', { empresas: success([{ id: 'e1', nome: 'X' }, 'e2']) }],
  ])('fails the load on %s', async (_caso, respostas) => {
    const r = await carregarColecoes(conteudoInicial(), leitor(respostas));
    expect(r).toMatchObject({ ok: false, motivo: 'falha', colecao: 'empresas' });
  });

  it('does not report a rejection of a read left unawaited after an earlier failure', async () => {
    const r = await carregarColecoes(conteudoInicial(), leitor({
      locais_coleta: success([7]),
      viagens: () => Promise.reject(new Error('late')),
    }));
    expect(r).toMatchObject({ ok: false, colecao: 'locaisColeta' });
  });

  it('stops applying once the load is no longer current', async () => {
    const alvo: State = conteudoInicial();
    let vigente = true;
    const r = await carregarColecoes(alvo, leitor({
      contratantes: async () => {
        vigente = false; // e.g. a sign-out while the reads run
        return success(LINHAS.contratantes);
      },
    }), { vigente: () => vigente });
    expect(r).toMatchObject({ ok: false, motivo: 'descartada' });
    expect(alvo.contratantes).toEqual(conteudoInicial().contratantes);
  });
});
