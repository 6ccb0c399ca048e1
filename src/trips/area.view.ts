import type { AreaApp } from '../core/area.view.ts';
import { aplicarVisaoMotorista, filtrarViagens, paginaViagens, removerVisaoMotorista } from './lista.view.ts';

export const area: AreaApp = {
  paginas: { viagens: paginaViagens },
  renderizar: { viagens: filtrarViagens },
  // the trip list is drawn from the start content before anything else
  iniciar: filtrarViagens,
  visaoMotorista: aplicarVisaoMotorista,
  aposSair() {
    removerVisaoMotorista();
    filtrarViagens();
  },
};
