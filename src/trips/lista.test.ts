import { describe, expect, it } from 'vitest';
import { filtrarListaViagens, viagensDoMotorista } from './lista.ts';
import { viagemVazia } from './viagem.ts';

const viagens = [
  viagemVazia('VG-0003', { origem: 'Rio Verde, GO', destino: 'Santos, SP', motorista: 'ANA LIMA', veiculo: 'ABC-1234', status: 'Em rota' }),
  viagemVazia('VG-0002', { origem: 'Sorriso, MT', destino: 'Paranaguá, PR', motorista: 'Bruno Reis', veiculo: 'XYZ-9876', status: 'Cancelada' }),
  viagemVazia('VG-0001', { origem: 'Uberaba, MG', destino: 'Santos, SP', motorista: null, veiculo: null, status: 'Entregue' }),
];

describe('filtrarListaViagens', () => {
  it.each([
    ['', '', ['VG-0003', 'VG-0002', 'VG-0001']],
    ['santos', '', ['VG-0003', 'VG-0001']],
    ['SANTOS', 'Entregue', ['VG-0001']],
    // the end of the driver's name runs into the start of the plate
    ['limaabc', '', ['VG-0003']],
    ['vg-0002', '', ['VG-0002']],
    ['', 'Cancelada', ['VG-0002']],
    ['', 'Atraso', []],
  ])('busca %j, status %j', (busca, status, ids) => {
    expect(filtrarListaViagens(viagens, busca, status).map((v) => v.id)).toEqual(ids);
  });
});

describe('viagensDoMotorista', () => {
  it('matches the name in another letter case and drops trips without a driver', () => {
    expect(viagensDoMotorista(viagens, 'Ana Lima').map((v) => v.id)).toEqual(['VG-0003']);
    expect(viagensDoMotorista(viagens, '')).toEqual([]);
  });
});
