/** The vehicle dialog: type selector, sections, implement blocks, company and branch. */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { perfilAtual } from '../backend/perfil-atual.ts';
import { dialogo, grupo } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, closeModal, definirValor, mostrar, numerarCampos, valor } from '../core/ui.view.ts';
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
      ${grupo('Placa do implemento', html`<input type="text" id="impl-placa-${n}" class="maiusculas" placeholder="AAA-1111" .value=${v.placa} @input=${maiusculas} />`, { para: `impl-placa-${n}` })}
      ${grupo('Tipo de implemento', html`<select id="impl-tipo-${n}">${opcoesDe(TIPOS_IMPLEMENTO, v.tipo, rotuloTipoImplemento)}</select>`, { para: `impl-tipo-${n}` })}
      ${grupo('Nº de eixos', html`<select id="impl-eixos-${n}">${opcoesDe(['1', '2', '3', '4'], v.eixos, (e) => rotuloEixosImplemento(Number(e)))}</select>`, { para: `impl-eixos-${n}` })}
      ${grupo('Ano fabricação', html`<input type="number" id="impl-ano-${n}" placeholder="2020" min="1990" max="2030" .value=${v.ano} />`, { para: `impl-ano-${n}` })}
      ${grupo('RNTRC / observação', html`<input type="text" id="impl-obs-${n}" placeholder="RNTRC, proprietário, observações..." .value=${v.obs} />`, { classe: 'full', para: `impl-obs-${n}` })}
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
    placa: valor(`impl-placa-${n}`), tipo: valor(`impl-tipo-${n}`), eixos: valor(`impl-eixos-${n}`),
    ano: valor(`impl-ano-${n}`), obs: valor(`impl-obs-${n}`),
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
    mostrar(t.secao, chave === tipo);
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
  mostrar('grp-ve-empresa', tipo === 'moderador');
  if (tipo === 'moderador') {
    popularSelectEmpresas('ve-empresa');
    if (!edicaoVeiculo.atual && state.empresas.length > 0) definirValor('ve-empresa', state.empresas[0].id);
  }
  mostrar('grp-ve-filial', tipo !== 'filial');
  atualizarSelectFilialVeiculo();
}

