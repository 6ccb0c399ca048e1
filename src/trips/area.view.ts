import type { AppArea } from '../core/area.view.ts';
import { onChange } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { closeModal, isModalOpen, prepareOnOpen } from '../core/ui.view.ts';
import { ligarCalculadora } from './calculadora.view.ts';
import { abrirViagem, dialogoViagemDetalhe } from './detalhe.view.ts';
import { popularContratantes, popularEscolhasViagem, popularLocaisColeta, popularSelectMotoristas, popularSelectVeiculos } from './escolhas.view.ts';
import { dialogoViagem, instalarEntradaFormViagem, prepararFormViagem, reiniciarFormViagem } from './form.view.ts';
import { filtrarViagens, nomeVisaoMotorista, paginaViagens, renderViagens } from './lista.view.ts';
import { definirDetViagem, detViagem } from './viagem-aberta.ts';
import './trips.css';

/** The trip form's choices that follow each registry. */
const ESCOLHAS_DO_CADASTRO: Partial<Record<string, () => void>> = {
  motoristas: popularSelectMotoristas,
  veiculos: popularSelectVeiculos,
  contratantes: popularContratantes,
  locaisColeta: popularLocaisColeta,
};

function registrarRedesenhos(): void {
  // a save shows every trip again, whatever the search and the filter hold
  onChange('viagem-salva', 'lista-viagens', () => renderViagens(state.viagens));
  for (const kind of ['viagem-excluida', 'status-viagem', 'acao-viagem', 'despesas', 'reenvio', 'viagem-atualizada'] as const) {
    onChange(kind, 'lista-viagens', filtrarViagens);
  }
  // after a driver action the trip is shown in its detail view (the dialog opens)
  onChange('acao-viagem', 'detalhe-viagem', (c) => abrirViagem(c.id));
  onChange('caixa', 'detalhe-viagem', (c) => {
    if (detViagem?.id === c.viagemId && isModalOpen('modal-viagem-detalhe')) abrirViagem(c.viagemId);
  });
  // a trip read afresh redraws its detail when it is open, without opening it
  onChange('viagem-atualizada', 'detalhe-viagem', (c) => {
    if (detViagem?.id === c.id && isModalOpen('modal-viagem-detalhe')) abrirViagem(c.id);
  });
  onChange('reenvio', 'detalhe-viagem', () => {
    if (detViagem) abrirViagem(detViagem.id);
  });
  onChange('cadastro', 'escolhas-viagem', (c) => ESCOLHAS_DO_CADASTRO[c.colecao]?.());

  onChange('session', 'lista-viagens', (c) => {
    // a driver sees his own trips only; a sign-out shows the emptied list
    if (!c.signedIn || nomeVisaoMotorista() !== null) filtrarViagens();
  });
  onChange('session', 'escolhas-viagem', (c) => {
    if (c.signedIn) return popularEscolhasViagem();
    for (const popular of Object.values(ESCOLHAS_DO_CADASTRO)) popular?.();
  });
  onChange('session', 'formulario-viagem', (c) => {
    // no edit carried over to the next account, the form blank (the draft stays on the device)
    if (!c.signedIn) reiniciarFormViagem();
  });
  onChange('session', 'detalhe-viagem', (c) => {
    if (c.signedIn) return;
    closeModal('modal-viagem-detalhe');
    definirDetViagem(null);
  });
}

export const area: AppArea = {
  pages: { viagens: paginaViagens },
  dialogs: [dialogoViagem, dialogoViagemDetalhe],
  renderOnShow: { viagens: filtrarViagens },
  start() {
    registrarRedesenhos();
    // the trip list is drawn from the start content before anything else
    filtrarViagens();
    // the form's one input handler (upper case, draft), its preparation by openModal and its choices
    instalarEntradaFormViagem();
    prepareOnOpen('modal-viagem', prepararFormViagem);
    popularEscolhasViagem();
    setTimeout(ligarCalculadora, 200);
  },
  onPageLoad: popularEscolhasViagem,
};
