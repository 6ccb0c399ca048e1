import { describe, expect, it } from 'vitest';
import { CAMPOS_DETALHES, detalhesDoFormulario, valoresDosDetalhes } from './veiculo-detalhes.ts';

describe('vehicle details kept beside the columns', () => {
  it('what a save keeps is what an edit fills back, with the chosen type', () => {
    const valores = Object.fromEntries(CAMPOS_DETALHES.map((c, i) => [c.id, `valor ${i}`]));
    const detalhes = detalhesDoFormulario(valores, 'caminhao');
    expect(detalhes).toMatchObject({ tipoVeiculo: 'caminhao', cor: 'valor 0', renavam: 'valor 1', potencia: 'valor 2', usoLeve: 'valor 16' });
    // as stored and read back through JSON
    expect(valoresDosDetalhes(JSON.parse(JSON.stringify(detalhes)))).toEqual({ valores, tipo: 'caminhao' });
  });

  it('a vehicle that never stored them gets the dialog defaults and the tractor type', () => {
    const { valores, tipo } = valoresDosDetalhes({});
    expect(tipo).toBe('cavalo');
    expect(valores).toMatchObject({ 've-cor': '', 've-eixos-impl': '3', 've-eixos-caminhao': '4', 've-cat-leve': 'Caminhonete', 've-combustivel': 'Diesel' });
    expect(valoresDosDetalhes(null).valores).toEqual(valores);
  });

  it('numbers read as text; other kinds and an unknown type fall back', () => {
    const { valores, tipo } = valoresDosDetalhes({ potencia: 460, cor: { x: 1 }, tipoVeiculo: 'nave' });
    expect(valores['ve-potencia']).toBe('460');
    expect(valores['ve-cor']).toBe('');
    expect(tipo).toBe('cavalo');
    expect(valoresDosDetalhes({ tipoVeiculo: 'toString' }).tipo).toBe('cavalo');
  });
});
