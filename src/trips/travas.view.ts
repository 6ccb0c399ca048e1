/** The driver's field locks: company-only fields hidden, driver and vehicle fixed, his pay read-only. */
import { perfilAtual } from '../backend/perfil-atual.ts';
import { state } from '../core/state.ts';
import { byId, show } from '../core/ui.view.ts';
import { indiceOpcao, indiceOpcaoVeiculo, placaFixaMotorista, TEXTO_SEM_VEICULO } from './linha-viagem.ts';

const GRUPOS_DA_EMPRESA = ['grp-motorista', 'grp-veiculo', 'grp-formpag', 'grp-pct', 'grp-maisfrere', 'grp-fretepor'];

function opcoes(sel: HTMLSelectElement): { valor: string; texto: string }[] {
  return Array.from(sel.options, (o) => ({ valor: o.value, texto: o.text }));
}

export function ehMotorista(): boolean {
  return perfilAtual?.tipo === 'motorista';
}

export function aplicarLockCamposMotorista(): void {
  const motorista = ehMotorista();
  for (const g of GRUPOS_DA_EMPRESA) show(g, !motorista);
  const recebe = byId<HTMLInputElement>('v-motorista-valor');
  recebe.readOnly = motorista;
  recebe.classList.toggle('somente-leitura', motorista);
  recebe.classList.toggle('bloqueado', motorista);
  const selMot = byId<HTMLSelectElement>('v-motorista');
  const selVei = byId<HTMLSelectElement>('v-veiculo');
  show(selMot, !motorista);
  show(selVei, !motorista);
  for (const id of ['v-motorista-fixed', 'v-motorista-lock', 'v-veiculo-fixed', 'v-veiculo-lock']) show(id, motorista);
  if (!motorista || !perfilAtual) return;

  show('btn-reset-motorista-valor', false);
  const nome = perfilAtual.nome;
  byId('v-motorista-fixed').textContent = nome;
  const iMot = indiceOpcao(opcoes(selMot), nome);
  if (iMot >= 0) selMot.selectedIndex = iMot;

  const placa = placaFixaMotorista(state.viagens, nome);
  byId('v-veiculo-fixed').textContent = placa ?? TEXTO_SEM_VEICULO;
  if (placa) {
    const iVei = indiceOpcaoVeiculo(opcoes(selVei).map((o) => o.valor), placa);
    if (iVei >= 0) selVei.selectedIndex = iVei;
  }
}
