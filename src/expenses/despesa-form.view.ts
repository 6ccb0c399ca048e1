/** The expense dialog's form: the sections per category, the price per litre and the two photo fields. */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { novoCaminhoComprovante } from '../backend/comprovantes.api.ts';
import { fieldGroup } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { byId, setFieldValue, isChecked, show, setLabelText, showToast, maybeById, fieldValue } from '../core/ui.view.ts';
import { linhaConsumoMedio } from './consumo.ts';
import { despesaViagemAtual, esquecerEdicaoDespesa } from './despesa-aberta.ts';
import { configuracaoForm, precoPorLitro, type FormDespesa } from './despesa-regras.ts';

// ---- photo fields -----------------------------------------------------------------------------

export type QualFoto = 'manut' | 'univ';

interface CampoFoto {
  /** The newly picked file. */
  arquivo: File | null;
  /** The picked file's picture as a data URL, or, while editing, the expense's stored `foto_nf`. */
  dados: string | null;
  /** The reading of the picked file into `dados`. */
  leitura: Promise<string | null> | null;
  /** Where the picked file goes, fixed when it was picked (every attempt to store it uses it). */
  caminho: string | null;
}

const CAMPOS_FOTO: Record<QualFoto, { id: string; texto: string; comNome: (nome: string) => string }> = {
  manut: { id: 'desp-foto-nf', texto: 'Selecionar imagem...', comNome: (n) => n },
  univ: { id: 'desp-foto-nf-univ', texto: '📷 Selecionar foto da NF', comNome: (n) => `✓ ${n}` },
};

const fotos: Record<QualFoto, CampoFoto> = {
  manut: { arquivo: null, dados: null, leitura: null, caminho: null },
  univ: { arquivo: null, dados: null, leitura: null, caminho: null },
};

export function fotoDoCampo(qual: QualFoto): Readonly<CampoFoto> {
  return fotos[qual];
}

/** While editing: the stored photo stands for a picked one (no preview). */
export function definirDadosFoto(qual: QualFoto, dados: string | null): void {
  fotos[qual].dados = dados;
}

export function esquecerArquivosNovos(): void {
  for (const f of Object.values(fotos)) {
    f.arquivo = null;
    f.leitura = null;
    f.caminho = null;
  }
}

export function botaoFoto(qual: QualFoto): HTMLElement {
  return byId(`${CAMPOS_FOTO[qual].id}-btn`);
}

function lerComoDataUrl(arquivo: File): Promise<string | null> {
  return new Promise((resolve) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(typeof leitor.result === 'string' ? leitor.result : null);
    leitor.onerror = () => resolve(null);
    leitor.readAsDataURL(arquivo);
  });
}

function limparFoto(qual: QualFoto): void {
  const c = CAMPOS_FOTO[qual];
  fotos[qual] = { arquivo: null, dados: null, leitura: null, caminho: null };
  byId<HTMLInputElement>(c.id).value = '';
  render(nothing, byId(`${c.id}-preview`));
  botaoFoto(qual).textContent = c.texto;
}

function escolherFoto(qual: QualFoto, input: HTMLInputElement): void {
  const arquivo = input.files?.[0];
  if (!arquivo) return;
  if (!arquivo.type.startsWith('image/')) {
    limparFoto(qual);
    showToast('Selecione uma imagem (foto da nota fiscal)');
    return;
  }
  const c = CAMPOS_FOTO[qual];
  const viagem = despesaViagemAtual();
  const campo: CampoFoto = { arquivo, dados: null, leitura: null, caminho: viagem ? novoCaminhoComprovante(viagem.id, 'nf', arquivo.name) : null };
  campo.leitura = lerComoDataUrl(arquivo).then((dados) => {
    // a newer pick or a clear in the meantime wins
    if (fotos[qual] !== campo) return dados;
    campo.dados = dados;
    if (dados) {
      render(
        html`<img src=${dados} alt="Foto da nota fiscal" /><button type="button" class="desp-foto-limpar" title="Remover foto"
          @click=${() => limparFoto(qual)}>×</button>`,
        byId(`${c.id}-preview`),
      );
    }
    return dados;
  });
  fotos[qual] = campo;
  botaoFoto(qual).textContent = c.comNome(arquivo.name);
}

export function onFotoNFChange(input: HTMLInputElement): void {
  escolherFoto('manut', input);
}

export function limparFotoNF(): void {
  limparFoto('manut');
}

export function onFotoNFUnivChange(input: HTMLInputElement): void {
  escolherFoto('univ', input);
}

export function limparFotoNFUniv(): void {
  limparFoto('univ');
}

