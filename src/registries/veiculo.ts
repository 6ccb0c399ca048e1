/** Vehicle and implement records (`veiculos`, `veiculo_implementos` rows). */
import { col, isRecord, childRows, rowOf } from '../core/linha.ts';

export interface Implemento {
  id?: string;
  placa: string | null;
  tipo: string | null;
  eixos: number | null;
  ano: number | null;
  obs: string | null;
}

export interface Veiculo {
  /** Absent on the sample records. */
  id?: string;
  placa: string;
  modelo: string | null;
  ano: number | null;
  tipo: string | null;
  configEixos: string | null;
  eixosCavalo: number | null;
  eixosImpl: number | null;
  totalEixos: number | null;
  cap: number | null;
  rntrc: string | null;
  revisao: string | null;
  status: string | null;
  empresaId: string | null;
  filialId: string | null;
  /** Extra dialog fields kept as typed (colour, RENAVAM, power, other sections, chosen type). */
  detalhes: Record<string, unknown>;
  implementos: Implemento[];
}

export function implementoDeLinha(x: unknown): Implemento {
  const l = rowOf(x, 'veiculo_implementos');
  return {
    id: col<string>(l, 'id') as string,
    placa: col(l, 'placa'),
    tipo: col(l, 'tipo'),
    eixos: col(l, 'eixos'),
    ano: col(l, 'ano'),
    obs: col(l, 'obs'),
  };
}

export function veiculoDeLinha(x: unknown): Veiculo {
  const l = rowOf(x, 'veiculos');
  return {
    id: col<string>(l, 'id') as string,
    placa: col<string>(l, 'placa') as string,
    modelo: col(l, 'modelo'),
    ano: col(l, 'ano'),
    tipo: col(l, 'tipo'),
    configEixos: col(l, 'config_eixos'),
    eixosCavalo: col(l, 'eixos_cavalo'),
    eixosImpl: col(l, 'eixos_impl'),
    totalEixos: col(l, 'total_eixos'),
    cap: col(l, 'cap'),
    rntrc: col(l, 'rntrc'),
    revisao: col(l, 'revisao'),
    status: col(l, 'status'),
    empresaId: col(l, 'empresa_id'),
    filialId: col(l, 'filial_id'),
    detalhes: isRecord(l.detalhes) ? { ...l.detalhes } : {},
    implementos: childRows(l, 'veiculo_implementos', implementoDeLinha),
  };
}
