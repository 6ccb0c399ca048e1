/** The vehicle dialog: type selector, sections, implement blocks, company and branch. */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { dialog, fieldGroup } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, setFieldValue, show, numerarCampos, fieldValue } from '../core/ui.view.ts';
import { edicaoVeiculo } from './edicao.ts';
import { CAMPOS_DETALHES, detalhesDoFormulario } from './veiculo-detalhes.ts';
import {
  getImplementos as lerBlocos, rotuloEixosImplemento, rotuloTipoImplemento, TIPOS_IMPLEMENTO, TIPOS_VEICULO,
  valoresBlocoImplemento, type BlocoImplemento, type FormVeiculo, type ImplementoLido, type TipoVeiculo,
} from './veiculo-regras.ts';
import type { Implemento } from './veiculo.ts';
import { atualizarSelectFilialVeiculo, popularSelectEmpresas } from './selects.view.ts';

/** Running number of the last block added; removed blocks keep their numbers out of use. */
export let implCount = 0;
/** The type last chosen in the selector. */
export let veiculoTipoAtual: TipoVeiculo = 'cavalo';

interface Bloco {
  n: number;
  inicial: BlocoImplemento;
}
let blocos: Bloco[] = [];

function maiusculas(e: Event): void {
  const el = e.target as HTMLInputElement;
  const { selectionStart: ini, selectionEnd: fim } = el;
  const alto = el.value.toUpperCase();
  if (alto !== el.value) {
    el.value = alto;
    el.setSelectionRange(ini, fim);
  }
}

function opcoesDe(valores: readonly string[], escolhido: string, rotulo: (v: string) => string = (v) => v): TemplateResult[] {
  return valores.map((v) => html`<option value=${v} ?selected=${v === escolhido}>${rotulo(v)}</option>`);
}

function blocoTemplate(b: Bloco): TemplateResult {
  const { n, inicial: v } = b;
  return html`<div class="impl-bloco" id="impl-${n}">
    <div class="impl-bloco-topo">
      <strong>Implemento ${n}</strong>
      <button type="button" class="btn btn-sm" title="Remover" @click=${() => removerImplemento(n)}>×</button>
    </div>
    <div class="form-grid">
      ${fieldGroup('Placa do implemento', html`<input type="text" id="impl-placa-${n}" class="maiusculas" placeholder="AAA-1111" .value=${v.placa} @input=${maiusculas} />`, { htmlFor: `impl-placa-${n}` })}
      ${fieldGroup('Tipo de implemento', html`<select id="impl-tipo-${n}">${opcoesDe(TIPOS_IMPLEMENTO, v.tipo, rotuloTipoImplemento)}</select>`, { htmlFor: `impl-tipo-${n}` })}
      ${fieldGroup('Nº de eixos', html`<select id="impl-eixos-${n}">${opcoesDe(['1', '2', '3', '4'], v.eixos, (e) => rotuloEixosImplemento(Number(e)))}</select>`, { htmlFor: `impl-eixos-${n}` })}
      ${fieldGroup('Ano fabricação', html`<input type="number" id="impl-ano-${n}" placeholder="2020" min="1990" max="2030" .value=${v.ano} />`, { htmlFor: `impl-ano-${n}` })}
      ${fieldGroup('RNTRC / observação', html`<input type="text" id="impl-obs-${n}" placeholder="RNTRC, proprietário, observações..." .value=${v.obs} />`, { className: 'full', htmlFor: `impl-obs-${n}` })}
    </div>
  </div>`;
}

function desenharBlocos(): void {
  render(repeat(blocos, (b) => b.n, blocoTemplate), byId('ve-implementos-list'));
  numerarCampos('modal-veiculo');
}

export function addImplemento(dados?: Partial<Implemento> | null): void {
  implCount += 1;
  blocos = [...blocos, { n: implCount, inicial: valoresBlocoImplemento(dados) }];
  desenharBlocos();
}

export function removerImplemento(n: number): void {
  blocos = blocos.filter((b) => b.n !== n);
  desenharBlocos();
}

/** Empties the implement list and restarts the numbering. */
export function esvaziarImplementos(): void {
  blocos = [];
  implCount = 0;
  desenharBlocos();
}

/** The blocks in display order as implements (a block without a plate is skipped). */
export function getImplementos(): ImplementoLido[] {
  return lerBlocos(blocosDoFormulario());
}

function blocosDoFormulario(): BlocoImplemento[] {
  return blocos.map(({ n }) => ({
    placa: fieldValue(`impl-placa-${n}`), tipo: fieldValue(`impl-tipo-${n}`), eixos: fieldValue(`impl-eixos-${n}`),
    ano: fieldValue(`impl-ano-${n}`), obs: fieldValue(`impl-obs-${n}`),
  }));
}

export function modoDialogoVeiculo(titulo: string, botao: string): void {
  byId('ve-titulo').textContent = titulo;
  byId('ve-btn-salvar').textContent = botao;
}

