process.env.TZ = 'America/Cuiaba';
import { describe, expect, it } from 'vitest';
import { textoDataHora } from '../core/format.ts';
import { avisoDadosDoAparelho, estadoDaConta, FORMATO_ESTADO, montarEstadoGuardado } from './estado-aparelho.ts';

const QUANDO = new Date('2027-03-06T01:30:00.000Z');
const guardado = () => montarEstadoGuardado('conta-A', { id: 'conta-A', perfil: 'motorista' }, { viagens: [], ocorrencias: [] }, QUANDO);

describe('the state kept on the device, per account', () => {
  it('carries its format, its account and, per collection, when it was loaded and how many rows came', () => {
    const e = guardado();
    expect(e).toMatchObject({ formato: FORMATO_ESTADO, conta: 'conta-A', carregadoEm: QUANDO.toISOString() });
    expect(e.meta).toEqual({ viagens: { carregadaEm: QUANDO.toISOString(), linhas: 0 }, ocorrencias: { carregadaEm: QUANDO.toISOString(), linhas: 0 } });
  });

  it('a later keep of the same load keeps the collections’ load times', () => {
    const depois = new Date(QUANDO.getTime() + 60_000);
    const e = montarEstadoGuardado('conta-A', {}, { viagens: [] }, depois, guardado().meta, []);
    expect(e.meta.viagens?.carregadaEm).toBe(QUANDO.toISOString());
  });

  it.each([
    ['its own account', 'conta-A', true],
    ["another account's", 'conta-B', false],
    ['no account', '', false],
  ])('is read back for %s: %s', (_caso, conta, lido) => {
    expect(estadoDaConta(guardado(), conta) !== null).toBe(lido);
  });

  it.each([
    ['another format', { ...guardado(), formato: FORMATO_ESTADO + 1 }],
    ['no profile', { ...guardado(), perfil: null }],
    ['no collections', { ...guardado(), colecoes: 'x' }],
    ['nothing', null],
    ['a text', 'conta-A'],
  ])('%s is no state at all', (_caso, x) => {
    expect(estadoDaConta(x, 'conta-A')).toBeNull();
  });

  it('only known collections that are lists come back', () => {
    const e = estadoDaConta({ ...guardado(), colecoes: { viagens: [{ id: 'VG-1' }], motoristas: 'x', outra: [] } }, 'conta-A');
    expect(e?.colecoes).toEqual({ viagens: [{ id: 'VG-1' }] });
  });

  it('the notice says when the kept data was loaded, in local time', () => {
    expect(avisoDadosDoAparelho(QUANDO.toISOString(), true, textoDataHora)).toBe(
      'Sem conexão — mostrando os dados salvos neste aparelho em 05/03/2027 21:30. Tudo o que você registrar fica guardado e vai quando o sinal voltar.',
    );
    expect(avisoDadosDoAparelho(QUANDO.toISOString(), false, textoDataHora)).toBe('Mostrando os dados salvos neste aparelho em 05/03/2027 21:30 — atualizando…');
  });
});
