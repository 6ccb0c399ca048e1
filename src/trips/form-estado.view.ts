/** The trip form's mode (a new trip or an edit) and the clearing of its fields. */
import { byId, show, setLabelText } from '../core/ui.view.ts';
import { rotulosFretePor } from './calculadora.ts';
import { resetarCalculadoraAoAbrir } from './calculadora.view.ts';
import { CAMPOS_FORM_VIAGEM, textosFormViagem } from './linha-viagem.ts';
import { limparRascunhoViagem } from './rascunho.view.ts';
import { definirEditandoViagemId, editandoViagemId } from './viagem-editada.ts';
import type { Viagem } from './viagem.ts';

// The fields still hold the values of a trip loaded for editing (choices included).
let formComValoresDeEdicao = false;

export function formTemValoresDeEdicao(): boolean {
  return formComValoresDeEdicao;
}

export function marcarValoresDeEdicao(): void {
  formComValoresDeEdicao = true;
}

/** Header, save button and notices of the current mode. */
export function aplicarTextosForm(editando: Viagem | null): void {
  const t = textosFormViagem(editando);
  byId('modal-viagem-titulo').textContent = t.titulo;
  byId('v-btn-salvar').textContent = t.botao;
  byId('v-aviso-correcao-texto').textContent = t.correcao ?? '';
  show('v-aviso-correcao', t.correcao !== null);
  if (!editando) show('v-aviso-autor', false);
}

function campos(): (HTMLInputElement | HTMLSelectElement)[] {
  return Object.values(CAMPOS_FORM_VIAGEM).map((id) => byId<HTMLInputElement | HTMLSelectElement>(id));
}

/** Empties every text, number and date field; the choices keep their selection. */
export function limparCamposTexto(): void {
  for (const c of campos()) if (c instanceof HTMLInputElement) c.value = '';
}

/** Everything back to a blank new trip, choices included, so no value of one trip reaches another. */
export function limparFormulario(): void {
  limparCamposTexto();
  for (const c of campos()) if (c instanceof HTMLSelectElement) c.selectedIndex = 0;
  const r = rotulosFretePor(byId<HTMLSelectElement>('v-fretepor').value);
  setLabelText('lbl-valorunit', r.valorUnit);
  setLabelText('lbl-peso-11', r.peso11);
  setLabelText('lbl-peso-entrega', r.pesoEntrega);
  setLabelText('lbl-frete-bruto-form', r.freteBruto);
  for (const id of ['hint-peso-11', 'hint-bruto-calc', 'hint-motorista-valor', 'prev-bruto-formula', 'hint-frete-entrega']) {
    byId(id).textContent = '';
  }
  resetarCalculadoraAoAbrir();
  for (const id of ['prev-bruto', 'prev-comissao', 'prev-desp', 'prev-adiant', 'prev-liquido']) byId(id).textContent = 'R$ 0,00';
  formComValoresDeEdicao = false;
}

/** Ends an edit (also after a successful one); "Cancelar" on a new trip discards its draft. */
export function cancelarEdicao(): void {
  const editava = editandoViagemId !== null;
  definirEditandoViagemId(null);
  aplicarTextosForm(null);
  if (!editava) limparRascunhoViagem();
}