export function selecionarTipoVeiculo(tipo: TipoVeiculo): void {
  veiculoTipoAtual = tipo;
  for (const [chave, t] of Object.entries(TIPOS_VEICULO)) {
    byId(`ve-tipo-${chave}`).classList.toggle('ativo', chave === tipo);
    show(t.secao, chave === tipo);
  }
  if (!edicaoVeiculo.atual) modoDialogoVeiculo(TIPOS_VEICULO[tipo].tituloNovo, 'Cadastrar');
  if (tipo === 'cavalo' && blocos.length === 0) implCount = 0;
}

/** What `openModal` does for this dialog. */
export function prepararDialogoVeiculo(): void {
  if (!edicaoVeiculo.atual) {
    esvaziarImplementos();
    setTimeout(() => selecionarTipoVeiculo('cavalo'), 30);
  }
  const tipo = perfilAtual?.tipo;
  show('grp-ve-empresa', tipo === 'moderador');
  if (tipo === 'moderador') {
    popularSelectEmpresas('ve-empresa');
    if (!edicaoVeiculo.atual && state.empresas.length > 0) setFieldValue('ve-empresa', state.empresas[0].id);
  }
  show('grp-ve-filial', tipo !== 'filial');
  atualizarSelectFilialVeiculo();
}

/** The fields the save reads: common ones, the tractor section, and the rest as `detalhes`. */
export function lerFormVeiculo(): { form: FormVeiculo; blocos: BlocoImplemento[] } {
  const extras: Record<string, string> = {};
  for (const c of CAMPOS_DETALHES) extras[c.id] = fieldValue(c.id);
  return {
    form: {
      placa: fieldValue('ve-placa'), modelo: fieldValue('ve-modelo'), ano: fieldValue('ve-ano'), configEixos: fieldValue('ve-config-eixos'),
      eixosCavalo: fieldValue('ve-eixos-cavalo'), cap: fieldValue('ve-cap'), rntrc: fieldValue('ve-rntrc'), revisao: fieldValue('ve-revisao'),
      empresa: fieldValue('ve-empresa'), filial: fieldValue('ve-filial'), detalhes: detalhesDoFormulario(extras, veiculoTipoAtual),
    },
    blocos: blocosDoFormulario(),
  };
}

function texto(id: string, placeholder = '', maiusc = false): TemplateResult {
  return maiusc
    ? html`<input type="text" id=${id} class="maiusculas" placeholder=${placeholder} @input=${maiusculas} />`
    : html`<input type="text" id=${id} placeholder=${placeholder} />`;
}

function escolha(id: string, valores: readonly string[], escolhido: string, rotulo?: (v: string) => string): TemplateResult {
  return html`<select id=${id}>${opcoesDe(valores, escolhido, rotulo)}</select>`;
}

const eixos = (v: string) => `${v} eixos`;

/** The implement section also offers "Reboque", which a coupled block does not. */
const TIPOS_SECAO_IMPLEMENTO = [
  'Carreta LS', 'Carreta Graneleira', 'Carreta Frigorífica', 'Carreta Tanque', 'Sider', 'Prancha', 'Basculante', 'Dolly',
  'Reboque', 'Outro',
];

function secao(tipo: TipoVeiculo, campos: TemplateResult): TemplateResult {
  const t = TIPOS_VEICULO[tipo];
  return html`<div class="ve-secao" id=${t.secao} ?hidden=${tipo !== 'cavalo'}>
    <div class="secao-titulo">${t.tituloSecao}</div>
    <div class="form-grid">${campos}</div>
  </div>`;
}