function campoFoto(qual: QualFoto, aoEscolher: (input: HTMLInputElement) => void): TemplateResult {
  const c = CAMPOS_FOTO[qual];
  return html`<div class="desp-foto">
    <input type="file" accept="image/*" id=${c.id} hidden @change=${(e: Event) => aoEscolher(e.currentTarget as HTMLInputElement)} />
    <button type="button" class="btn btn-sm desp-foto-btn" id="${c.id}-btn" @click=${() => byId(c.id).click()}>${c.texto}</button>
    <div class="desp-foto-preview" id="${c.id}-preview"></div>
  </div>`;
}

// ---- the form ---------------------------------------------------------------------------------

/** The consumption line under the full-tank box (saved expenses only). */
export function atualizarConsumoMedio(): void {
  byId('desp-consumo-medio').textContent = linhaConsumoMedio(fieldValue('desp-cat'), despesaViagemAtual(), state.viagens);
}

const aoMudarConsumo = atualizarConsumoMedio;

const numero = (id: string, passo: string, dica = '') =>
  html`<input type="number" id=${id} step=${passo} min="0" inputmode="decimal" placeholder=${dica} />`;

/** The form; `aoSalvar` is its save button. */
export function formDespesa(aoSalvar: () => void): TemplateResult {
  return html`<div class="desp-form" id="desp-novo-form">
    <h3 class="desp-form-titulo" id="desp-form-titulo">Lançar nova despesa</h3>
    <div class="form-grid">
      ${fieldGroup('Categoria', html`<select id="desp-cat" @change=${onDespCatChange}></select>`, { htmlFor: 'desp-cat' })}
      ${fieldGroup('Data', html`<input type="date" id="desp-data" />`, { htmlFor: 'desp-data' })}
    </div>
    <div class="form-grid desp-secao" id="desp-campos-combustivel">
      ${fieldGroup('Litros (diesel)', html`<input type="number" id="desp-qtd" step="0.001" min="0" inputmode="decimal" placeholder="0,000" @input=${calcDespValor} />`, { labelId: 'desp-lbl-qtd', htmlFor: 'desp-qtd' })}
      ${fieldGroup('Valor total (R$)', html`<input type="number" id="desp-valor" step="0.01" min="0" inputmode="decimal" @input=${calcDespValor} />`, { htmlFor: 'desp-valor' })}
      ${fieldGroup('R$/litro', html`<input type="text" id="desp-preco" readonly tabindex="-1" />`, { labelId: 'desp-lbl-preco', htmlFor: 'desp-preco' })}
      ${fieldGroup('KM odômetro', html`<input type="number" id="desp-km" step="1" min="0" inputmode="numeric" placeholder="Ex: 125400" @input=${() => aoMudarConsumo()} />`, { htmlFor: 'desp-km' })}
      <div class="full desp-tanque" id="desp-grp-tanque-cheio">
        <label class="check"><input type="checkbox" id="desp-tanque-cheio" @change=${() => aoMudarConsumo()} /> Tanque cheio?</label>
        <span class="hint" id="desp-consumo-medio"></span>
      </div>
    </div>
    <div class="form-grid desp-secao" id="desp-campos-manutencao" hidden>
      ${fieldGroup('Valor (R$)', numero('desp-valor-manut', '0.01'), { htmlFor: 'desp-valor-manut' })}
      ${fieldGroup('Oficina / fornecedor', html`<input type="text" id="desp-oficina" />`, { htmlFor: 'desp-oficina' })}
      ${fieldGroup('Descrição do serviço', html`<textarea id="desp-servico" rows="2"></textarea>`, { className: 'full', htmlFor: 'desp-servico' })}
      ${fieldGroup('Vincular NF-e', campoFoto('manut', onFotoNFChange), { className: 'full' })}
    </div>
    <div class="form-grid desp-secao" id="desp-campos-simples" hidden>
      ${fieldGroup('Valor (R$)', numero('desp-valor-simples', '0.01'), { htmlFor: 'desp-valor-simples' })}
      ${fieldGroup('Descrição da despesa', html`<input type="text" id="desp-desc" placeholder="Descreva a despesa..." />`, { id: 'desp-grp-desc-outros', htmlFor: 'desp-desc' })}
    </div>
    <div class="aviso aviso-amber desp-nf-aviso" id="desp-nf-aviso" hidden>⚠ Esta categoria exige envio de foto da nota fiscal</div>
    <div class="desp-secao" id="desp-campos-nf-univ" hidden>
      ${fieldGroup(html`Vincular NF-e <span class="badge badge-red">Obrigatório</span>`, campoFoto('univ', onFotoNFUnivChange))}
    </div>
    <div class="desp-secao" id="desp-row-posto">
      ${fieldGroup('Posto / fornecedor', html`<input type="text" id="desp-posto" />`, { labelId: 'desp-lbl-posto', htmlFor: 'desp-posto' })}
    </div>
    <div class="desp-form-acoes">
      <button type="button" class="btn btn-primary" id="desp-btn-salvar" @click=${() => aoSalvar()}>+ Inserir despesa</button>
    </div>
  </div>`;
}

