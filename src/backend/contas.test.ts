import { describe, expect, it } from 'vitest';
import {
  corpoCriarUsuario,
  corpoEditarUsuario,
  perguntaExclusaoLogin,
  textoContagem,
  validarEdicaoLogin,
  validarNovoLogin,
  type CamposLogin,
} from './contas.ts';

const campos = (mudar: Partial<CamposLogin> = {}): CamposLogin => ({
  usuario: 'joao.silva',
  nome: 'João Silva',
  senha: 'abcd',
  senha2: 'abcd',
  perfil: 'motorista',
  empresaId: 'emp-1',
  filialId: 'fil-1',
  motoristaId: 'mot-1',
  status: 'inativo',
  dispensaFoto: true,
  ...mudar,
});

describe('textoContagem', () => {
  it.each([
    ['moderador', 1, '1 cadastrado'],
    ['empresa', 2, '2 cadastrados'],
    ['filial', 0, '0 cadastradas'],
    ['filial', 1, '1 cadastrada'],
    ['motorista', 1, '1 motorista'],
    ['motorista', 3, '3 motoristas'],
  ] as const)('%s × %i → %s', (tipo, n, texto) => {
    expect(textoContagem(tipo, n)).toBe(texto);
  });
});

describe('validarNovoLogin', () => {
  it.each([
    ['user name empty', campos({ usuario: '' }), true, 'Preencha usuário e nome'],
    ['name empty before a short password', campos({ nome: '', senha: 'a' }), true, 'Preencha usuário e nome'],
    ['password of 3', campos({ senha: 'abc', senha2: 'abc' }), true, 'Senha precisa ter pelo menos 4 caracteres'],
    ['short before differing', campos({ senha: 'abc', senha2: 'x' }), true, 'Senha precisa ter pelo menos 4 caracteres'],
    ['differing', campos({ senha2: 'abce' }), true, 'As senhas não coincidem'],
    ['moderador, driver without company', campos({ empresaId: '' }), true, 'Selecione a empresa'],
    ['company checked before branch', campos({ perfil: 'filial', empresaId: '', filialId: '' }), true, 'Selecione a empresa'],
    ['branch kind without branch', campos({ perfil: 'filial', filialId: '' }), true, 'Selecione a filial'],
    ['office: no company needed', campos({ empresaId: '' }), false, null],
    ['office: branch still needed', campos({ perfil: 'filial', empresaId: '', filialId: '' }), false, 'Selecione a filial'],
    ['moderador account needs no company', campos({ perfil: 'moderador', empresaId: '' }), true, null],
    ['all filled', campos(), true, null],
  ])('%s', (_caso, c, moderador, msg) => {
    expect(validarNovoLogin(c, moderador)).toBe(msg);
  });
});

describe('validarEdicaoLogin', () => {
  it.each([
    ['both passwords empty keep the password', campos({ senha: '', senha2: '' }), null],
    ['only the confirmation typed', campos({ senha: '', senha2: 'abcd' }), 'Senha precisa ter pelo menos 4 caracteres'],
    ['differing', campos({ senha: 'abcd', senha2: 'abcx' }), 'As senhas não coincidem'],
    ['name empty', campos({ nome: '' }), 'Preencha usuário e nome'],
    ['new password', campos(), null],
  ])('%s', (_caso, c, msg) => {
    expect(validarEdicaoLogin(c)).toBe(msg);
  });
});

describe('corpoCriarUsuario', () => {
  it('sends company, branch and driver only where they apply', () => {
    expect(corpoCriarUsuario(campos(), true)).toEqual({
      usuario: 'joao.silva', senha: 'abcd', nome: 'João Silva', perfil: 'motorista',
      empresa_id: 'emp-1', filial_id: '', vinculo_motorista_id: 'mot-1', dispensa_foto: true,
    });
    // an office: the server puts its own company in
    expect(corpoCriarUsuario(campos(), false).empresa_id).toBe('');
    // the kind switched away from driver drops the link that was chosen
    expect(corpoCriarUsuario(campos({ perfil: 'empresa' }), true)).toMatchObject({ empresa_id: 'emp-1', filial_id: '', vinculo_motorista_id: '' });
    expect(corpoCriarUsuario(campos({ perfil: 'filial' }), true)).toMatchObject({ filial_id: 'fil-1', vinculo_motorista_id: '' });
    expect(corpoCriarUsuario(campos({ perfil: 'moderador' }), true)).toMatchObject({ empresa_id: '', filial_id: '', vinculo_motorista_id: '' });
  });

  it('editing sends the status and an empty password as it is', () => {
    expect(corpoEditarUsuario('id-1', campos({ senha: '' }))).toEqual({
      perfil_id: 'id-1', novo_usuario: 'joao.silva', nova_senha: '', nome: 'João Silva', status: 'inativo', dispensa_foto: true,
    });
  });
});

it('perguntaExclusaoLogin', () => {
  expect(perguntaExclusaoLogin({ usuario: 'ana', nome: 'Ana Souza' })).toBe(
    'Excluir o login "ana" (Ana Souza)?\n\nIsso remove o acesso ao sistema permanentemente — não pode ser desfeito.',
  );
});
