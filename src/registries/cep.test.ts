import { describe, expect, it } from 'vitest';
import { digitosCep, interpretarRespostaCep, urlCep } from './cep.ts';

describe('postal-code lookup', () => {
  it.each([
    ['78890-000', '78890000'],
    [' 78.890 000 ', '78890000'],
    ['7889000', null],
    ['788900001', null],
    ['', null],
    [null, null],
  ])('"%s" sends %s', (texto, cep) => {
    expect(digitosCep(texto)).toBe(cep);
  });

  it('addresses the service host', () => {
    expect(urlCep('https://viacep.com.br/', '78890000')).toBe('https://viacep.com.br/ws/78890000/json/');
    expect(urlCep('', '78890000')).toBe('/ws/78890000/json/');
  });

  it('fills only the non-empty answer values under the prefix', () => {
    expect(interpretarRespostaCep({ logradouro: 'Rua A', bairro: '', localidade: 'Sorriso', uf: 'MT', cep: '78890-000' }, 'm-')).toEqual({
      tipo: 'ok', campos: [{ id: 'm-rua', valor: 'Rua A' }, { id: 'm-cidade', valor: 'Sorriso' }, { id: 'm-uf', valor: 'MT' }], foco: 'm-numero',
    });
  });

  it.each([
    [{ erro: true }, 'nao-encontrado'],
    [{ erro: 'true' }, 'nao-encontrado'],
    [undefined, 'invalida'],
    [[], 'invalida'],
    ['texto', 'invalida'],
  ])('reads %j as %s', (resposta, tipo) => {
    expect(interpretarRespostaCep(resposta, 'm-').tipo).toBe(tipo);
  });
});