/** `calcDespValor`: the read-only price per litre from litres and total. */
export function calcDespValor(): void {
  setFieldValue('desp-preco', precoPorLitro(fieldValue('desp-qtd'), fieldValue('desp-valor')));
}

const CAMPOS_LIMPOS = [
  'desp-valor', 'desp-qtd', 'desp-preco', 'desp-km', 'desp-posto', 'desp-valor-manut', 'desp-oficina', 'desp-servico',
  'desp-valor-simples', 'desp-desc',
];

/** Empties every value field and both photos, unticks the full tank. */
export function limparCamposDespesa(): void {
  for (const id of CAMPOS_LIMPOS) setFieldValue(id, '');
  byId<HTMLInputElement>('desp-tanque-cheio').checked = false;
  limparFotoNF();
  limparFotoNFUniv();
}

/** `onDespCatChange`: the sections, labels and invoice demand of the chosen category. */
export function onDespCatChange(): void {
  const cfg = configuracaoForm(fieldValue('desp-cat'), state.catDespesas);
  show('desp-campos-combustivel', cfg.secaoCombustivel);
  show('desp-campos-manutencao', cfg.secaoManutencao);
  show('desp-campos-simples', cfg.secaoSimples);
  show('desp-row-posto', cfg.posto);
  show('desp-grp-desc-outros', cfg.descricao);
  show('desp-grp-tanque-cheio', cfg.tanqueCheio);
  byId<HTMLInputElement>('desp-tanque-cheio').checked = false;
  if (cfg.rotulos) {
    setLabelText('desp-lbl-qtd', cfg.rotulos.litros);
    setLabelText('desp-lbl-preco', cfg.rotulos.preco);
    setLabelText('desp-lbl-posto', cfg.rotulos.posto);
    setFieldValue('desp-valor', '');
  }
  aoMudarConsumo();
  show('desp-campos-nf-univ', cfg.secaoNota);
  show('desp-nf-aviso', cfg.avisoNota);
  limparCamposDespesa();
}

/** The form's fields as text. */
export function lerFormDespesa(): FormDespesa {
  return {
    cat: fieldValue('desp-cat'),
    data: fieldValue('desp-data'),
    valor: fieldValue('desp-valor'),
    qtd: fieldValue('desp-qtd'),
    preco: fieldValue('desp-preco'),
    km: fieldValue('desp-km'),
    posto: fieldValue('desp-posto'),
    tanqueCheio: isChecked('desp-tanque-cheio'),
    valorManut: fieldValue('desp-valor-manut'),
    oficina: fieldValue('desp-oficina'),
    servico: fieldValue('desp-servico'),
    valorSimples: fieldValue('desp-valor-simples'),
    desc: fieldValue('desp-desc'),
  };
}

/** Fills the form from an edited expense's values (the category change already emptied it). */
export function preencherFormDespesa(campos: Partial<Omit<FormDespesa, 'cat' | 'data'>>): void {
  const ids: Record<string, string> = {
    valor: 'desp-valor', qtd: 'desp-qtd', preco: 'desp-preco', km: 'desp-km', posto: 'desp-posto',
    valorManut: 'desp-valor-manut', oficina: 'desp-oficina', servico: 'desp-servico',
    valorSimples: 'desp-valor-simples', desc: 'desp-desc',
  };
  for (const [campo, v] of Object.entries(campos)) {
    if (campo === 'tanqueCheio') byId<HTMLInputElement>('desp-tanque-cheio').checked = v === true;
    else if (ids[campo]) setFieldValue(ids[campo], v as string);
  }
}

// ---- edit mode --------------------------------------------------------------------------------

/** A category that the select no longer offers (switched off) is offered while its expense is edited. */
export function garantirOpcaoCategoria(cat: string): void {
  const select = byId<HTMLSelectElement>('desp-cat');
  if ([...select.options].some((o) => o.value === cat)) return;
  const o = document.createElement('option');
  o.value = cat;
  o.textContent = cat;
  o.dataset.temporaria = 'sim';
  select.append(o);
}

function removerOpcoesTemporarias(): void {
  maybeById<HTMLSelectElement>('desp-cat')?.querySelectorAll('option[data-temporaria]').forEach((o) => o.remove());
}

export function cancelarEdicaoDespesa(): void {
  esquecerEdicaoDespesa();
  removerOpcoesTemporarias();
  byId('desp-btn-salvar').textContent = '+ Inserir despesa';
  byId('desp-form-titulo').textContent = 'Lançar nova despesa';
}
