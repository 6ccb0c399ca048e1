/** The driver's trip actions: the action dialog, the tracking acceptance, and their entries in the queue. */
import { html, type TemplateResult } from 'lit-html';
import { novoCaminhoComprovante } from '../backend/comprovantes.api.ts';
import { contaAtual, perfilAtual } from '../backend/perfil-atual.ts';
import { announce } from '../core/changes.ts';
import { dialog, fieldGroup } from '../core/layout.view.ts';
import { byId, closeModal, setFieldValue, isChecked, isModalOpen, show, openModal, setLabelText, showToast, fieldValue } from '../core/ui.view.ts';
import { linhaOcorrenciaDaViagem } from '../registries/ocorrencia.ts';
import { detViagem } from '../trips/viagem-aberta.ts';
import type { Viagem } from '../trips/viagem.ts';
import {
  acaoSeAplica, CHECKLIST_SAIDA, CONFIG_ACAO, GRUPOS_ACAO, lerKm, montarAcao, textoAcaoNaoSeAplica, TEXTO_ENVIANDO, TIPOS_PARADA,
  TOAST_GRAVADA, TOAST_NA_FILA, toastJaFeita, type EntradaAcao, type TipoAcao,
} from './acoes.ts';
import { entradaAcao, entradaAceite, MSG_FILA_RECUSADA_ACAO, type EntradaFila, type FotoNaFila } from './fila.ts';
import { guardarEEnviar, recarregarViagem, type Desfecho } from './sync.view.ts';

const ERRO_SALVAR = 'Erro ao salvar — tente novamente';
const TEXTO_BOTAO_FOTO = 'Selecionar foto comprovante...';

// The open dialog: its kind and trip (fixed when it opens, kept through the tracking acceptance).
let acaoAtual: TipoAcao | null = null;
let viagemDaAcao: Viagem | null = null;
let acaoFotoFile: File | null = null;
let acaoFotoData: string | null = null;
/** Where the picked delivery photo goes, fixed when it was picked. */
let acaoFotoCaminho: string | null = null;
/**
 * The keys of the action of this opening of the dialog: a confirmation pressed again after a
 * refusal is the same action, so nothing it already stored is stored twice.
 */
let chaves: { entrada: string; evento: string; ocorrencia: string } | null = null;
let gravando = false;
let aceitando = false;

