/**
 * The vehicle dialog's fields without a column of their own (colour, RENAVAM, power, the implement,
 * truck and light-vehicle sections, the chosen type), kept in the row's `detalhes` so that nothing
 * typed there is lost, and read back on edit.
 */
import { TIPOS_VEICULO, type TipoVeiculo } from './veiculo-regras.ts';

/** Element id → key in `detalhes`, with the value the element shows when nothing was stored. */
export const CAMPOS_DETALHES: readonly { id: string; chave: string; padrao: string }[] = Object.freeze([
  { id: 've-cor', chave: 'cor', padrao: '' },
  { id: 've-renavam', chave: 'renavam', padrao: '' },
  { id: 've-potencia', chave: 'potencia', padrao: '' },
  { id: 've-tipo-impl', chave: 'tipoImplemento', padrao: 'Carreta LS' },
  { id: 've-eixos-impl', chave: 'eixosImplemento', padrao: '3' },
  { id: 've-cap-impl', chave: 'capImplemento', padrao: '' },
  { id: 've-rntrc-impl', chave: 'rntrcImplemento', padrao: '' },
  { id: 've-proprietario', chave: 'proprietario', padrao: '' },
  { id: 've-obs-impl', chave: 'obsImplemento', padrao: '' },
  { id: 've-cat-caminhao', chave: 'catCaminhao', padrao: 'Truck (6 eixos)' },
  { id: 've-eixos-caminhao', chave: 'eixosCaminhao', padrao: '4' },
  { id: 've-cap-caminhao', chave: 'capCaminhao', padrao: '' },
  { id: 've-rntrc-caminhao', chave: 'rntrcCaminhao', padrao: '' },
  { id: 've-cat-leve', chave: 'catLeve', padrao: 'Caminhonete' },
  { id: 've-combustivel', chave: 'combustivel', padrao: 'Diesel' },
  { id: 've-placa-reboque', chave: 'placaReboque', padrao: '' },
  { id: 've-uso-leve', chave: 'usoLeve', padrao: 'Apoio operacional' },
]);

export function ehTipoVeiculo(x: unknown): x is TipoVeiculo {
  return typeof x === 'string' && Object.hasOwn(TIPOS_VEICULO, x);
}

/** What a save keeps in `detalhes`: every field as typed and the chosen type. */
export function detalhesDoFormulario(valores: Readonly<Record<string, string | undefined>>, tipo: TipoVeiculo): Record<string, string> {
  const d: Record<string, string> = { tipoVeiculo: tipo };
  for (const c of CAMPOS_DETALHES) d[c.chave] = valores[c.id] ?? '';
  return d;
}

/** The fields of an edit: the stored values, the defaults for what was never stored. */
export function valoresDosDetalhes(detalhes: Readonly<Record<string, unknown>> | null | undefined): {
  valores: Record<string, string>;
  tipo: TipoVeiculo;
} {
  const d = detalhes ?? {};
  const valores: Record<string, string> = {};
  for (const c of CAMPOS_DETALHES) {
    const v = d[c.chave];
    valores[c.id] = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : c.padrao;
  }
  return { valores, tipo: ehTipoVeiculo(d.tipoVeiculo) ? d.tipoVeiculo : 'cavalo' };
}
