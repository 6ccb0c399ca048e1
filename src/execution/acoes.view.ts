/** The driver's trip actions: the action dialog, the tracking acceptance and the writes. */
import { html, type TemplateResult } from 'lit-html';
import { uploadComprovante } from '../backend/comprovantes.api.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { announce } from '../core/changes.ts';
import { textoDataHora } from '../core/format.ts';
import { dialog, fieldGroup } from '../core/layout.view.ts';
import { byId, closeModal, setFieldValue, isChecked, show, openModal, setLabelText, showToast, fieldValue } from '../core/ui.view.ts';
import { linhaOcorrenciaDaViagem } from '../registries/ocorrencia.ts';
import { criarOcorrencia } from '../registries/ocorrencias.view.ts';
import { detViagem } from '../trips/viagem-aberta.ts';
import type { Viagem } from '../trips/viagem.ts';
import { CHECKLIST_SAIDA, CONFIG_ACAO, GRUPOS_ACAO, lerKm, planejarAcao, TIPOS_PARADA, type EntradaAcao, type TipoAcao } from './acoes.ts';
import { atualizarColunasViagem, registrarAceiteRastreio } from './execucao.api.ts';
import { enfileirarSincronizacao } from './sync.view.ts';

const ERRO_SALVAR = 'Erro ao salvar — tente novamente';
const TEXTO_BOTAO_FOTO = 'Selecionar foto comprovante...';

// The open dialog: its kind and trip (fixed when it opens, kept through the tracking acceptance).
let acaoAtual: TipoAcao | null = null;
let viagemDaAcao: Viagem | null = null;
let acaoFotoFile: File | null = null;
let acaoFotoData: string | null = null;
// What a failed confirmation already stored, so that confirming again does not store it twice.
let fotoGravada: { arquivo: File; caminho: string } | null = null;
let ocorrenciaGravada: { viagemId: string; descricao: string } | null = null;
let gravando = false;
let aceitando = false;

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
  byId<HTMLInputElement>('acao-foto').value = '';
  const previa = byId<HTMLImageElement>('acao-foto-preview');
  previa.removeAttribute('src');
  show(previa, false);
  byId('acao-foto-btn').textContent = TEXTO_BOTAO_FOTO;
}

