/**
 * `salvarViagem`: validates the trip form, numbers a new trip (a number already taken is drawn
 * again), writes its row and puts the stored row in memory.
 */
import { proximoContador } from '../backend/contador.api.ts';
import { inserirComNumero } from '../backend/numeracao.ts';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { announce } from '../core/changes.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, showToast, fieldValue } from '../core/ui.view.ts';
import { salvarComAutor } from './autor.view.ts';
import { modoPctAtual, modosManuais, resetarCalculadoraAposSalvar } from './calculadora.view.ts';
import { cancelarEdicao, limparCamposTexto } from './form-estado.view.ts';
import {
  CAMPOS_FORM_VIAGEM, camposNumeracao, contadoresNovaViagem, linhaViagem, toastViagemAtualizada, toastViagemCriada,
  type FormViagem, type PerfilSalvar,
} from './linha-viagem.ts';
import { limparRascunhoViagem } from './rascunho.view.ts';
import { definirDetViagem, detViagem } from './viagem-aberta.ts';
import { editandoViagemId, viagemEditada } from './viagem-editada.ts';
import { atualizarViagem, inserirViagem } from './viagens.api.ts';

const ERRO_SALVAR = 'Erro ao salvar — tente novamente';

function lerForm(): FormViagem {
  const form = {} as FormViagem;
  for (const [campo, id] of Object.entries(CAMPOS_FORM_VIAGEM) as [keyof FormViagem, string][]) form[campo] = fieldValue(id);
  return form;
}

function perfilDoSalvamento(): PerfilSalvar {
  const p = perfilAtual;
  return p
    ? { tipo: p.tipo, nome: p.nome, empresaId: p.empresaId, filialId: p.filialId }
    : { tipo: 'moderador', nome: '', empresaId: null, filialId: null };
}

/** The plain save; true when the trip was written. */
export async function salvarViagemSimples(): Promise<boolean> {
  const editando = viagemEditada(state.viagens);
  if (editandoViagemId !== null && !editando) {
    // the trip left memory while its form was open (deleted, or another account signed in)
    showToast(ERRO_SALVAR);
    return false;
  }
  const r = linhaViagem(lerForm(), {
    perfil: perfilDoSalvamento(),
    motoristaFixo: byId('v-motorista-fixed').textContent ?? '',
    veiculoFixo: byId('v-veiculo-fixed').textContent ?? '',
    pctMode: modoPctAtual(),
    ...modosManuais(),
    motoristas: state.motoristas,
    veiculos: state.veiculos,
    editando,
  });
  if (r.erro !== null) {
    showToast(r.erro);
    return false;
  }

  if (editando) {
    const atualizada = await atualizarViagem(editando.id, r.linha);
    if (!atualizada.ok) {
      showToast(ERRO_SALVAR);
      return false;
    }
    const nova = atualizada.data;
    const i = state.viagens.findIndex((v) => v.id === editando.id);
    if (i >= 0) state.viagens[i] = nova;
    if (detViagem === editando) definirDetViagem(nova);
    cancelarEdicao();
    showToast(toastViagemAtualizada(nova.id));
    depoisDeSalvar(nova.id);
  } else {
    const c = contadoresNovaViagem(r.motorista, r.veiculo);
    // the driver's and the vehicle's numbers are drawn once, after the first trip number; a failed
    // one only leaves that number out
    let outros: { nMot: number | bigint | null; nVei: number | bigint | null } | null = null;
    const numero = async (nome: string | null) => {
      if (!nome) return null;
      const n = await proximoContador(nome);
      return n.ok ? n.data : null;
    };
    const gravada = await inserirComNumero(
      () => proximoContador(c.viagem),
      async (n) => {
        outros ??= { nMot: await numero(c.motorista), nVei: await numero(c.veiculo) };
        const numeracao = camposNumeracao({
          n,
          motorista: r.motorista ? { nome: r.motorista.nome, n: outros.nMot } : null,
          veiculo: r.veiculo ? { placa: r.veiculo.placa, n: outros.nVei } : null,
        });
        return inserirViagem({ ...r.linha, ...numeracao });
      },
    );
    if (!gravada.ok) {
      showToast(ERRO_SALVAR);
      return false;
    }
    const nova = gravada.data;
    state.viagens.unshift(nova);
    showToast(toastViagemCriada(nova.id, r.freteLiquido));
    limparRascunhoViagem();
    depoisDeSalvar(nova.id);
  }
  return true;
}

function depoisDeSalvar(id: string): void {
  resetarCalculadoraAposSalvar();
  closeModal('modal-viagem');
  limparCamposTexto();
  announce({ kind: 'viagem-salva', id });
}

let salvando = false;

/** The save button: a second press while a save runs is ignored, so nothing is recorded twice. */
export async function salvarViagem(): Promise<void> {
  if (salvando) return;
  salvando = true;
  try {
    await salvarComAutor(salvarViagemSimples);
  } finally {
    salvando = false;
  }
}
