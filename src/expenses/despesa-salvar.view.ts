/** Saving an expense: new or edited, online, or kept on the device when the connection fails. */
import { uploadComprovante } from '../backend/comprovantes.api.ts';
import { corForte } from '../core/paleta.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import type { BackendResult } from '../backend/result.ts';
import { announce } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { byId, showToast } from '../core/ui.view.ts';
import { MSG_FILA_RECUSADA_DESPESA } from '../execution/fila.ts';
import { enfileirarDespesaOffline } from '../execution/sync.view.ts';
import type { Viagem } from '../trips/viagem.ts';
import { despesaExtraDeLinha, type DespesaExtra } from './despesa.ts';
import { despesaEmEdicao, despesaViagemAtual } from './despesa-aberta.ts';
import { botaoFoto, cancelarEdicaoDespesa, fotoDoCampo, lerFormDespesa, limparCamposDespesa, type QualFoto } from './despesa-form.view.ts';
import {
  COR_FOTO_OBRIGATORIA, exigeNotaAoSalvar, grupoCategoria, idLocalDespesa, linhaDespesa, MSG_FOTO_OBRIGATORIA, toastDespesaSalva,
} from './despesa-regras.ts';
import { atualizarDespesa, inserirDespesa } from './despesas.api.ts';

function marcarBotaoFoto(qual: QualFoto): void {
  const b = botaoFoto(qual);
  b.style.borderColor = COR_FOTO_OBRIGATORIA;
  b.style.color = corForte(COR_FOTO_OBRIGATORIA);
  setTimeout(() => {
    b.style.borderColor = '';
    b.style.color = '';
  }, 2000);
}

/** The picked picture stored first (its path goes into the row), then the row. */
async function gravarComFoto(
  v: Viagem,
  linha: Record<string, unknown>,
  foto: ReturnType<typeof fotoDoCampo>,
  edicao: DespesaExtra | null,
): Promise<BackendResult<Record<string, unknown>>> {
  if (foto.arquivo) {
    const caminho = await uploadComprovante(foto.arquivo, v.id, 'nf');
    if (!caminho.ok) return caminho;
    linha.foto_nf = caminho.data;
  } else if (foto.dados) {
    linha.foto_nf = foto.dados;
  }
  return edicao ? atualizarDespesa(edicao.id, linha) : inserirDespesa(linha);
}

let salvando = false;

/** "+ Inserir despesa" / "✓ Salvar alteração"; a press while a save runs is ignored. */
export async function salvarDespesaExtra(): Promise<void> {
  if (salvando) return;
  const v = despesaViagemAtual();
  if (!v) return;
  const botao = byId<HTMLButtonElement>('desp-btn-salvar');
  salvando = true;
  botao.disabled = true;
  try {
    await salvar(v);
  } finally {
    salvando = false;
    botao.disabled = false;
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
  // a new expense carries its device id from the first try: when the answer is lost after the
  // server stored it, the queued copy is recognised instead of stored twice
  const localId = idLocalDespesa(agora.getTime());
  if (!edicao) linha.local_id = localId;

  let gravada: Record<string, unknown> | null = null;
  // the device says it is offline: nothing is tried, the expense waits on the device
  let semConexao = !navigator.onLine;
  if (!semConexao) {
    const resp = await gravarComFoto(v, linha, foto, edicao);
    if (resp.ok) gravada = resp.data;
    else semConexao = resp.error.connection;
  }

  const lista = (v.despesasExtras ??= []);
  let como: 'nova' | 'edicao' | 'offline';
  if (gravada) {
    const d = despesaExtraDeLinha(gravada);
    if (edicao) {
      const i = lista.indexOf(edicao);
      if (i >= 0) lista[i] = d;
      como = 'edicao';
    } else {
      lista.push(d);
      como = 'nova';
    }
  } else {
    if (edicao || !semConexao) {
      showToast('Erro ao salvar — tente novamente');
      return;
    }
    const record = { ...linha };
    let fotoFila: string | null = null;
    if (!record.foto_nf && foto.arquivo) {
      fotoFila = foto.dados ?? (await foto.leitura) ?? null;
      if (!fotoFila) {
        showToast('Erro ao salvar — tente novamente');
        return;
      }
    }
    if (!(await enfileirarDespesaOffline(v.id, record, localId, fotoFila))) {
      showToast(MSG_FILA_RECUSADA_DESPESA);
      return;
    }
    const pendente: DespesaExtra = { ...despesaExtraDeLinha({ ...record, id: localId }), _pendente: true };
    lista.push(pendente);
    como = 'offline';
  }

  limparCamposDespesa();
  cancelarEdicaoDespesa();
  announce({ kind: 'despesas', viagemId: v.id, salva: true });
  showToast(toastDespesaSalva(como, linha.valor));
}
