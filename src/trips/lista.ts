/** Which trips the trip list draws. */
import type { Viagem } from './viagem.ts';

/** The search matches the id, route, driver and plate joined without separators, ignoring case. */
export function filtrarListaViagens(viagens: readonly Viagem[], busca: string, status: string): Viagem[] {
  const q = busca.toLowerCase();
  return viagens.filter((v) => {
    if (status && v.status !== status) return false;
    if (!q) return true;
    return `${v.id ?? ''}${v.origem ?? ''}${v.destino ?? ''}${v.motorista ?? ''}${v.veiculo ?? ''}`.toLowerCase().includes(q);
  });
}

/** A driver's own trips: his name ignoring case; trips without a driver are left out. */
export function viagensDoMotorista(viagens: readonly Viagem[], nome: string): Viagem[] {
  const alvo = nome.toLowerCase();
  return viagens.filter((v) => typeof v.motorista === 'string' && v.motorista !== '' && v.motorista.toLowerCase() === alvo);
}
