process.env.TZ = 'America/Sao_Paulo';

import { describe, expect, it } from 'vitest';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import type { Motorista } from './motorista.ts';
import {
  cardMotorista, enderecoMotorista, estrelasDe, iniciaisAvatar, isCNHVencida, linhaHistorico, linhaMotorista,
  motCalcEstrelas, motCalcStats, motNotaNumerica, notaDe, perfilMotorista, pillMotorista, type FormMotorista,
} from './motorista-stats.ts';

const NOME = 'Ana de Lima';

function motorista(campos: Partial<Motorista> = {}): Motorista {
  return {
    id: 'm-1', nome: NOME, cpf: '123', cnh: '456', cat: 'E', tel: '(66) 99999-0000', venc: '2030-01-01', banco: null,
    conta: null, comissaoPct: 12, verWhatsApp: false, veiculoPlaca: null, empresaId: 'e-1', filialId: null, rua: null,
    numero: null, complemento: null, bairro: null, cidade: null, uf: null, cep: null, status: 'Disponível', ...campos,
  };
}

function viagem(id: string, campos: Partial<Viagem>): Viagem {
  return viagemVazia(id, { motorista: NOME, ...campos });
}

const QUATRO = [
  viagem('VG-4', { status: 'Em rota', kmInicial: 5000, kmFinal: null }),
  viagem('VG-3', { status: 'Entregue', kmInicial: 1000, kmFinal: 2270, origem: 'Sorriso, MT', destino: 'Paranaguá, PR', saida: '2026-03-21', freteBruto: 4200, comissao: 504 }),
  viagem('VG-2', { status: 'Entregue', kmInicial: 100, kmFinal: 1100, freteBruto: null, valor: 2553.5 }),
  viagem('VG-1', { status: 'Entregue', kmInicial: 0, kmFinal: 900 }),
  viagem('VG-0', { motorista: 'ana de lima', status: 'Atraso', kmInicial: 1, kmFinal: 9 }),
];

describe('driver statistics and rating', () => {
  it('counts four trips with three delivered: 75 %, four stars, 3.8', () => {
    expect(motCalcStats(NOME, QUATRO)).toEqual({ total: 4, km: 2270, entregues: 3, atrasadas: 0, prazoPct: 75 });
    expect(motCalcEstrelas(NOME, QUATRO)).toBe('★★★★☆');
    expect(motNotaNumerica(NOME, QUATRO)).toBe(3.8);
    const p = perfilMotorista(motorista(), QUATRO, Date.UTC(2026, 2, 5));
    expect(p.notaTexto).toBe('3.8 / 5.0');
    expect(p.estrelas.filter((c) => c === '#F59E0B')).toHaveLength(4);
  });

  it.each([
    [49, 2.5, '★★☆☆☆'],
    [51, 2.5, '★★★☆☆'],
    [65, 3.3, '★★★☆☆'],
    [75, 3.8, '★★★★☆'],
    [10, 1, '★☆☆☆☆'],
    [0, 1, '★☆☆☆☆'],
    [100, 5, '★★★★★'],
  ])('prazoPct %i rates %s and %s', (prazoPct, nota, estrelas) => {
    const s = { total: 10, km: 0, entregues: 0, atrasadas: 0, prazoPct };
    expect(notaDe(s)).toBe(nota);
    expect(estrelasDe(s)).toBe(estrelas);
  });

  it('rounds the listed quotients one tenth below decimal half-up, by their double value', () => {
    const abaixo = [23, 29, 33, 39, 41, 43, 51, 53, 61, 63, 71, 73, 81, 87, 91, 97];
    for (let p = 20; p <= 100; p++) {
      const decimal = Math.floor(p / 2 + 0.5) / 10; // p ÷ 20 rounded half up on its decimal value
      const esperado = abaixo.includes(p) ? Math.round((decimal - 0.1) * 10) / 10 : decimal;
      expect(notaDe({ total: 1, km: 0, entregues: 0, atrasadas: 0, prazoPct: p })).toBe(esperado);
    }
  });

  it('rates a driver without trips 5.0 with full bars of punctuality and no occurrences', () => {
    const m = motorista();
    expect(cardMotorista(m, [], 0)).toMatchObject({ resumo: '0 viagens · 0 km', estrelas: '★★★★★', iniciais: 'Ad' });
    const p = perfilMotorista(m, [], Date.UTC(2026, 2, 5));
    expect(p).toMatchObject({ nota: 5, notaTexto: '5.0 / 5.0', contagem: '0 viagens', historico: [] });
    expect(p.estrelas).toEqual(Array(5).fill('#F59E0B'));
    expect(p.tiles.map((t) => [t.rotulo, t.valor, t.cor])).toEqual([
      ['Viagens', '0', '#2563EB'], ['KM rodados', '0 km', '#10B981'], ['No prazo', '100%', '#10B981'], ['Atraso', '0%', '#6B7280'],
    ]);
    expect(p.barras.map((b) => [b.rotulo, b.texto])).toEqual([
      ['Pontualidade', '100%'], ['Viagens entregues', '0%'], ['Sem ocorrências', '100%'],
    ]);
  });

  it('shows the late share and the bars of a driver with late trips', () => {
    const viagens = [
      viagem('VG-3', { status: 'Atraso' }), viagem('VG-2', { status: 'Entregue' }), viagem('VG-1', { status: 'Em rota' }),
    ];
    const p = perfilMotorista(motorista(), viagens, 0);
    expect(p.tiles.slice(2).map((t) => [t.valor, t.cor])).toEqual([['33%', '#F59E0B'], ['33%', '#EF4444']]);
    expect(p.barras.map((b) => b.valor)).toEqual([33, 33, 67]);
  });
});

