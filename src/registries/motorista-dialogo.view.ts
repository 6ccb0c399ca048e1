/** The driver dialog: its fields, how opening prepares it, and reading and filling it. */
import { html, type TemplateResult } from 'lit-html';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { dialogo, grupo } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, definirValor, marcado, mostrar, valor } from '../core/ui.view.ts';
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
  mostrar('grp-m-empresa', tipo === 'moderador');
  if (tipo === 'moderador') {
    popularSelectEmpresas('m-empresa');
    if (!edicaoMotorista.atual && state.empresas.length > 0) definirValor('m-empresa', state.empresas[0].id);
  }
  mostrar('grp-m-filial', tipo !== 'filial');
  popularSelectVeiculoMotorista();
  atualizarSelectFilialMotorista();
}

export function lerFormMotorista(): FormMotorista {
  return {
    nome: valor('m-nome'), empresa: valor('m-empresa'), filial: valor('m-filial'), cpf: valor('m-cpf'), cnh: valor('m-cnh'),
    cat: valor('m-cat'), tel: valor('m-tel'), venc: valor('m-venc'), banco: valor('m-banco'), conta: valor('m-conta'),
    comissaoPct: valor('m-comissao-pct'), verWhatsApp: marcado('m-ver-whatsapp'), veiculoPlaca: valor('m-veiculo'),
    rua: valor('m-rua'), numero: valor('m-numero'), complemento: valor('m-complemento'), bairro: valor('m-bairro'),
    cidade: valor('m-cidade'), uf: valor('m-uf'), cep: valor('m-cep'),
  };
}

/** `editarMotorista`'s fill: empty stays empty, category "E" and commission 12 when absent. */
export function preencherFormMotorista(m: Motorista): void {
  const texto: [string, string | null][] = [
    ['m-nome', m.nome], ['m-cpf', m.cpf], ['m-tel', m.tel], ['m-cnh', m.cnh], ['m-venc', m.venc], ['m-banco', m.banco],
    ['m-conta', m.conta], ['m-rua', m.rua], ['m-numero', m.numero], ['m-complemento', m.complemento],
    ['m-bairro', m.bairro], ['m-cidade', m.cidade], ['m-uf', m.uf], ['m-cep', m.cep],
  ];
  for (const [id, v] of texto) definirValor(id, v);
  definirValor('m-cat', m.cat ? m.cat : 'E');
  definirValor('m-comissao-pct', comissaoPctDoMotorista(m));
  byId<HTMLInputElement>('m-ver-whatsapp').checked = m.verWhatsApp === true;
  popularSelectVeiculoMotorista();
  definirValor('m-veiculo', m.veiculoPlaca);
  if (perfilAtual?.tipo === 'moderador') {
    popularSelectEmpresas('m-empresa');
    definirValor('m-empresa', m.empresaId);
  }
  atualizarSelectFilialMotorista();
}

/** After a save: inputs emptied, commission 12, the check box off, no vehicle; other selects stay. */
export function limparFormMotorista(): void {
  for (const id of TEXTOS) definirValor(id, '');
  definirValor('m-comissao-pct', COMISSAO_PADRAO_PCT);
  byId<HTMLInputElement>('m-ver-whatsapp').checked = false;
  definirValor('m-veiculo', '');
}

export function modoDialogoMotorista(editando: string | null): void {
  byId('m-titulo').textContent = editando === null ? 'Novo motorista' : `Editar motorista — ${editando}`;
  byId('m-btn-salvar').textContent = editando === null ? 'Cadastrar' : 'Salvar alterações';
}

function texto(id: string, placeholder: string): TemplateResult {
  return html`<input type="text" id=${id} placeholder=${placeholder} />`;
}

export function dialogoMotorista(salvar: () => void): TemplateResult {
  return dialogo({
    id: 'modal-motorista',
    titulo: 'Novo motorista',
    tituloId: 'm-titulo',
    largura: 'largo',
    conteudo: html`<div class="form-grid">
      ${grupo('Nome completo', texto('m-nome', 'Nome completo'), { classe: 'full', para: 'm-nome' })}
      ${grupo('CPF', texto('m-cpf', '000.000.000-00'), { para: 'm-cpf' })}
      ${grupo('Telefone', texto('m-tel', '(11) 99000-0000'), { para: 'm-tel' })}
      ${grupo('Nº da CNH', texto('m-cnh', '00000000000'), { para: 'm-cnh' })}
      ${grupo('Categoria CNH', html`<select id="m-cat">${CATEGORIAS.map((c) => html`<option value=${c}>${c}</option>`)}</select>`, { para: 'm-cat' })}
      ${grupo('Vencimento da CNH', html`<input type="date" id="m-venc" />`, { para: 'm-venc' })}
      ${grupo('Banco', texto('m-banco', 'Ex: Bradesco'), { para: 'm-banco' })}
      ${grupo('Agência / Conta', texto('m-conta', 'Ex: 1234 / 56789-0'), { para: 'm-conta' })}
      ${grupo('Comissão fixa (%)', html`<input type="number" id="m-comissao-pct" step="0.01" value="12" placeholder="Ex: 12" />`, { para: 'm-comissao-pct' })}
      ${grupo(
        'Veículo / conjunto (cavalo + carretas)',
        html`<select id="m-veiculo" @focus=${popularSelectVeiculoMotorista} @mousedown=${popularSelectVeiculoMotorista}><option value="">— nenhum —</option></select>`,
        { classe: 'full', para: 'm-veiculo' },
      )}
      ${grupo('Empresa', html`<select id="m-empresa" @change=${atualizarSelectFilialMotorista}></select>`, { id: 'grp-m-empresa', para: 'm-empresa' })}
      ${grupo('Filial (opcional)', html`<select id="m-filial"><option value="">— nenhuma —</option></select>`, { id: 'grp-m-filial', para: 'm-filial' })}
      <div class="secao-titulo">Permissões no app do motorista</div>
      <div class="form-group full">
        <label class="check" for="m-ver-whatsapp"><input type="checkbox" id="m-ver-whatsapp" /> Pode enviar viagem por WhatsApp</label>
      </div>
      <div class="secao-titulo">Endereço</div>
      ${grupo('Logradouro', texto('m-rua', 'Rua, Avenida, Estrada...'), { classe: 'full', para: 'm-rua' })}
      ${grupo('Número', texto('m-numero', 'Ex: 123'), { para: 'm-numero' })}
      ${grupo('Complemento', texto('m-complemento', 'Apto, Bloco...'), { para: 'm-complemento' })}
      ${grupo('Bairro', texto('m-bairro', 'Bairro'), { para: 'm-bairro' })}
      ${grupo('Cidade', texto('m-cidade', 'Cidade'), { para: 'm-cidade' })}
      ${grupo('UF', html`<select id="m-uf"><option value="">—</option>${UFS.map((u) => html`<option value=${u}>${u}</option>`)}</select>`, { para: 'm-uf' })}
      ${grupo(
        'CEP',
        html`<input type="text" id="m-cep" placeholder="00000-000" inputmode="numeric"
          @input=${(e: Event) => void buscarCEP((e.target as HTMLInputElement).value, 'm-')} />`,
        { para: 'm-cep' },
      )}
    </div>`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal('modal-motorista')}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="m-btn-salvar" @click=${salvar}>Cadastrar</button>`,
  });
}
