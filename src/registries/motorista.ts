/** Driver record (`motoristas` row). */
import { col, rowOf } from '../core/linha.ts';

export interface Motorista {
  /** Absent on the sample records. */
  id?: string;
  nome: string;
  cpf: string | null;
  cnh: string | null;
  cat: string | null;
  tel: string | null;
  /** Licence expiry, year-month-day. */
  venc: string | null;
  banco: string | null;
  conta: string | null;
  /** Percent (12 means 12 %); missing means 12, see `comissaoPctDoMotorista`. */
  comissaoPct: number | null;
  verWhatsApp: boolean | null;
  veiculoPlaca: string | null;
  empresaId: string | null;
  filialId: string | null;
  rua: string | null;
  numero: string | null;
  complemento: string | null;
  bairro: string | null;
  cidade: string | null;
  uf: string | null;
  cep: string | null;
  status: string | null;
}

export const COMISSAO_PADRAO_PCT = 12;

export function motoristaDeLinha(x: unknown): Motorista {
  const l = rowOf(x, 'motoristas');
  return {
    id: col<string>(l, 'id') as string,
    nome: col<string>(l, 'nome') as string,
    cpf: col(l, 'cpf'),
    cnh: col(l, 'cnh'),
    cat: col(l, 'cat'),
    tel: col(l, 'tel'),
    venc: col(l, 'venc'),
    banco: col(l, 'banco'),
    conta: col(l, 'conta'),
    comissaoPct: col(l, 'comissao_pct'),
    verWhatsApp: col(l, 'ver_whatsapp'),
    veiculoPlaca: col(l, 'veiculo_placa'),
    empresaId: col(l, 'empresa_id'),
    filialId: col(l, 'filial_id'),
    rua: col(l, 'rua'),
    numero: col(l, 'numero'),
    complemento: col(l, 'complemento'),
    bairro: col(l, 'bairro'),
    cidade: col(l, 'cidade'),
    uf: col(l, 'uf'),
    cep: col(l, 'cep'),
    status: col(l, 'status'),
  };
}

/** The driver's fixed commission in percent; a missing value means 12. */
export function comissaoPctDoMotorista(m: Pick<Motorista, 'comissaoPct'>): number {
  return typeof m.comissaoPct === 'number' && Number.isFinite(m.comissaoPct) ? m.comissaoPct : COMISSAO_PADRAO_PCT;
}
