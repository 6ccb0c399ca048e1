import { describe, expect, it } from 'vitest';
import { cidadeUf, linhaCadastro, perguntaExclusao, subtituloCadastro, valoresEdicao, type DefRegistro } from './cadastro-generico.ts';
import {
  DEF_CONTRATANTE, DEF_EMPRESA, DEF_FILIAL, DEF_FORNECEDOR, DEF_LOCAL_COLETA, DEF_LOCAL_ENTREGA,
} from './cadastros-simples.ts';

const EMPRESA = { tipo: 'empresa', empresaId: 'e-1' };
const MODERADOR = { tipo: 'moderador', empresaId: null };

/** Every element filled with "{id} " (trailing blank, to see that only the name is trimmed). */
function preenchido(def: DefRegistro): Record<string, string> {
  return Object.fromEntries(def.campos.map((c) => [c.id, c.tipo === 'select' ? c.opcoes![0].valor : ` ${c.id} `]));
}

describe('the row a save writes', () => {
  it.each([
    ['customers', DEF_CONTRATANTE, ['nome', 'cnpj', 'tipo', 'contato', 'tel', 'email', 'cidade', 'uf', 'obs']],
    ['pickup locations', DEF_LOCAL_COLETA, ['nome', 'tipo', 'cidade', 'uf', 'endereco', 'contato', 'horario', 'obs']],
    ['delivery locations', DEF_LOCAL_ENTREGA, ['nome', 'tipo', 'cidade', 'uf', 'endereco', 'contato', 'horario', 'obs']],
    ['suppliers', DEF_FORNECEDOR, ['nome', 'cnpj', 'tipo', 'contato', 'tel', 'email', 'cidade', 'uf', 'obs']],
    ['branches', DEF_FILIAL, ['nome', 'cnpj', 'telefone', 'endereco', 'cidade', 'uf', 'status', 'empresa_id']],
    ['companies', DEF_EMPRESA, ['nome', 'cnpj', 'status']],
  ])('%s: its columns, the name trimmed, the state code in upper case, the rest as typed', (_r, def, colunas) => {
    const r = linhaCadastro(def, preenchido(def), EMPRESA);
    if (r.erro !== null) throw new Error(r.erro);
    expect(Object.keys(r.linha).sort()).toEqual([...colunas].sort());
    const nome = def.campos.find((c) => c.tipo === 'nome')!;
    expect(r.linha.nome).toBe(nome.id);
    const uf = def.campos.find((c) => c.tipo === 'uf');
    if (uf) expect(r.linha.uf).toBe(` ${uf.id.toUpperCase()} `);
    const texto = def.campos.find((c) => c.tipo === 'texto')!;
    expect(r.linha[texto.coluna]).toBe(` ${texto.id} `);
  });

  it.each([
    [DEF_CONTRATANTE, 'Informe o nome ou razão social'],
    [DEF_LOCAL_COLETA, 'Informe o nome do local'],
    [DEF_LOCAL_ENTREGA, 'Informe o nome do local'],
    [DEF_FORNECEDOR, 'Informe o nome ou razão social'],
    [DEF_FILIAL, 'Informe o nome da filial'],
    [DEF_EMPRESA, 'Informe o nome da empresa'],
  ])('a blank name is refused with "%s"', (def, msg) => {
    const valores = preenchido(def);
    valores[def.campos.find((c) => c.tipo === 'nome')!.id] = '   ';
    expect(linhaCadastro(def, valores, EMPRESA)).toEqual({ erro: msg });
  });

  it('a branch takes the company from the select for a moderator only, and needs one', () => {
    const valores = { ...preenchido(DEF_FILIAL), 'fi-empresa': 'e-escolhida' };
    const comEmpresa = (p: { tipo: string; empresaId: string | null } | null) => {
      const r = linhaCadastro(DEF_FILIAL, valores, p);
      return r.erro ?? r.linha.empresa_id;
    };
    expect(comEmpresa(MODERADOR)).toBe('e-escolhida');
    expect(comEmpresa(EMPRESA)).toBe('e-1');
    expect(comEmpresa({ tipo: 'filial', empresaId: null })).toBe('Selecione a empresa');
    expect(comEmpresa(null)).toBe('Selecione a empresa');
    expect(linhaCadastro(DEF_FILIAL, { ...valores, 'fi-empresa': '' }, MODERADOR)).toEqual({ erro: 'Selecione a empresa' });
  });
});

describe('the edit', () => {
  it.each([
    [DEF_CONTRATANTE, 'ct-tipo', 'Empresa'],
    [DEF_LOCAL_COLETA, 'lc-tipo', 'Armazém'],
    [DEF_LOCAL_ENTREGA, 'le-tipo', 'Terminal'],
    [DEF_FORNECEDOR, 'fo-tipo', 'Posto de combustível'],
    [DEF_FILIAL, 'fi-status', 'ativo'],
    [DEF_EMPRESA, 'em-status', 'ativo'],
  ])('fills every element, an empty kind becoming its default (%#)', (def, select, padrao) => {
    const v = valoresEdicao(def, { nome: 'Alfa', cidade: null, tipo: '', status: null });
    expect(v[select]).toBe(padrao);
    expect(v[def.campos[0].id]).toBe('Alfa');
    expect(Object.keys(v)).toEqual(def.campos.map((c) => c.id));
    expect(Object.values(v).filter((x) => x !== '' && x !== 'Alfa' && x !== padrao)).toEqual([]);
  });

  it('reads fields whose column has another name (address, branch phone)', () => {
    expect(valoresEdicao(DEF_LOCAL_COLETA, { nome: 'A', end: 'Rua 1', tipo: 'Porto' })['lc-end']).toBe('Rua 1');
    expect(valoresEdicao(DEF_FILIAL, { nome: 'F', tel: '(62) 3333-0000' })['fi-tel']).toBe('(62) 3333-0000');
  });
});

describe('texts', () => {
  it.each([
    [DEF_CONTRATANTE, 'Excluir contratante "Alfa "Beta""?'],
    [DEF_LOCAL_ENTREGA, 'Excluir local "Alfa "Beta""?'],
    [DEF_FILIAL, 'Excluir filial "Alfa "Beta""?'],
    [DEF_EMPRESA, 'Excluir a empresa "Alfa "Beta""?\n\nSó é possível excluir se ela não tiver mais nenhum motorista, veículo, viagem ou conta de login vinculados.'],
  ])('delete question %#', (def, pergunta) => {
    expect(perguntaExclusao(def, 'Alfa "Beta"')).toBe(pergunta);
  });

  it.each([
    [DEF_FILIAL, 0, '0 cadastradas'],
    [DEF_FILIAL, 1, '1 cadastrada'],
    [DEF_EMPRESA, 3, '3 cadastradas'],
    [DEF_FORNECEDOR, 1, '1 cadastrados'],
    [DEF_CONTRATANTE, 0, '0 cadastrados'],
  ])('subtitle %#', (def, n, texto) => {
    expect(subtituloCadastro(def, n)).toBe(texto);
  });

  it.each([
    ['Sorriso', 'MT', 'Sorriso/MT'],
    ['Sorriso', '', 'Sorriso'],
    ['', 'MT', '--/MT'],
    [null, null, '--'],
  ])('city %s and state %s read %s', (cidade, uf, texto) => {
    expect(cidadeUf(cidade, uf)).toBe(texto);
  });
});
