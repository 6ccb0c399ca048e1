/** The driver dialog: its fields, how opening prepares it, and reading and filling it. */
import { html, type TemplateResult } from 'lit-html';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { dialog, fieldGroup } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, setFieldValue, isChecked, show, fieldValue } from '../core/ui.view.ts';
import { buscarCEP } from './cep.view.ts';
import { edicaoMotorista } from './edicao.ts';
import type { FormMotorista } from './motorista-stats.ts';
import { comissaoPctDoMotorista, COMISSAO_PADRAO_PCT, type Motorista } from './motorista.ts';
import { atualizarSelectFilialMotorista, popularSelectEmpresas } from './selects.view.ts';
import { rotuloVeiculo } from './veiculo-regras.ts';

export const UFS = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA', 'PB', 'PR', 'PE', 'PI', 'RJ', 'RN',
  'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
] as const;

const CATEGORIAS = ['C', 'D', 'E', 'AE'] as const;

/** Text, number and date inputs: emptied after a successful save. */
const TEXTOS = ['m-nome', 'm-cpf', 'm-tel', 'm-cnh', 'm-venc', 'm-banco', 'm-conta', 'm-rua', 'm-numero', 'm-complemento', 'm-bairro', 'm-cidade', 'm-cep'] as const;

/** "— nenhum —" and every vehicle in list order, by plate; the earlier choice stays when offered. */
export function popularSelectVeiculoMotorista(): void {
  const sel = byId<HTMLSelectElement>('m-veiculo');
  const antes = sel.value;
  sel.replaceChildren(new Option('— nenhum —', ''), ...state.veiculos.map((v) => new Option(rotuloVeiculo(v), v.placa ?? '')));
  sel.value = state.veiculos.some((v) => v.placa === antes) ? antes : '';
}

/** What `openModal` does for this dialog: the company and branch choices by profile kind. */
export function prepararDialogoMotorista(): void {
  const tipo = perfilAtual?.tipo;
  show('grp-m-empresa', tipo === 'moderador');
  if (tipo === 'moderador') {
    popularSelectEmpresas('m-empresa');
    if (!edicaoMotorista.atual && state.empresas.length > 0) setFieldValue('m-empresa', state.empresas[0].id);
  }
  show('grp-m-filial', tipo !== 'filial');
  popularSelectVeiculoMotorista();
  atualizarSelectFilialMotorista();
}

export function lerFormMotorista(): FormMotorista {
  return {
    nome: fieldValue('m-nome'), empresa: fieldValue('m-empresa'), filial: fieldValue('m-filial'), cpf: fieldValue('m-cpf'), cnh: fieldValue('m-cnh'),
    cat: fieldValue('m-cat'), tel: fieldValue('m-tel'), venc: fieldValue('m-venc'), banco: fieldValue('m-banco'), conta: fieldValue('m-conta'),
    comissaoPct: fieldValue('m-comissao-pct'), verWhatsApp: isChecked('m-ver-whatsapp'), veiculoPlaca: fieldValue('m-veiculo'),
    rua: fieldValue('m-rua'), numero: fieldValue('m-numero'), complemento: fieldValue('m-complemento'), bairro: fieldValue('m-bairro'),
    cidade: fieldValue('m-cidade'), uf: fieldValue('m-uf'), cep: fieldValue('m-cep'),
  };
}

/** `editarMotorista`'s fill: empty stays empty, category "E" and commission 12 when absent. */
export function preencherFormMotorista(m: Motorista): void {
  const texto: [string, string | null][] = [
    ['m-nome', m.nome], ['m-cpf', m.cpf], ['m-tel', m.tel], ['m-cnh', m.cnh], ['m-venc', m.venc], ['m-banco', m.banco],
    ['m-conta', m.conta], ['m-rua', m.rua], ['m-numero', m.numero], ['m-complemento', m.complemento],
    ['m-bairro', m.bairro], ['m-cidade', m.cidade], ['m-uf', m.uf], ['m-cep', m.cep],
  ];
  for (const [id, v] of texto) setFieldValue(id, v);
  setFieldValue('m-cat', m.cat ? m.cat : 'E');
  setFieldValue('m-comissao-pct', comissaoPctDoMotorista(m));
  byId<HTMLInputElement>('m-ver-whatsapp').checked = m.verWhatsApp === true;
  popularSelectVeiculoMotorista();
  setFieldValue('m-veiculo', m.veiculoPlaca);
  if (perfilAtual?.tipo === 'moderador') {
    popularSelectEmpresas('m-empresa');
    setFieldValue('m-empresa', m.empresaId);
  }
  atualizarSelectFilialMotorista();
}

