process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { categoriasPadrao } from './categorias.ts';
import type { DespesaExtra } from './despesa.ts';
import {
  configuracaoForm, dataCampoAbertura, datasDespesa, exigeNotaAoSalvar, exigeNotaNoForm, grupoCategoria,
  idLocalDespesa, linhaDespesa, listaDespesas, precoPorLitro, toastDespesaSalva, valoresEdicaoDespesa,
  type FormDespesa,
} from './despesa-regras.ts';
import { viagemVazia } from '../trips/viagem.ts';

const CATEGORIAS = categoriasPadrao();
const AGORA = new Date(2026, 2, 5, 14, 7);
const VIAGEM = { id: 'VG-0100', empresaId: 'e-1' };

const FORM: FormDespesa = {
  cat: 'Abastecimento', data: '', valor: '', qtd: '', preco: '', km: '', posto: '', tanqueCheio: false,
  valorManut: '', oficina: '', servico: '', valorSimples: '', desc: '',
};

function despesa(campos: Partial<DespesaExtra>): DespesaExtra {
  return {
    id: 'd1', cat: 'Pedágio', dataFormatada: null, data: null, valor: null, qtd: null, preco: null, km: null,
    posto: null, tanqueCheio: null, fotoNF: null, oficina: null, servico: null, desc: null, ...campos,
  };
}

describe('category groups and the invoice demand', () => {
  it.each([
    ['Abastecimento', 'combustivel'], ['ARLA', 'combustivel'], ['Manutenção', 'manutencao'], ['Peças', 'manutencao'],
    ['Peças + M.O.', 'manutencao'], ['Outros', 'descricao'], ['Avaria', 'descricao'], ['Quebra', 'descricao'],
    ['Diferença de frete', 'descricao'], ['Tx Transf./Saque', 'descricao'], ['Pedágio', 'simples'],
    ['Balança', 'simples'], ['abastecimento', 'simples'],
  ])('%s is %s', (nome, grupo) => {
    expect(grupoCategoria(nome)).toBe(grupo);
  });

  it.each([
    // category, exemption → form shows the demand, save demands a photo
    ['Pedágio', false, true, true],
    ['Pedágio', true, true, false],
    ['Avaria', false, false, false],
    ['Balança', false, false, true],
    ['Balança', true, false, false],
  ])('%s with exemption %s: form %s, save %s', (cat, dispensa, form, salvar) => {
    expect(exigeNotaNoForm(cat, CATEGORIAS)).toBe(form);
    expect(exigeNotaAoSalvar(cat, CATEGORIAS, dispensa)).toBe(salvar);
  });

  it('reconfigures the form per category', () => {
    expect(configuracaoForm('Abastecimento', CATEGORIAS)).toMatchObject({
      secaoCombustivel: true, secaoSimples: false, posto: true, tanqueCheio: true, secaoNota: true, avisoNota: true,
      rotulos: { litros: 'Litros (diesel)', preco: 'R$/litro', posto: 'Posto' },
    });
    expect(configuracaoForm('ARLA', CATEGORIAS)).toMatchObject({ tanqueCheio: false, rotulos: { litros: 'Litros (ARLA)', posto: 'Fornecedor' } });
    expect(configuracaoForm('Manutenção', CATEGORIAS)).toMatchObject({ secaoManutencao: true, secaoNota: false, avisoNota: true, posto: false });
    expect(configuracaoForm('Quebra', CATEGORIAS)).toMatchObject({ secaoSimples: true, descricao: true, secaoNota: false, avisoNota: false });
    expect(configuracaoForm('Balança', CATEGORIAS)).toMatchObject({ secaoSimples: true, descricao: false, secaoNota: false, rotulos: null });
  });
});

describe('price per litre and dates', () => {
  it.each([
    ['100', '589', '5.890'],
    ['3', '10', '3.333'],
    ['0', '589', ''],
    ['100', '', ''],
    ['abc', '589', ''],
  ])('%s L for %s gives "%s"', (litros, total, preco) => {
    expect(precoPorLitro(litros, total)).toBe(preco);
  });

  it('dates the expense from the field, else today, with the local time', () => {
    expect(datasDespesa('2026-03-05', new Date(2026, 5, 1, 9, 3))).toEqual({ dataFormatada: '05/03/2026', data: '05/03/2026 09:03' });
    expect(datasDespesa('', AGORA)).toEqual({ dataFormatada: '05/03/2026', data: '05/03/2026 14:07' });
    // 22:30 local on 5 March is already 6 March in UTC: the field opens on the local day
    expect(dataCampoAbertura(new Date(2026, 2, 5, 22, 30))).toBe('2026-03-05');
  });
});