/**
 * Opens the action dialog for one kind, on the trip of the detail view or on the one given (the
 * execution screen's). A driver without a tracking acceptance asking for the departure gets the
 * acceptance dialog first.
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
  fotoGravada = null;
  ocorrenciaGravada = null;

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
}

export async function aceitarRastreio(): Promise<void> {
  if (aceitando) return;
  aceitando = true;
  const botao = byId<HTMLButtonElement>('aceite-btn-continuar');
  botao.disabled = true;
  try {
    if (!(await registrarAceiteRastreio()).ok) {
      showToast('Erro ao registrar — tente novamente');
      return;
    }
    if (perfilAtual) perfilAtual.aceiteRastreio = new Date().toISOString();
    closeModal('modal-aceite-rastreio');
    if (viagemDaAcao) acaoViagem('iniciar', viagemDaAcao);
  } finally {
    aceitando = false;
    botao.disabled = false;
  }
}

/** A picked delivery photo: held as picked (no resizing), previewed, its name on the button. */
export function onAcaoFotoChange(input: HTMLInputElement): void {
  const arquivo = input.files?.[0];
  if (!arquivo) return;
  acaoFotoFile = arquivo;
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

function aplicar(viagem: Viagem, mudancas: Partial<Viagem>): void {
  Object.assign(viagem, mudancas);
}

async function gravar(viagem: Viagem, payload: Record<string, unknown>): Promise<boolean> {
  const r = await atualizarColunasViagem(viagem.id, payload);
  if (!r.ok) showToast(ERRO_SALVAR);
  return r.ok;
}

/** The departure is the one action that survives a lost connection: it then waits in the sync queue. */
async function iniciar(viagem: Viagem, e: EntradaAcao): Promise<boolean> {
  const marcados = Object.fromEntries(CHECKLIST_SAIDA.map((i) => [i.id, isChecked(i.id)]));
  const { mudancas, payload } = planejarAcao('iniciar', viagem, { ...e, marcados });
  if (navigator.onLine) {
    const r = await atualizarColunasViagem(viagem.id, payload);
    if (r.ok) {
      aplicar(viagem, mudancas);
      showToast('Viagem iniciada!');
      return true;
    }
    if (!r.error.connection) {
      showToast(ERRO_SALVAR);
      return false;
    }
  }
  // a queue the device refuses to keep has told the user so: nothing counts as done
  if (!(await enfileirarSincronizacao(viagem.id, payload))) return false;
  aplicar(viagem, mudancas);
  showToast('Sem conexão — viagem iniciada localmente, será sincronizada automaticamente quando o sinal voltar');
  return true;
}

async function registrarParada(viagem: Viagem, e: EntradaAcao): Promise<boolean> {
  const { mudancas, payload } = planejarAcao('parada', viagem, { ...e, tipoParada: fieldValue('acao-tipo-parada') });
  if (!(await gravar(viagem, payload))) return false;
  aplicar(viagem, mudancas);
  showToast('Parada registrada');
  return true;
}

async function registrarOcorrencia(viagem: Viagem, e: EntradaAcao): Promise<boolean> {
  const jaGravada = ocorrenciaGravada?.viagemId === viagem.id && ocorrenciaGravada.descricao === e.descricao;
  if (!jaGravada) {
    const registro = await criarOcorrencia((id) => linhaOcorrenciaDaViagem(id, viagem, e.descricao, textoDataHora(e.agora)));
    if (!registro.ok) {
      showToast(ERRO_SALVAR);
      return false;
    }
    ocorrenciaGravada = { viagemId: viagem.id, descricao: e.descricao };
  }
  const { mudancas, payload } = planejarAcao('ocorrencia', viagem, e);
  if (!(await gravar(viagem, payload))) return false;
  ocorrenciaGravada = null;
  aplicar(viagem, mudancas);
  showToast('Ocorrência registrada');
  return true;
}

async function confirmarEntrega(viagem: Viagem, e: EntradaAcao): Promise<boolean> {
  const arquivo = acaoFotoFile;
  let caminho: string | null = null;
  if (arquivo) {
    if (fotoGravada?.arquivo === arquivo) {
      caminho = fotoGravada.caminho;
    } else {
      const gravada = await uploadComprovante(arquivo, viagem.id, 'entrega');
      if (!gravada.ok) {
        showToast(ERRO_SALVAR);
        return false;
      }
      caminho = gravada.data;
      if (caminho) fotoGravada = { arquivo, caminho };
    }
  }
  const { mudancas, payload } = planejarAcao('chegada', viagem, { ...e, fotoEntrega: caminho });
  if (!(await gravar(viagem, payload))) return false;
  aplicar(viagem, mudancas);
  showToast('Entrega confirmada! Fechamento gerado.');
  return true;
}

function aposAcao(viagem: Viagem): void {
  closeModal('modal-acao-viagem');
  announce({ kind: 'acao-viagem', id: viagem.id });
}

/** The dialog's confirm button. A second press while the action is being written is ignored. */
export async function confirmarAcaoViagem(): Promise<void> {
  const viagem = viagemDaAcao;
  const tipo = acaoAtual;
  if (gravando || !viagem || !tipo) return;
  const e: EntradaAcao = { km: lerKm(fieldValue('acao-km')), descricao: fieldValue('acao-desc').trim(), agora: new Date() };
  if (tipo === 'ocorrencia' && !e.descricao) {
    showToast('Descreva a ocorrência');
    return;
  }
  gravando = true;
  const botao = byId<HTMLButtonElement>('acao-btn-confirmar');
  botao.disabled = true;
  try {
    const feito =
      tipo === 'iniciar' ? await iniciar(viagem, e)
      : tipo === 'parada' ? await registrarParada(viagem, e)
      : tipo === 'ocorrencia' ? await registrarOcorrencia(viagem, e)
      : await confirmarEntrega(viagem, e);
    if (feito) aposAcao(viagem);
  } finally {
    gravando = false;
    botao.disabled = false;
  }
}

