process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { RowMappingError } from '../core/linha.ts';
import { corDoPerfil, perfilAtualDeLinha, perfilDeLinha, rotuloMenuDoPerfil } from './perfil.ts';

const linha = {
  id: 'u1', usuario: 'joao.silva', nome: 'João Silva', perfil: 'motorista', status: 'ativo', empresa_id: 'e1',
  filial_id: null, dispensa_foto: null, aceite_rastreio_em: '2026-03-01T10:00:00+00:00',
  criado_em: '2026-02-01T02:30:00+00:00', vinculo_motorista_id: 'm1',
};

describe('perfis rows', () => {
  it('makes the signed-in profile, an empty photo exemption counting as false', () => {
    expect(perfilAtualDeLinha(linha)).toEqual({
      tipo: 'motorista', nome: 'João Silva', empresaId: 'e1', filialId: null, dispensaFoto: false,
      aceiteRastreio: '2026-03-01T10:00:00+00:00',
    });
    expect(perfilAtualDeLinha({ ...linha, dispensa_foto: true, aceite_rastreio_em: undefined }))
      .toMatchObject({ dispensaFoto: true, aceiteRastreio: null });
  });

  it('makes the account record with the local creation date', () => {
    expect(perfilDeLinha(linha)).toEqual({
      id: 'u1', perfil: 'motorista', usuario: 'joao.silva', nome: 'João Silva', status: 'ativo', empresaId: 'e1',
      filialId: null, dispensaFoto: false, criadoEm: '31/01/2026',
    });
    expect(perfilDeLinha({ ...linha, criado_em: null }).criadoEm).toBe('--');
    expect(() => perfilDeLinha([linha])).toThrow(RowMappingError);
  });
});

describe('kind labels', () => {
  it('colours each kind, blue for anything else', () => {
    expect(['moderador', 'empresa', 'motorista', 'filial', 'visitante', null].map(corDoPerfil))
      .toEqual(['#2563EB', '#10B981', '#F59E0B', '#7C3AED', '#2563EB', '#2563EB']);
  });

  it('labels the user menu, an unknown kind as its raw text in grey', () => {
    expect(rotuloMenuDoPerfil('empresa')).toEqual({ texto: 'Empresa — Acesso operacional', cor: '#059669' });
    expect(rotuloMenuDoPerfil('motorista')).toEqual({ texto: 'Motorista', cor: '#D97706' });
    expect(rotuloMenuDoPerfil('visitante')).toEqual({ texto: 'visitante', cor: '#6B7280' });
  });
});
