import { describe, expect, it } from 'vitest';
import { calcTotalDespesas, freteLiquidoDaViagem } from '../trips/fechamento.ts';
import { emAndamento } from '../trips/viagem.ts';
import { conteudoInicial } from './conteudo-inicial.ts';

describe('start content', () => {
  it('holds the sample records of each collection', () => {
    const s = conteudoInicial();
    expect(s.viagens.map((v) => v.id)).toEqual(['VG-0096', 'VG-0095', 'VG-0094', 'VG-0093', 'VG-0092', 'VG-0091']);
    expect(new Set(s.viagens.map((v) => v.status))).toEqual(new Set(['Entregue', 'Em rota', 'Atraso']));
    expect(s.ocorrencias.map((o) => o.id)).toEqual(['OC-003', 'OC-002', 'OC-001']);
    expect(s.motoristas).toHaveLength(6);
    expect(s.motoristas.every((m) => m.comissaoPct === 12 && m.cnh && m.cat && m.venc)).toBe(true);
    expect(new Set(s.veiculos.map((v) => v.tipo))).toEqual(new Set(['Carreta', 'Bitrem', 'Truck']));
    expect([s.contratantes.length, s.locaisColeta.length, s.locaisEntrega.length, s.catDespesas.length]).toEqual([3, 2, 2, 14]);
    expect([s.fornecedores, s.filiais, s.empresas, s.loginUsuarios, s.acertos]).toEqual([[], [], [], [], []]);
    const semId = [...s.motoristas, ...s.veiculos, ...s.contratantes, ...s.locaisColeta, ...s.locaisEntrega];
    expect(semId.every((r) => r.id === undefined)).toBe(true);
  });

  it('keeps the sample figures consistent and the links by name and plate', () => {
    const s = conteudoInicial();
    const nomes = new Set(s.motoristas.map((m) => m.nome));
    const placas = new Set(s.veiculos.map((v) => v.placa));
    for (const v of s.viagens) {
      expect(nomes.has(v.motorista ?? '')).toBe(true);
      expect(placas.has(v.veiculo ?? '')).toBe(true);
      expect(calcTotalDespesas(v)).toBe(v.totalDespesas);
      const { freteLiquido: _stored, ...semLiquido } = v;
      expect(freteLiquidoDaViagem(semLiquido)).toBe(v.freteLiquido);
      if (!emAndamento(v.status)) expect(v._eventos.at(-1)?.ts).toBeTruthy();
    }
  });

  it('is a fresh copy each time', () => {
    const a = conteudoInicial();
    a.viagens[0].status = 'Cancelada';
    a.catDespesas.pop();
    expect(conteudoInicial().viagens[0].status).toBe('Em rota');
    expect(conteudoInicial().catDespesas).toHaveLength(14);
  });
});
