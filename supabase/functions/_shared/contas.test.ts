import { describe, expect, it } from 'vitest';
import { MSG, motivoSemPermissao, validarCriacao, validarEdicao, validarSenha, validarUsuario, type PerfilConta } from './contas.ts';

const EMP_A = '11111111-1111-4111-8111-111111111111';
const EMP_B = '22222222-2222-4222-8222-222222222222';
const FILIAL = '33333333-3333-4333-8333-333333333333';
const MOTORISTA = '44444444-4444-4444-8444-444444444444';

const perfil = (p: Partial<PerfilConta>): PerfilConta => ({
  id: '55555555-5555-4555-8555-555555555555',
  usuario: 'quem',
  nome: 'Quem',
  perfil: 'moderador',
  status: 'ativo',
  empresa_id: null,
  filial_id: null,
  dispensa_foto: false,
  vinculo_motorista_id: null,
  ...p,
});
const moderador = perfil({});
const escritorioA = perfil({ perfil: 'empresa', empresa_id: EMP_A });

describe('validarUsuario', () => {
  it.each([
    ['joao.silva', true],
    ['a', true],
    ['m-01_x', true],
    ['x'.repeat(60), true],
    ['x'.repeat(61), false],
    ['joão', false],
    ['joao silva', false],
    ['Joao', false],
    ['joao@empresa', false],
    ['', false],
  ])('%s → %s', (u, ok) => {
    expect(validarUsuario(u)).toBe(ok ? null : MSG.usuarioInvalido);
  });
});

describe('validarSenha', () => {
  it.each([
    ['abc', MSG.senhaCurta],
    ['abcd', null],
    ['x'.repeat(72), null],
    ['x'.repeat(73), MSG.senhaLonga],
    ['ç'.repeat(37), MSG.senhaLonga], // 74 bytes: bcrypt counts bytes
  ])('%s', (s, esperado) => {
    expect(validarSenha(s)).toBe(esperado);
  });
});

describe('validarCriacao', () => {
  const base = { usuario: 'novo', senha: '1234', nome: 'Novo', perfil: 'motorista', empresa_id: EMP_A, filial_id: '', vinculo_motorista_id: '', dispensa_foto: false };

  it.each<[string, PerfilConta, Record<string, unknown>, string]>([
    // the app's own order: names, password, company, branch
    ['names before the password', moderador, { nome: '', senha: '1' }, MSG.preencha],
    ['password before the company', moderador, { senha: '12', empresa_id: '' }, MSG.senhaCurta],
    ['company before the branch', moderador, { perfil: 'filial', empresa_id: '' }, MSG.selecioneEmpresa],
    ['a branch account without a branch', moderador, { perfil: 'filial' }, MSG.selecioneFilial],
    ['a user name format before the password', moderador, { usuario: 'a b', senha: '1' }, MSG.usuarioInvalido],
    ['an unknown kind', moderador, { perfil: 'admin' }, MSG.perfilInvalido],
    ['an office creating a moderador', escritorioA, { perfil: 'moderador', empresa_id: '' }, MSG.moderador],
    ['an office naming another company', escritorioA, { empresa_id: EMP_B }, MSG.outraEmpresa],
    ['a company id that is not an id', moderador, { empresa_id: 'x' }, MSG.empresaNaoEncontrada],
    ['a branch id that is not an id', moderador, { perfil: 'filial', filial_id: "1' or '1'='1" }, MSG.filialForaDaEmpresa],
    ['a driver link that is not an id', moderador, { vinculo_motorista_id: 'x' }, MSG.motoristaForaDaEmpresa],
  ])('%s', (_n, chamador, extra, msg) => {
    const r = validarCriacao(chamador, { ...base, ...extra });
    expect(r.ok ? null : r.resposta.corpo).toEqual({ error: msg });
  });

  it("fills an office's company, trims and lower-cases, and keeps the driver link only for drivers", () => {
    const r = validarCriacao(escritorioA, { ...base, usuario: ' Joao.Silva ', nome: ' João ', senha: ' abcd ', empresa_id: '', vinculo_motorista_id: MOTORISTA, dispensa_foto: true });
    expect(r).toEqual({
      ok: true,
      valor: { usuario: 'joao.silva', nome: 'João', senha: 'abcd', perfil: 'motorista', empresa_id: EMP_A, filial_id: null, vinculo_motorista_id: MOTORISTA, dispensa_foto: true },
    });
    const e = validarCriacao(escritorioA, { ...base, perfil: 'empresa', empresa_id: '', vinculo_motorista_id: MOTORISTA });
    expect(e.ok && e.valor.vinculo_motorista_id).toBeNull();
  });

  it('lets a moderador create a moderador without a company', () => {
    const r = validarCriacao(moderador, { ...base, perfil: 'moderador', empresa_id: '' });
    expect(r.ok && r.valor.empresa_id).toBeNull();
  });

  it('keeps a branch of the given company for a branch account', () => {
    const r = validarCriacao(moderador, { ...base, perfil: 'filial', filial_id: FILIAL });
    expect(r.ok && [r.valor.empresa_id, r.valor.filial_id]).toEqual([EMP_A, FILIAL]);
  });
});