/** After a save: inputs emptied, commission 12, the check box off, no vehicle; other selects stay. */
export function limparFormMotorista(): void {
  for (const id of TEXTOS) setFieldValue(id, '');
  setFieldValue('m-comissao-pct', COMISSAO_PADRAO_PCT);
  byId<HTMLInputElement>('m-ver-whatsapp').checked = false;
  setFieldValue('m-veiculo', '');
}

export function modoDialogoMotorista(editando: string | null): void {
  byId('m-titulo').textContent = editando === null ? 'Novo motorista' : `Editar motorista — ${editando}`;
  byId('m-btn-salvar').textContent = editando === null ? 'Cadastrar' : 'Salvar alterações';
}

function texto(id: string, placeholder: string): TemplateResult {
  return html`<input type="text" id=${id} placeholder=${placeholder} />`;
}

export function dialogoMotorista(salvar: () => void): TemplateResult {
  return dialog({
    id: 'modal-motorista',
    title: 'Novo motorista',
    titleId: 'm-titulo',
    width: 'largo',
    content: html`<div class="form-grid">
      ${fieldGroup('Nome completo', texto('m-nome', 'Nome completo'), { className: 'full', htmlFor: 'm-nome' })}
      ${fieldGroup('CPF', texto('m-cpf', '000.000.000-00'), { htmlFor: 'm-cpf' })}
      ${fieldGroup('Telefone', texto('m-tel', '(11) 99000-0000'), { htmlFor: 'm-tel' })}
      ${fieldGroup('Nº da CNH', texto('m-cnh', '00000000000'), { htmlFor: 'm-cnh' })}
      ${fieldGroup('Categoria CNH', html`<select id="m-cat">${CATEGORIAS.map((c) => html`<option value=${c}>${c}</option>`)}</select>`, { htmlFor: 'm-cat' })}
      ${fieldGroup('Vencimento da CNH', html`<input type="date" id="m-venc" />`, { htmlFor: 'm-venc' })}
      ${fieldGroup('Banco', texto('m-banco', 'Ex: Bradesco'), { htmlFor: 'm-banco' })}
      ${fieldGroup('Agência / Conta', texto('m-conta', 'Ex: 1234 / 56789-0'), { htmlFor: 'm-conta' })}
      ${fieldGroup('Comissão fixa (%)', html`<input type="number" id="m-comissao-pct" step="0.01" value="12" placeholder="Ex: 12" />`, { htmlFor: 'm-comissao-pct' })}
      ${fieldGroup(
        'Veículo / conjunto (cavalo + carretas)',
        html`<select id="m-veiculo" @focus=${popularSelectVeiculoMotorista} @mousedown=${popularSelectVeiculoMotorista}><option value="">— nenhum —</option></select>`,
        { className: 'full', htmlFor: 'm-veiculo' },
      )}
      ${fieldGroup('Empresa', html`<select id="m-empresa" @change=${atualizarSelectFilialMotorista}></select>`, { id: 'grp-m-empresa', htmlFor: 'm-empresa' })}
      ${fieldGroup('Filial (opcional)', html`<select id="m-filial"><option value="">— nenhuma —</option></select>`, { id: 'grp-m-filial', htmlFor: 'm-filial' })}
      <div class="secao-titulo">Permissões no app do motorista</div>
      <div class="form-group full">
        <label class="check" for="m-ver-whatsapp"><input type="checkbox" id="m-ver-whatsapp" /> Pode enviar viagem por WhatsApp</label>
      </div>
      <div class="secao-titulo">Endereço</div>
      ${fieldGroup('Logradouro', texto('m-rua', 'Rua, Avenida, Estrada...'), { className: 'full', htmlFor: 'm-rua' })}
      ${fieldGroup('Número', texto('m-numero', 'Ex: 123'), { htmlFor: 'm-numero' })}
      ${fieldGroup('Complemento', texto('m-complemento', 'Apto, Bloco...'), { htmlFor: 'm-complemento' })}
      ${fieldGroup('Bairro', texto('m-bairro', 'Bairro'), { htmlFor: 'm-bairro' })}
      ${fieldGroup('Cidade', texto('m-cidade', 'Cidade'), { htmlFor: 'm-cidade' })}
      ${fieldGroup('UF', html`<select id="m-uf"><option value="">—</option>${UFS.map((u) => html`<option value=${u}>${u}</option>`)}</select>`, { htmlFor: 'm-uf' })}
      ${fieldGroup(
        'CEP',
        html`<input type="text" id="m-cep" placeholder="00000-000" inputmode="numeric"
          @input=${(e: Event) => void buscarCEP((e.target as HTMLInputElement).value, 'm-')} />`,
        { htmlFor: 'm-cep' },
      )}
    </div>`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-motorista')}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="m-btn-salvar" @click=${salvar}>Cadastrar</button>`,
  });
}
