// A driver in Mato Grosso (UTC−4, no daylight saving): after 20:00 the UTC calendar is on tomorrow.
process.env.TZ = 'America/Cuiaba';
import { describe, expect, it } from 'vitest';
import { dataCampoAbertura, datasDespesa } from '../expenses/despesa-regras.ts';
import { dataIsoLocal, textoData, textoDataHora } from './format.ts';

describe('dates the driver sees are the local calendar', () => {
  it.each([
    ['2027-03-05T23:59:00.000Z', '2027-03-05', '05/03/2027 19:59'],
    ['2027-03-06T00:00:00.000Z', '2027-03-05', '05/03/2027 20:00'],
    ['2027-03-06T03:59:00.000Z', '2027-03-05', '05/03/2027 23:59'],
    ['2027-03-06T04:00:00.000Z', '2027-03-06', '06/03/2027 00:00'],
    ['2027-12-31T23:30:00.000Z', '2027-12-31', '31/12/2027 19:30'],
    ['2028-01-01T03:30:00.000Z', '2027-12-31', '31/12/2027 23:30'],
  ])('%s → field %s, shown %s', (iso, campo, texto) => {
    const agora = new Date(iso);
    expect(dataIsoLocal(agora)).toBe(campo);
    expect(dataCampoAbertura(agora)).toBe(campo);
    expect(textoDataHora(agora)).toBe(texto);
    // the expense saved with the field as it opened is dated the local day
    expect(datasDespesa(dataCampoAbertura(agora), agora).dataFormatada).toBe(textoData(agora));
  });
});