describe('the row per group', () => {
  function linha(form: Partial<FormDespesa>) {
    const r = linhaDespesa({ ...FORM, ...form }, VIAGEM, AGORA);
    if (r.erro !== null) throw new Error(r.erro);
    return r.linha;
  }

  it('writes a fuel fill, with the full-tank mark for "Abastecimento" only', () => {
    expect(linha({ valor: '589', qtd: '100', preco: '5.890', km: '125400.9', posto: '  Posto Sol ' })).toEqual({
      cat: 'Abastecimento', data_formatada: '05/03/2026', data: '05/03/2026 14:07', valor: 589, qtd: 100, preco: 5.89,
      km: 125400, posto: 'Posto Sol', tanque_cheio: false, viagem_id: 'VG-0100', empresa_id: 'e-1',
    });
    const arla = linha({ cat: 'ARLA', valor: '90', qtd: 'x', km: '0', tanqueCheio: true });
    expect(arla).toMatchObject({ qtd: 0, preco: 0, km: null, posto: null });
    expect(arla).not.toHaveProperty('tanque_cheio');
  });

  it('writes the maintenance, description and simple columns', () => {
    expect(linha({ cat: 'Peças', valorManut: '80', oficina: ' Oficina Z ', servico: '' })).toMatchObject({ valor: 80, oficina: 'Oficina Z', servico: null });
    expect(linha({ cat: 'Avaria', valorSimples: '150', desc: ' Lona ' })).toMatchObject({ valor: 150, posto: null, descricao: 'Lona' });
    expect(linha({ cat: 'Pedágio', valorSimples: '22.5', desc: 'ignored' })).toMatchObject({ valor: 22.5, posto: null, descricao: null });
  });

  it.each([
    ['Abastecimento', { valor: '' }],
    ['Abastecimento', { valor: '0' }],
    ['Manutenção', { valor: '100', valorManut: '-5' }],
    ['Pedágio', { valorSimples: 'abc' }],
  ])('refuses %s without a positive value %j', (cat, campos) => {
    expect(linhaDespesa({ ...FORM, cat, ...campos }, VIAGEM, AGORA)).toEqual({ erro: 'Informe o valor' });
  });

  it('names a pending expense and the toasts', () => {
    expect(idLocalDespesa(1772730420000, () => 0.999)).toBe('local-1772730420000-zzzzzzzz');
    expect(idLocalDespesa(1, Math.random)).toMatch(/^local-1-[a-z0-9]{8}$/);
    expect(toastDespesaSalva('nova', 589)).toBe('Despesa lançada: R$ 589,00');
    expect(toastDespesaSalva('edicao', 1234.5)).toBe('Despesa atualizada: R$ 1.234,50');
  });
});

describe('editing and the list', () => {
  it('loads a maintenance expense into its fields with its photo, and its date back into the field', () => {
    const e = valoresEdicaoDespesa(despesa({ cat: 'Peças', valor: 80, oficina: 'Oficina Z', servico: 'Freio', fotoNF: 'VG-0100/nf-1.jpg', dataFormatada: '05/03/2026' }));
    expect(e).toEqual({
      cat: 'Peças', data: '2026-03-05', grupo: 'manutencao',
      campos: { valorManut: '80', oficina: 'Oficina Z', servico: 'Freio' },
      fotoManutencao: 'VG-0100/nf-1.jpg', fotoNota: null,
    });
  });

  it('loads a description, a fuel fill and a date without "/"', () => {
    expect(valoresEdicaoDespesa(despesa({ cat: 'Avaria', valor: 150, desc: 'Lona', data: '05/03/2026 14:07', fotoNF: 'p.jpg' })))
      .toMatchObject({ data: '2026-03-05', campos: { valorSimples: '150', desc: 'Lona' }, fotoNota: 'p.jpg', fotoManutencao: null });
    expect(valoresEdicaoDespesa(despesa({ cat: 'Abastecimento', valor: 589, qtd: 100, tanqueCheio: true, data: 'ontem' })))
      .toMatchObject({ data: null, campos: { valor: '589', qtd: '100', preco: '', km: '', posto: '', tanqueCheio: true } });
  });

  it('lists the legacy columns above 0 first, then the records with their details and buttons', () => {
    const v = viagemVazia('VG-0100', {
      status: 'Em rota', diesel: 0, pedagio: 220,
      despesasExtras: [
        despesa({ cat: 'Abastecimento', qtd: 100, preco: 5.89, valor: 589, km: 125400, fotoNF: 'x.jpg', dataFormatada: '05/03/2026' }),
        despesa({ id: 'local-1-abc', cat: 'Manutenção', valor: 80, servico: 'Freio', _pendente: true }),
        despesa({ cat: 'Peças', valor: 40, oficina: 'Oficina Z' }),
      ],
    });
    const l = listaDespesas(v);
    expect(l.linhas.map((x) => [x.data, x.categoria, x.detalhes, x.local, x.km, x.valor])).toEqual([
      ['na criação', 'Pedágio', '—', '—', '—', 'R$ 220,00'],
      ['05/03/2026', 'Abastecimento', '100.0L × R$5.890', '—', '125400 km', 'R$ 589,00'],
      ['', 'Manutenção', 'Freio', '—', '—', 'R$ 80,00'],
      ['', 'Peças', '—', '—', '—', 'R$ 40,00'],
    ]);
    expect(l.linhas.map((x) => [x.indice, x.pendente, x.verNF, x.editar, x.remover])).toEqual([
      [null, false, false, false, false],
      [0, false, true, true, true],
      [1, true, false, false, true],
      [2, false, false, true, true],
    ]);
    expect(l).toMatchObject({ totalGeral: 'R$ 929,00', totalBase: 'R$ 220,00', countExtras: 3, totalExtras: 'R$ 709,00' });
    expect(listaDespesas({ ...v, status: 'Entregue' }).linhas.some((x) => x.editar)).toBe(false);
  });
});