export function dialogoVeiculo(salvar: () => void): TemplateResult {
  return dialog({
    id: 'modal-veiculo',
    title: 'Novo cavalo / conjunto',
    titleId: 've-titulo',
    width: 'largo',
    content: html`<div class="secao-titulo">Tipo de veículo</div>
      <div class="ve-tipos">
        ${(Object.keys(TIPOS_VEICULO) as TipoVeiculo[]).map((k) => {
          const t = TIPOS_VEICULO[k];
          return html`<button type="button" class="ve-tipo ve-cor-${t.cor} ${k === 'cavalo' ? 'ativo' : ''}" id="ve-tipo-${k}" @click=${() => selecionarTipoVeiculo(k)}>
            <span class="ve-tipo-ico">${t.icone}</span><strong>${t.botao}</strong><small>${t.subtitulo}</small>
          </button>`;
        })}
      </div>
      <div class="form-grid">
        ${fieldGroup('Empresa', html`<select id="ve-empresa" @change=${atualizarSelectFilialVeiculo}></select>`, { id: 'grp-ve-empresa', htmlFor: 've-empresa' })}
        ${fieldGroup('Filial (opcional)', html`<select id="ve-filial"><option value="">— nenhuma —</option></select>`, { id: 'grp-ve-filial', htmlFor: 've-filial' })}
        ${fieldGroup('Placa', texto('ve-placa', 'AAA-0000', true), { htmlFor: 've-placa' })}
        ${fieldGroup('Modelo / Marca', texto('ve-modelo', 'Ex: Volvo FH 460'), { htmlFor: 've-modelo' })}
        ${fieldGroup('Ano fabricação', html`<input type="number" id="ve-ano" placeholder="2024" min="1980" max="2030" />`, { htmlFor: 've-ano' })}
        ${fieldGroup('Cor', texto('ve-cor', 'Ex: Branco, Prata'), { htmlFor: 've-cor' })}
        ${fieldGroup('Próxima revisão', html`<input type="date" id="ve-revisao" />`, { htmlFor: 've-revisao' })}
        ${fieldGroup('RENAVAM', texto('ve-renavam'), { htmlFor: 've-renavam' })}
      </div>
      ${secao('cavalo', html`
        ${fieldGroup('Configuração eixos', html`<select id="ve-config-eixos">
          <option value="4x2">4×2 — 2 eixos</option><option value="6x2">6×2 — 3 eixos</option>
          <option value="6x4" selected>6×4 — 3 eixos (tração dupla)</option><option value="8x2">8×2 — 4 eixos</option>
          <option value="8x4">8×4 — 4 eixos (tração dupla)</option></select>`, { htmlFor: 've-config-eixos' })}
        ${fieldGroup('Nº de eixos', escolha('ve-eixos-cavalo', ['2', '3', '4'], '3', eixos), { htmlFor: 've-eixos-cavalo' })}
        ${fieldGroup('RNTRC', texto('ve-rntrc', '00000000'), { htmlFor: 've-rntrc' })}
        ${fieldGroup('Potência (cv)', texto('ve-potencia', 'Ex: 460'), { htmlFor: 've-potencia' })}
        ${fieldGroup('Capacidade de carga (t)', html`<input type="number" id="ve-cap" step="0.5" min="0" />`, { htmlFor: 've-cap' })}
        <div class="full ve-impl-cabeca">
          <strong>🚌 Implementos engatados (opcional)</strong>
          <button type="button" class="btn btn-sm" @click=${() => addImplemento()}>+ Adicionar</button>
        </div>
        <div class="full" id="ve-implementos-list"></div>
        <button type="button" class="btn btn-block full" @click=${() => addImplemento()}>+ Adicionar implemento</button>`)}
      ${secao('implemento', html`
        ${fieldGroup('Tipo de implemento', escolha('ve-tipo-impl', TIPOS_SECAO_IMPLEMENTO, 'Carreta LS'), { htmlFor: 've-tipo-impl' })}
        ${fieldGroup('Nº de eixos', escolha('ve-eixos-impl', ['1', '2', '3', '4'], '3', (e) => rotuloEixosImplemento(Number(e))), { htmlFor: 've-eixos-impl' })}
        ${fieldGroup('Capacidade (t)', html`<input type="number" id="ve-cap-impl" step="0.5" min="0" />`, { htmlFor: 've-cap-impl' })}
        ${fieldGroup('RNTRC', texto('ve-rntrc-impl'), { htmlFor: 've-rntrc-impl' })}
        ${fieldGroup('Proprietário', texto('ve-proprietario', 'Nome ou empresa'), { htmlFor: 've-proprietario' })}
        ${fieldGroup('Observações', texto('ve-obs-impl', 'Notas adicionais'), { htmlFor: 've-obs-impl' })}`)}
      ${secao('caminhao', html`
        ${fieldGroup('Categoria', escolha('ve-cat-caminhao', ['Truck (6 eixos)', 'Toco (4 eixos)', 'VUC', 'Furgão', 'Chassi-cabine'], 'Truck (6 eixos)'), { htmlFor: 've-cat-caminhao' })}
        ${fieldGroup('Nº de eixos', escolha('ve-eixos-caminhao', ['2', '3', '4', '6'], '4', eixos), { htmlFor: 've-eixos-caminhao' })}
        ${fieldGroup('Capacidade (t)', html`<input type="number" id="ve-cap-caminhao" step="0.5" min="0" />`, { htmlFor: 've-cap-caminhao' })}
        ${fieldGroup('RNTRC', texto('ve-rntrc-caminhao'), { htmlFor: 've-rntrc-caminhao' })}`)}
      ${secao('leve', html`
        ${fieldGroup('Categoria', escolha('ve-cat-leve', ['Caminhonete', 'SUV / Utilitário', 'Carro passeio', 'Van', 'Moto'], 'Caminhonete'), { htmlFor: 've-cat-leve' })}
        ${fieldGroup('Combustível', escolha('ve-combustivel', ['Diesel', 'Gasolina', 'Flex', 'Elétrico'], 'Diesel'), { htmlFor: 've-combustivel' })}
        ${fieldGroup('Placa adicional / reboque', texto('ve-placa-reboque', 'Opcional', true), { htmlFor: 've-placa-reboque' })}
        ${fieldGroup('Uso', escolha('ve-uso-leve', ['Apoio operacional', 'Gestão / Administrativo', 'Fiscalização', 'Outro'], 'Apoio operacional'), { htmlFor: 've-uso-leve' })}`)}`,
    footer: html`<button type="button" class="btn" @click=${() => closeModal('modal-veiculo')}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="ve-btn-salvar" @click=${salvar}>Cadastrar</button>`,
  });
}
