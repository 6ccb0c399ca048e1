/** Saving an expense: new or edited, online, or kept on the device when the connection fails. */
import { guardarComprovante, novoCaminhoComprovante } from '../backend/comprovantes.api.ts';
import { corForte } from '../core/paleta.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import type { BackendResult } from '../backend/result.ts';
import { announce } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { byId, showToast } from '../core/ui.view.ts';
import { MSG_FILA_RECUSADA_DESPESA } from '../execution/fila.ts';
import { entradaDeDespesa, guardarEEnviar } from '../execution/sync.view.ts';
import type { Viagem } from '../trips/viagem.ts';
import { despesaExtraDeLinha, type DespesaExtra } from './despesa.ts';
import { despesaEmEdicao, despesaViagemAtual } from './despesa-aberta.ts';
import { botaoFoto, cancelarEdicaoDespesa, fotoDoCampo, lerFormDespesa, limparCamposDespesa, type QualFoto } from './despesa-form.view.ts';
import {
  COR_FOTO_OBRIGATORIA, exigeNotaAoSalvar, grupoCategoria, idLocalDespesa, linhaDespesa, MSG_FOTO_OBRIGATORIA, toastDespesaSalva,
} from './despesa-regras.ts';
import { atualizarDespesa } from './despesas.api.ts';

function marcarBotaoFoto(qual: QualFoto): void {
  const b = botaoFoto(qual);
  b.style.borderColor = COR_FOTO_OBRIGATORIA;
  b.style.color = corForte(COR_FOTO_OBRIGATORIA);
  setTimeout(() => {
    b.style.borderColor = '';
    b.style.color = '';
  }, 2000);
}

/** Editing a stored expense: the picked picture stored first (under its fixed path), then the row. */
async function gravarEdicao(
  v: Viagem,
  linha: Record<string, unknown>,
  foto: ReturnType<typeof fotoDoCampo>,
  edicao: DespesaExtra,
): Promise<BackendResult<Record<string, unknown>>> {
  if (foto.arquivo) {
    const caminho = await guardarComprovante(foto.caminho ?? novoCaminhoComprovante(v.id, 'nf', foto.arquivo.name), foto.arquivo);
    if (!caminho.ok) return caminho;
    linha.foto_nf = caminho.data;
  } else if (foto.dados) {
    linha.foto_nf = foto.dados;
  }
  return atualizarDespesa(edicao.id, linha);
}

let salvando = false;

/** "+ Inserir despesa" / "✓ Salvar alteração"; a press while a save runs is ignored. */
export async function salvarDespesaExtra(): Promise<void> {
  if (salvando) return;
  const v = despesaViagemAtual();
  if (!v) return;
  const botao = byId<HTMLButtonElement>('desp-btn-salvar');
  const texto = botao.textContent;
  salvando = true;
  botao.disabled = true;
  botao.textContent = 'Enviando…';
  try {
    await salvar(v);
  } finally {
    salvando = false;
    botao.disabled = false;
    // the edit mode may have ended meanwhile (its own label is set by leaving it)
    if (botao.textContent === 'Enviando…') botao.textContent = texto;
  }
}

async function salvar(v: Viagem): Promise<void> {
  const agora = new Date();
  const form = lerFormDespesa();
  const qual: QualFoto = grupoCategoria(form.cat) === 'manutencao' ? 'manut' : 'univ';
  const foto = { ...fotoDoCampo(qual) };
  if (exigeNotaAoSalvar(form.cat, state.catDespesas, perfilAtual?.dispensaFoto === true) && !foto.arquivo && !foto.dados) {
    showToast(MSG_FOTO_OBRIGATORIA);
    marcarBotaoFoto(qual);
    return;
  }
  const r = linhaDespesa(form, v, agora);
  if (r.erro !== null) {
    showToast(r.erro);
    return;
  }
  const linha = r.linha;
  const posicaoEdicao = despesaEmEdicao(v);
  const edicao = posicaoEdicao === null ? null : v.despesasExtras[posicaoEdicao];
  const lista = (v.despesasExtras ??= []);

  if (edicao) {
    // editing a stored expense needs the connection
    const resp = navigator.onLine ? await gravarEdicao(v, linha, foto, edicao) : null;
    if (!resp?.ok) {
      showToast('Erro ao salvar — tente novamente');
      return;
    }
    const i = lista.indexOf(edicao);
    if (i >= 0) lista[i] = despesaExtraDeLinha(resp.data);
    terminar(v, 'edicao', linha.valor);
    return;
  }

  // A new expense carries its device id on every save, online or queued, and its picture the
  // path fixed when it was picked: an answer lost after the server stored it, a retry or a replay
  // finds the first row and overwrites the same picture instead of adding a second.
  const localId = idLocalDespesa(agora.getTime());
  linha.local_id = localId;
  const record = { ...linha };
  delete record.local_id;
  let fotoFila: { dados: Blob; campo: { caminho: string; tipo: string } } | null = null;
  if (foto.arquivo) {
    fotoFila = { dados: foto.arquivo, campo: { caminho: foto.caminho ?? novoCaminhoComprovante(v.id, 'nf', foto.arquivo.name), tipo: foto.arquivo.type || 'image/jpeg' } };
  } else if (foto.dados) {
    record.foto_nf = foto.dados;
  }
  const entrada = entradaDeDespesa(v.id, record, localId, fotoFila?.campo ?? null, agora);
  if (!entrada) return;
  const r2 = await guardarEEnviar(entrada, fotoFila);
  if (r2.como === 'nao-guardada') {
    showToast(MSG_FILA_RECUSADA_DESPESA);
    return;
  }
  if (r2.como === 'recusado') {
    showToast('Erro ao salvar — tente novamente');
    return;
  }
  terminar(v, r2.como === 'enviado' ? 'nova' : 'offline', linha.valor);
}

function terminar(v: Viagem, como: 'nova' | 'edicao' | 'offline', valor: unknown): void {
  limparCamposDespesa();
  cancelarEdicaoDespesa();
  announce({ kind: 'despesas', viagemId: v.id, salva: true });
  showToast(toastDespesaSalva(como, valor));
}