function novoId(): string {
  const c = globalThis.crypto;
  return c && typeof c.randomUUID === 'function' ? c.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

export function dialogoAcaoViagem(): TemplateResult {
  return dialog({
    id: 'modal-acao-viagem',
    title: html`<span id="acao-titulo"></span>`,
    width: 'estreito',
    content: html`<div class="acao-campos">
      ${fieldGroup('KM atual do odômetro', html`<input type="number" id="acao-km" inputmode="numeric" min="0" step="1" placeholder="Ex: 125400" />
        <span class="hint">Ex: 125400</span>`, { id: 'acao-grupo-km', labelId: 'acao-lbl-km', htmlFor: 'acao-km' })}
      ${fieldGroup('Tipo de parada', html`<select id="acao-tipo-parada">${TIPOS_PARADA.map((t) => html`<option>${t}</option>`)}</select>`, { id: 'acao-grupo-parada', htmlFor: 'acao-tipo-parada' })}
      <div id="acao-grupo-checklist" class="acao-checklist">
        <div class="secao-titulo">Checklist de saída</div>
        ${CHECKLIST_SAIDA.map((i) => html`<label class="check"><input type="checkbox" id=${i.id} /><span>${i.texto}</span></label>`)}
      </div>
      ${fieldGroup('Descrição', html`<textarea id="acao-desc" rows="3"></textarea>`, { id: 'acao-grupo-desc', labelId: 'acao-lbl-desc', htmlFor: 'acao-desc' })}
      ${fieldGroup('Foto do comprovante (opcional)', html`<input type="file" id="acao-foto" accept="image/*" hidden
          @change=${(e: Event) => onAcaoFotoChange(e.currentTarget as HTMLInputElement)} />
        <button type="button" class="btn" id="acao-foto-btn" @click=${() => byId('acao-foto').click()}>${TEXTO_BOTAO_FOTO}</button>
        <img id="acao-foto-preview" class="acao-foto-preview" alt="Prévia da foto" hidden />`, { id: 'acao-grupo-foto' })}
    </div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-acao-viagem')}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="acao-btn-confirmar" @click=${() => void confirmarAcaoViagem()}>Confirmar</button>`,
  });
}

export function dialogoAceiteRastreio(): TemplateResult {
  return dialog({
    id: 'modal-aceite-rastreio',
    title: 'Rastreamento durante a viagem',
    noClose: true,
    width: 'estreito',
    content: html`<div class="aceite-rastreio">
      <p>Durante a viagem, o Rodalto envia sua localização periodicamente pra empresa acompanhar o transporte — inclusive quando o app estiver em segundo plano (fechado/minimizado).</p>
      <p>Enquanto isso estiver ativo, seu celular vai mostrar uma notificação fixa avisando que a localização está sendo compartilhada — você sempre vai saber quando está sendo rastreado.</p>
      <p class="muted small">O rastreio só fica ativo durante viagens "Em rota" e para automaticamente ao confirmar a entrega.</p>
    </div>`,
    footer: html`<button type="button" class="btn btn-primary" id="aceite-btn-continuar" @click=${() => void aceitarRastreio()}>Entendi, continuar</button>`,
  });
}

function limparFoto(): void {
  acaoFotoFile = null;
  acaoFotoData = null;
  acaoFotoCaminho = null;
  byId<HTMLInputElement>('acao-foto').value = '';
  const previa = byId<HTMLImageElement>('acao-foto-preview');
  previa.removeAttribute('src');
  show(previa, false);
  byId('acao-foto-btn').textContent = TEXTO_BOTAO_FOTO;
}

/**
 * Opens the action dialog for one kind, on the trip of the detail view or on the one given (the
 * execution screen's). A driver without a tracking acceptance asking for the departure gets the
 * acceptance dialog first. With signal the trip is read afresh meanwhile: a screen shown for a
 * while (another tab, another device) may offer an action that no longer applies.
 */
export function acaoViagem(tipo: TipoAcao, viagem: Viagem | null = detViagem): void {
  if (!viagem) return;
  viagemDaAcao = viagem;
  if (tipo === 'iniciar' && perfilAtual?.tipo === 'motorista' && !perfilAtual.aceiteRastreio) {
    openModal('modal-aceite-rastreio');
    return;
  }
  acaoAtual = tipo;
  acaoFotoFile = null;
  acaoFotoData = null;
  acaoFotoCaminho = null;
  chaves = { entrada: novoId(), evento: novoId(), ocorrencia: novoId() };

  setFieldValue('acao-desc', '');
  setFieldValue('acao-km', viagem.kmInicial || '');
  const cfg = CONFIG_ACAO[tipo];
  for (const g of GRUPOS_ACAO) show(`acao-grupo-${g}`, cfg.grupos.includes(g));
  byId('acao-titulo').textContent = cfg.titulo;
  setLabelText('acao-lbl-desc', cfg.rotuloDesc);
  const botao = byId<HTMLButtonElement>('acao-btn-confirmar');
  botao.textContent = cfg.botao;
  botao.className = `btn ${cfg.classeBotao}`;
  botao.disabled = false;
  if (tipo === 'iniciar') for (const i of CHECKLIST_SAIDA) byId<HTMLInputElement>(i.id).checked = false;
  if (tipo === 'chegada') limparFoto();
  setLabelText('acao-lbl-km', cfg.rotuloKm);
  openModal('modal-acao-viagem');
  void conferirViagem(tipo, viagem);
}

/** The trip as stored now; when the action no longer applies the dialog closes and says why. */
async function conferirViagem(tipo: TipoAcao, viagem: Viagem): Promise<void> {
  if (!navigator.onLine) return;
  const fresca = await recarregarViagem(viagem.id);
  if (!fresca) return;
  announce({ kind: 'viagem-atualizada', id: viagem.id });
  const aberto = isModalOpen('modal-acao-viagem') && acaoAtual === tipo && viagemDaAcao?.id === viagem.id && !gravando;
  if (aberto && !acaoSeAplica(tipo, fresca.status)) {
    closeModal('modal-acao-viagem');
    showToast(textoAcaoNaoSeAplica(viagem.id, fresca.status));
  }
}

/**
 * The tracking acceptance is kept with its moment and goes like every action; only a refusal by
 * the service keeps the dialog open.
 */
export async function aceitarRastreio(): Promise<void> {
  if (aceitando || !contaAtual) return;
  aceitando = true;
  const botao = byId<HTMLButtonElement>('aceite-btn-continuar');
  botao.disabled = true;
  const texto = botao.textContent;
  botao.textContent = TEXTO_ENVIANDO;
  try {
    const agora = new Date();
    const e = entradaAceite({ id: novoId(), conta: contaAtual, agora }, agora);
    const r = await guardarOuEnviar(e, null);
    if (r.como === 'nao-guardada') return;
    if (r.como === 'recusado') {
      showToast('Erro ao registrar — tente novamente');
      return;
    }
    if (perfilAtual) perfilAtual.aceiteRastreio = agora.toISOString();
    closeModal('modal-aceite-rastreio');
    if (viagemDaAcao) acaoViagem('iniciar', viagemDaAcao);
  } finally {
    aceitando = false;
    botao.disabled = false;
    botao.textContent = texto;
  }
}

/** Keeps and sends the entry; `nao-guardada` has not been told to the driver yet. */
async function guardarOuEnviar(e: EntradaFila, foto: { dados: Blob; campo: FotoNaFila } | null): Promise<Desfecho> {
  const r = await guardarEEnviar(e, foto);
  if (r.como === 'nao-guardada') showToast(MSG_FILA_RECUSADA_ACAO);
  return r;
}

/** A picked delivery photo: held as picked (no resizing), previewed, its name on the button. */
export function onAcaoFotoChange(input: HTMLInputElement): void {
  const arquivo = input.files?.[0];
  if (!arquivo) return;
  acaoFotoFile = arquivo;
  acaoFotoCaminho = viagemDaAcao ? novoCaminhoComprovante(viagemDaAcao.id, 'entrega', arquivo.name) : null;
  byId('acao-foto-btn').textContent = arquivo.name;
  const leitor = new FileReader();
  leitor.addEventListener('load', () => {
    if (acaoFotoFile !== arquivo || typeof leitor.result !== 'string') return;
    acaoFotoData = leitor.result;
    const previa = byId<HTMLImageElement>('acao-foto-preview');
    previa.src = acaoFotoData;
    show(previa, true);
  });
  leitor.readAsDataURL(arquivo);
}

/** The entry of an action: its event with its id, what goes with it, its photo and occurrence. */
function entradaDaAcao(tipo: TipoAcao, viagem: Viagem, e: EntradaAcao): { entrada: EntradaFila; foto: { dados: Blob; campo: FotoNaFila } | null } | null {
  if (!contaAtual || !chaves) return null;
  const marcados = tipo === 'iniciar' ? Object.fromEntries(CHECKLIST_SAIDA.map((i) => [i.id, isChecked(i.id)])) : {};
  const tipoParada = tipo === 'parada' ? fieldValue('acao-tipo-parada') : undefined;
  const dados = montarAcao(tipo, chaves.evento, { ...e, marcados, tipoParada });
  let foto: { dados: Blob; campo: FotoNaFila } | null = null;
  if (tipo === 'chegada' && acaoFotoFile && acaoFotoCaminho) {
    foto = { dados: acaoFotoFile, campo: { caminho: acaoFotoCaminho, tipo: acaoFotoFile.type || 'image/jpeg' } };
  }
  const ocorrencia = tipo === 'ocorrencia'
    ? { localId: chaves.ocorrencia, numero: null, linha: withoutId(linhaOcorrenciaDaViagem('', viagem, e.descricao, dados.evento.data)) }
    : null;
  const entrada = entradaAcao({ id: chaves.entrada, conta: contaAtual, agora: e.agora }, viagem.id, tipo, e.agora, {
    evento: dados.evento, checklist: dados.checklist, km: dados.km, foto: foto?.campo ?? null, fechamentoAuto: dados.fechamentoAuto, ocorrencia,
  });
  return { entrada, foto };
}

function withoutId(linha: Record<string, unknown>): Record<string, unknown> {
  const { id: _, ...resto } = linha;
  return resto;
}

function aposAcao(viagem: Viagem): void {
  closeModal('modal-acao-viagem');
  announce({ kind: 'acao-viagem', id: viagem.id });
}

/**
 * The dialog's confirm button. The action goes into the queue with the moment of the press, then
 * is sent at once: stored, it shows as stored; without signal (or behind a gateway, or stalled) it
 * shows at once as waiting and goes later; refused, the dialog stays open with what was typed. A
 * second press while it is being sent is ignored; the button says that it is sending.
 */
export async function confirmarAcaoViagem(): Promise<void> {
  const viagem = viagemDaAcao;
  const tipo = acaoAtual;
  if (gravando || !viagem || !tipo) return;
  const e: EntradaAcao = { km: lerKm(fieldValue('acao-km')), descricao: fieldValue('acao-desc').trim(), agora: new Date() };
  if (tipo === 'ocorrencia' && !e.descricao) {
    showToast('Descreva a ocorrência');
    return;
  }
  const feita = entradaDaAcao(tipo, viagem, e);
  if (!feita) return;
  gravando = true;
  const botao = byId<HTMLButtonElement>('acao-btn-confirmar');
  const texto = botao.textContent;
  botao.disabled = true;
  botao.textContent = TEXTO_ENVIANDO;
  try {
    const r = await guardarOuEnviar(feita.entrada, feita.foto);
    if (r.como === 'nao-guardada') return;
    if (r.como === 'recusado') {
      showToast(ERRO_SALVAR);
      return;
    }
    if (r.como === 'enviado') {
      const eventos = Array.isArray(r.acao?.viagem.eventos) ? (r.acao.viagem.eventos as { id?: string; tipo: string }[]) : [];
      showToast(toastJaFeita(tipo, eventos, chaves?.evento ?? '') ?? TOAST_GRAVADA[tipo]);
    } else {
      showToast(TOAST_NA_FILA[tipo]);
    }
    chaves = null;
    aposAcao(viagem);
  } finally {
    gravando = false;
    botao.disabled = false;
    botao.textContent = texto;
  }
}