describe('motivoSemPermissao', () => {
  it.each<[string, PerfilConta, Pick<PerfilConta, 'perfil' | 'empresa_id'>, string | null]>([
    ['a moderador, any account', moderador, { perfil: 'moderador', empresa_id: null }, null],
    ['an office, its own driver', escritorioA, { perfil: 'motorista', empresa_id: EMP_A }, null],
    ['an office, a moderador of its company', escritorioA, { perfil: 'moderador', empresa_id: EMP_A }, MSG.moderador],
    ['an office, another company', escritorioA, { perfil: 'filial', empresa_id: EMP_B }, MSG.outraEmpresa],
    ['an office, an account without a company', escritorioA, { perfil: 'empresa', empresa_id: null }, MSG.outraEmpresa],
    ['a branch account', perfil({ perfil: 'filial', empresa_id: EMP_A }), { perfil: 'motorista', empresa_id: EMP_A }, MSG.semPermissao],
  ])('%s', (_n, chamador, alvo, esperado) => {
    expect(motivoSemPermissao(chamador, alvo)).toBe(esperado);
  });
});

describe('validarEdicao', () => {
  const alvo = perfil({ id: '66666666-6666-4666-8666-666666666666', perfil: 'motorista', empresa_id: EMP_A, dispensa_foto: true, status: 'inativo' });
  const base = { perfil_id: alvo.id, novo_usuario: 'alvo', nova_senha: '', nome: 'Alvo', status: 'ativo', dispensa_foto: false };

  it.each<[string, PerfilConta, Record<string, unknown>, string]>([
    ['a short new password', moderador, { nova_senha: 'abc' }, MSG.senhaCurta],
    ['an unknown status', moderador, { status: 'suspenso' }, MSG.statusInvalido],
    ['an empty name', moderador, { nome: '' }, MSG.preencha],
    ['the caller making itself inactive', moderador, { perfil_id: moderador.id, status: 'inativo' }, MSG.desativarPropria],
  ])('%s', (_n, chamador, extra, msg) => {
    const atual = extra.perfil_id === moderador.id ? moderador : alvo;
    const r = validarEdicao(chamador, atual, { ...base, ...extra });
    expect(r.ok ? null : r.resposta.corpo).toEqual({ error: msg });
  });

  it('keeps the password, the status and the exemption that are not sent', () => {
    const r = validarEdicao(moderador, alvo, { perfil_id: alvo.id, novo_usuario: 'alvo', nome: 'Alvo', nova_senha: '   ' });
    expect(r).toEqual({ ok: true, valor: { usuario: 'alvo', nome: 'Alvo', senha: '', status: 'inativo', dispensa_foto: true } });
  });
});