/** The fields the save reads: common ones, the tractor section, and the rest as `detalhes`. */
export function lerFormVeiculo(): { form: FormVeiculo; blocos: BlocoImplemento[] } {
  const extras: Record<string, string> = {};
  for (const c of CAMPOS_DETALHES) extras[c.id] = valor(c.id);
  return {
    form: {
      placa: valor('ve-placa'), modelo: valor('ve-modelo'), ano: valor('ve-ano'), configEixos: valor('ve-config-eixos'),
      eixosCavalo: valor('ve-eixos-cavalo'), cap: valor('ve-cap'), rntrc: valor('ve-rntrc'), revisao: valor('ve-revisao'),
      empresa: valor('ve-empresa'), filial: valor('ve-filial'), detalhes: detalhesDoFormulario(extras, veiculoTipoAtual),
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
  return dialogo({
    id: 'modal-veiculo',
    titulo: 'Novo cavalo / conjunto',
    tituloId: 've-titulo',
    largura: 'largo',
    conteudo: html`<div class="secao-titulo">Tipo de veículo</div>
      <div class="ve-tipos">
        ${(Object.keys(TIPOS_VEICULO) as TipoVeiculo[]).map((k) => {
          const t = TIPOS_VEICULO[k];
          return html`<button type="button" class="ve-tipo ve-cor-${t.cor} ${k === 'cavalo' ? 'ativo' : ''}" id="ve-tipo-${k}" @click=${() => selecionarTipoVeiculo(k)}>
            <span class="ve-tipo-ico">${t.icone}</span><strong>${t.botao}</strong><small>${t.subtitulo}</small>
          </button>`;
        })}
      </div>
      <div class="form-grid">
        ${grupo('Empresa', html`<select id="ve-empresa" @change=${atualizarSelectFilialVeiculo}></select>`, { id: 'grp-ve-empresa', para: 've-empresa' })}
        ${grupo('Filial (opcional)', html`<select id="ve-filial"><option value="">— nenhuma —</option></select>`, { id: 'grp-ve-filial', para: 've-filial' })}
        ${grupo('Placa', texto('ve-placa', 'AAA-0000', true), { para: 've-placa' })}
        ${grupo('Modelo / Marca', texto('ve-modelo', 'Ex: Volvo FH 460'), { para: 've-modelo' })}
        ${grupo('Ano fabricação', html`<input type="number" id="ve-ano" placeholder="2024" min="1980" max="2030" />`, { para: 've-ano' })}
        ${grupo('Cor', texto('ve-cor', 'Ex: Branco, Prata'), { para: 've-cor' })}
        ${grupo('Próxima revisão', html`<input type="date" id="ve-revisao" />`, { para: 've-revisao' })}
        ${grupo('RENAVAM', texto('ve-renavam'), { para: 've-renavam' })}
      </div>
      ${secao('cavalo', html`
        ${grupo('Configuração eixos', html`<select id="ve-config-eixos">
          <option value="4x2">4×2 — 2 eixos</option><option value="6x2">6×2 — 3 eixos</option>
          <option value="6x4" selected>6×4 — 3 eixos (tração dupla)</option><option value="8x2">8×2 — 4 eixos</option>
          <option value="8x4">8×4 — 4 eixos (tração dupla)</option></select>`, { para: 've-config-eixos' })}
        ${grupo('Nº de eixos', escolha('ve-eixos-cavalo', ['2', '3', '4'], '3', eixos), { para: 've-eixos-cavalo' })}
        ${grupo('RNTRC', texto('ve-rntrc', '00000000'), { para: 've-rntrc' })}
        ${grupo('Potência (cv)', texto('ve-potencia', 'Ex: 460'), { para: 've-potencia' })}
        ${grupo('Capacidade de carga (t)', html`<input type="number" id="ve-cap" step="0.5" min="0" />`, { para: 've-cap' })}
        <div class="full ve-impl-cabeca">
          <strong>🚌 Implementos engatados (opcional)</strong>
          <button type="button" class="btn btn-sm" @click=${() => addImplemento()}>+ Adicionar</button>
        </div>
        <div class="full" id="ve-implementos-list"></div>
        <button type="button" class="btn btn-block full" @click=${() => addImplemento()}>+ Adicionar implemento</button>`)}
      ${secao('implemento', html`
        ${grupo('Tipo de implemento', escolha('ve-tipo-impl', TIPOS_SECAO_IMPLEMENTO, 'Carreta LS'), { para: 've-tipo-impl' })}
        ${grupo('Nº de eixos', escolha('ve-eixos-impl', ['1', '2', '3', '4'], '3', (e) => rotuloEixosImplemento(Number(e))), { para: 've-eixos-impl' })}
        ${grupo('Capacidade (t)', html`<input type="number" id="ve-cap-impl" step="0.5" min="0" />`, { para: 've-cap-impl' })}
        ${grupo('RNTRC', texto('ve-rntrc-impl'), { para: 've-rntrc-impl' })}
        ${grupo('Proprietário', texto('ve-proprietario', 'Nome ou empresa'), { para: 've-proprietario' })}
        ${grupo('Observações', texto('ve-obs-impl', 'Notas adicionais'), { para: 've-obs-impl' })}`)}
      ${secao('caminhao', html`
        ${grupo('Categoria', escolha('ve-cat-caminhao', ['Truck (6 eixos)', 'Toco (4 eixos)', 'VUC', 'Furgão', 'Chassi-cabine'], 'Truck (6 eixos)'), { para: 've-cat-caminhao' })}
        ${grupo('Nº de eixos', escolha('ve-eixos-caminhao', ['2', '3', '4', '6'], '4', eixos), { para: 've-eixos-caminhao' })}
        ${grupo('Capacidade (t)', html`<input type="number" id="ve-cap-caminhao" step="0.5" min="0" />`, { para: 've-cap-caminhao' })}
        ${grupo('RNTRC', texto('ve-rntrc-caminhao'), { para: 've-rntrc-caminhao' })}`)}
      ${secao('leve', html`
        ${grupo('Categoria', escolha('ve-cat-leve', ['Caminhonete', 'SUV / Utilitário', 'Carro passeio', 'Van', 'Moto'], 'Caminhonete'), { para: 've-cat-leve' })}
        ${grupo('Combustível', escolha('ve-combustivel', ['Diesel', 'Gasolina', 'Flex', 'Elétrico'], 'Diesel'), { para: 've-combustivel' })}
        ${grupo('Placa adicional / reboque', texto('ve-placa-reboque', 'Opcional', true), { para: 've-placa-reboque' })}
        ${grupo('Uso', escolha('ve-uso-leve', ['Apoio operacional', 'Gestão / Administrativo', 'Fiscalização', 'Outro'], 'Apoio operacional'), { para: 've-uso-leve' })}`)}`,
    rodape: html`<button type="button" class="btn" @click=${() => closeModal('modal-veiculo')}>Cancelar</button>
      <button type="button" class="btn btn-primary" id="ve-btn-salvar" @click=${salvar}>Cadastrar</button>`,
  });
}
