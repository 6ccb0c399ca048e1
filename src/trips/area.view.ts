import type { AreaApp } from '../core/area.view.ts';
import { closeModal, prepararAoAbrir } from '../core/ui.view.ts';
import { aplicarVisaoEmpresa, removerVisaoEmpresa } from './autor.view.ts';
import { ligarCalculadora } from './calculadora.view.ts';
import { abrirViagem, dialogoViagemDetalhe } from './detalhe.view.ts';
import { popularEscolhasViagem } from './escolhas.view.ts';
import { abrirNovaViagem, dialogoViagem, instalarEntradaFormViagem, prepararFormViagem, reiniciarFormViagem } from './form.view.ts';
import { aplicarVisaoMotorista, filtrarViagens, paginaViagens, removerVisaoMotorista } from './lista.view.ts';
import { definirDetViagem } from './viagem-aberta.ts';
import './trips.css';

export const area: AreaApp = {
  paginas: { viagens: paginaViagens },
  dialogos: [dialogoViagem, dialogoViagemDetalhe],
  renderizar: { viagens: filtrarViagens },
  iniciar() {
    // the trip list is drawn from the start content before anything else
    filtrarViagens();
    // the form's one input handler (upper case, draft), its preparation by openModal and its choices
    instalarEntradaFormViagem();
    prepararAoAbrir('modal-viagem', prepararFormViagem);
    popularEscolhasViagem();
    setTimeout(ligarCalculadora, 200);
  },
  aoCarregar: popularEscolhasViagem,
  aposEntrar: popularEscolhasViagem,
  navegacao: { abrirViagem, novaViagem: abrirNovaViagem },
  visaoMotorista: aplicarVisaoMotorista,
  visaoEmpresa: aplicarVisaoEmpresa,
  aposSair() {
    removerVisaoMotorista();
    removerVisaoEmpresa();
    reiniciarFormViagem();
    closeModal('modal-viagem-detalhe');
    definirDetViagem(null);
    filtrarViagens();
  },
};
