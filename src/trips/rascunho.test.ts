import { describe, expect, it } from 'vitest';
import { CAMPOS_RASCUNHO, lerRascunho, serializarRascunho, valoresARestaurar, type CampoPagina } from './rascunho.ts';

const CAMPOS: CampoPagina[] = [
  { id: 'v-cidade-coleta', checkbox: false },
  { id: 'v-formpag', checkbox: false },
  { id: 'v-aceite', checkbox: true },
];

describe('trip draft', () => {
  it('names the 25 form fields and reads back what it stored', () => {
    expect(CAMPOS_RASCUNHO).toHaveLength(25);
    expect(CAMPOS_RASCUNHO).toContain('v-maisfrere');
    const texto = serializarRascunho({ 'v-cidade-coleta': 'SORRISO', 'v-aceite': true }, new Date(Date.UTC(2026, 2, 5, 17, 7, 9)));
    expect(JSON.parse(texto)).toEqual({ dados: { 'v-cidade-coleta': 'SORRISO', 'v-aceite': true }, salvoEm: '2026-03-05T17:07:09.000Z' });
    expect(lerRascunho(texto)).toEqual({ dados: { 'v-cidade-coleta': 'SORRISO', 'v-aceite': true }, salvoEm: '2026-03-05T17:07:09.000Z' });
  });

  it.each([null, '', 'not json', '[]', '"texto"', '{"salvoEm":"x"}', '{"dados":null}', '{"dados":["a"]}'])(
    'ignores the stored text %j',
    (texto) => {
      expect(lerRascunho(texto)).toBeNull();
    },
  );

  it('restores only non-empty values of fields on the page, and ticks only for true', () => {
    const r = lerRascunho(JSON.stringify({
      dados: { 'v-cidade-coleta': 'SORRISO', 'v-formpag': '', 'v-aceite': false, 'v-sumiu': 'X', 'v-kminicial': 125000 },
    }));
    expect(r && valoresARestaurar(r, [...CAMPOS, { id: 'v-kminicial', checkbox: false }])).toEqual([
      { id: 'v-cidade-coleta', valor: 'SORRISO' },
      { id: 'v-kminicial', valor: '125000' },
    ]);
    const marcado = lerRascunho('{"dados":{"v-aceite":true,"__proto__":"x"}}');
    expect(marcado && valoresARestaurar(marcado, CAMPOS)).toEqual([{ id: 'v-aceite', valor: true }]);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('restores nothing from a draft of empty values', () => {
    const r = lerRascunho(JSON.stringify({ dados: { 'v-cidade-coleta': '', 'v-formpag': '', 'v-aceite': false } }));
    expect(r && valoresARestaurar(r, CAMPOS)).toEqual([]);
  });
});