describe('licence expiry', () => {
  it.each([
    ['2026-03-05', new Date(2026, 2, 4, 20, 59), false],
    ['2026-03-05', new Date(2026, 2, 4, 21, 1), true],
    ['2026-03-05', Date.UTC(2026, 2, 5), false],
    ['2026-03-05', Date.UTC(2026, 2, 5) + 1, true],
    ['', Date.UTC(2099, 0, 1), false],
    [null, Date.UTC(2099, 0, 1), false],
  ])('%s at %s is expired: %s', (venc, agora, vencida) => {
    expect(isCNHVencida(venc, agora)).toBe(vencida);
  });

  it('shows an expired licence in the pill and the expiry box, an empty one as "--" in green', () => {
    const agora = Date.UTC(2026, 2, 5, 12);
    expect(pillMotorista(motorista({ venc: '2026-03-05', status: 'Em viagem' }), agora)).toEqual({ texto: 'CNH vencida', cor: '#EF4444' });
    expect(pillMotorista(motorista({ status: 'Em viagem' }), agora)).toEqual({ texto: 'Em viagem', cor: '#2563EB' });
    expect(pillMotorista(motorista({ status: 'Férias' }), agora)).toEqual({ texto: 'Férias', cor: '#9CA3AF' });
    expect(perfilMotorista(motorista({ venc: '2026-03-05' }), [], agora).venc).toEqual({ texto: '05/03/2026', cor: '#EF4444' });
    expect(perfilMotorista(motorista({ venc: null }), [], agora).venc).toEqual({ texto: '--', cor: '#10B981' });
  });
});

describe('profile texts', () => {
  it('writes the history rows with the short reais form and a no-break space', () => {
    expect(linhaHistorico(QUATRO[1])).toEqual({
      id: 'VG-3', status: 'Entregue', corStatus: '#10B981', rota: 'Sorriso → Paranaguá',
      saidaKm: '2026-03-21 · 1.270 km', bruto: 'R$\u00A04.200', comissao: 'R$ 504,00',
    });
    expect(linhaHistorico(QUATRO[2]).bruto).toBe('R$\u00A02.553,5');
    expect(linhaHistorico(QUATRO[0])).toMatchObject({ corStatus: '#2563EB', saidaKm: ' · —', bruto: 'R$\u00A00' });
    expect(perfilMotorista(motorista(), QUATRO, 0).historico.map((h) => h.id)).toEqual(['VG-4', 'VG-3', 'VG-2', 'VG-1']);
  });

  it.each([
    [{ rua: 'Rua A', numero: '10', complemento: 'Apto 2', bairro: 'Centro', cidade: 'Sorriso', uf: 'MT', cep: '78890-000' }, 'Rua A, 10 Apto 2 · Centro · Sorriso/MT · CEP 78890-000'],
    [{ numero: '10', cidade: 'Sorriso' }, 'Sorriso'],
    [{ uf: 'MT', cep: '78890-000' }, 'CEP 78890-000'],
    [{ rua: ' ', uf: 'MT' }, null],
  ])('joins the address %j', (partes, texto) => {
    expect(enderecoMotorista(motorista(partes))).toBe(texto);
  });

  it.each([
    ['Ana de Lima', 'Ad'],
    ['  Rui  Sá Campos', 'RS'],
    ['Ítalo', 'Í'],
    ['', ''],
  ])('takes the initials of "%s"', (nome, iniciais) => {
    expect(iniciaisAvatar(nome)).toBe(iniciais);
  });
});

describe('the driver row', () => {
  const FORM: FormMotorista = {
    nome: '  Ana de Lima ', empresa: 'e-x', filial: '', cpf: ' 123 ', cnh: '', cat: 'E', tel: '', venc: '', banco: '', conta: '',
    comissaoPct: '', verWhatsApp: false, veiculoPlaca: '', rua: '', numero: '', complemento: '', bairro: '', cidade: '', uf: '', cep: '',
  };
  const EMPRESA = { tipo: 'empresa', empresaId: 'e-1' };

  it.each([['', 12], ['0', 12], ['abc', 12], ['10.5', 10.5]])('stores the commission "%s" as %s', (pct, esperado) => {
    const r = linhaMotorista({ ...FORM, comissaoPct: pct }, EMPRESA);
    expect(r.erro === null && r.linha.comissao_pct).toBe(esperado);
  });

  it('trims the name only, and takes the company by profile kind', () => {
    const r = linhaMotorista(FORM, EMPRESA);
    expect(r.erro === null && r.linha).toMatchObject({ nome: 'Ana de Lima', cpf: ' 123 ', empresa_id: 'e-1', filial_id: null, venc: null });
    const mod = linhaMotorista(FORM, { tipo: 'moderador', empresaId: null });
    expect(mod.erro === null && mod.linha.empresa_id).toBe('e-x');
    expect(linhaMotorista({ ...FORM, empresa: '' }, { tipo: 'moderador', empresaId: 'e-1' })).toEqual({ erro: 'Selecione a empresa' });
    expect(linhaMotorista({ ...FORM, nome: ' ' }, EMPRESA)).toEqual({ erro: 'Informe o nome do motorista' });
  });
});
