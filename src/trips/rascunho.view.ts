/** The new-trip draft: written 500 ms after the last input in the trip dialog, offered back at the next opening. */
import { byId, showToast } from '../core/ui.view.ts';
import { calcFreteBruto, calcPreview } from './calculadora.view.ts';
import { AVISO_RASCUNHO_RESTAURADO, lerRascunho, serializarRascunho, valoresARestaurar, type ValorCampo } from './rascunho.ts';
import { removeDraftText, writeDraftText, readDraftText } from './rascunho.device.ts';
import { editandoViagemId } from './viagem-editada.ts';

type Campo = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function camposDoDialogo(): Campo[] {
  return Array.from(byId('modal-viagem').querySelectorAll<Campo>('input[id], select[id], textarea[id]'));
}

function ehCheckbox(c: Campo): c is HTMLInputElement {
  return c instanceof HTMLInputElement && c.type === 'checkbox';
}

let timerSalvar: ReturnType<typeof setTimeout> | null = null;
let timerIndicador: ReturnType<typeof setTimeout> | null = null;

export function agendarSalvamentoRascunhoViagem(): void {
  if (editandoViagemId !== null) return;
  if (timerSalvar !== null) clearTimeout(timerSalvar);
  timerSalvar = setTimeout(() => {
    timerSalvar = null;
    salvarRascunhoViagem();
  }, 500);
}

export function salvarRascunhoViagem(): void {
  if (editandoViagemId !== null) return;
  const dados: Record<string, ValorCampo> = {};
  for (const c of camposDoDialogo()) dados[c.id] = ehCheckbox(c) ? c.checked : c.value;
  writeDraftText(serializarRascunho(dados, new Date()));
  const indicador = byId('rascunho-viagem-indicador');
  indicador.hidden = false;
  if (timerIndicador !== null) clearTimeout(timerIndicador);
  timerIndicador = setTimeout(() => {
    timerIndicador = null;
    indicador.hidden = true;
  }, 1500);
}

export function restaurarRascunhoViagem(): void {
  const rascunho = lerRascunho(readDraftText());
  if (!rascunho) return;
  const campos = camposDoDialogo();
  const porId = new Map(campos.map((c) => [c.id, c]));
  const valores = valoresARestaurar(rascunho, campos.map((c) => ({ id: c.id, checkbox: ehCheckbox(c) })));
  for (const { id, valor } of valores) {
    const c = porId.get(id);
    if (!c) continue;
    if (ehCheckbox(c)) c.checked = valor === true;
    else c.value = String(valor);
  }
  if (valores.length === 0) return;
  showToast(AVISO_RASCUNHO_RESTAURADO);
  calcFreteBruto();
  calcPreview();
}

export function limparRascunhoViagem(): void {
  // a write still waiting would bring the discarded draft back
  if (timerSalvar !== null) clearTimeout(timerSalvar);
  timerSalvar = null;
  removeDraftText();
}
