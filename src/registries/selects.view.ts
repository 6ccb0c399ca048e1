/** The company and branch choices of the driver, vehicle, branch and account dialogs. */
import { perfilAtual } from '../backend/perfil-atual.ts';
import { state } from '../core/state.ts';
import { byId, fieldValue } from '../core/ui.view.ts';
import { edicaoMotorista, edicaoVeiculo, localizarEdicao, type EmEdicao } from './edicao.ts';

/** One entry per company in list order, no empty entry; the earlier choice stays when offered. */
export function popularSelectEmpresas(selectId: string): void {
  const sel = byId<HTMLSelectElement>(selectId);
  const antes = sel.value;
  sel.replaceChildren(...state.empresas.map((e) => new Option(e.nome ?? '', e.id)));
  if (state.empresas.some((e) => e.id === antes)) sel.value = antes;
}

/** "— nenhuma —" and the company's branches in list order; the earlier choice stays when offered. */
export function popularSelectFiliais(selectId: string, empresaId: string | null | undefined): void {
  const sel = byId<HTMLSelectElement>(selectId);
  const antes = sel.value;
  const filiais = empresaId ? state.filiais.filter((f) => f.empresaId === empresaId) : [];
  sel.replaceChildren(new Option('— nenhuma —', ''), ...filiais.map((f) => new Option(f.nome ?? '', f.id)));
  sel.value = filiais.some((f) => f.id === antes) ? antes : '';
}

function selecionarSeOferecida(sel: HTMLSelectElement, id: string | null | undefined): void {
  if (id && Array.from(sel.options).some((o) => o.value === id)) sel.value = id;
}

/**
 * The branch choice of a driver or vehicle dialog: the company from its select for a moderator,
 * otherwise the user's own; then the edited record's branch, or a branch user's own when creating.
 */
function atualizarSelectFilial(
  empresaSelect: string, filialSelect: string, edicao: EmEdicao | null, lista: readonly { id?: string; filialId: string | null }[],
): void {
  const perfil = perfilAtual;
  if (!perfil) return;
  const empresa = perfil.tipo === 'moderador' ? fieldValue(empresaSelect) : perfil.empresaId;
  popularSelectFiliais(filialSelect, empresa);
  const sel = byId<HTMLSelectElement>(filialSelect);
  if (edicao) selecionarSeOferecida(sel, localizarEdicao(lista, edicao)?.registro.filialId);
  else if (perfil.tipo === 'filial') selecionarSeOferecida(sel, perfil.filialId);
}

export function atualizarSelectFilialMotorista(): void {
  atualizarSelectFilial('m-empresa', 'm-filial', edicaoMotorista.atual, state.motoristas);
}

export function atualizarSelectFilialVeiculo(): void {
  atualizarSelectFilial('ve-empresa', 've-filial', edicaoVeiculo.atual, state.veiculos);
}
