/** The six simple registries on the registry pattern: what each shows in its table and where it lives. */
import { html } from 'lit-html';
import { badge } from '../core/layout.view.ts';
import { state } from '../core/state.ts';
import { cidadeUf, ouTracos } from './cadastro-generico.ts';
import { criarRegistro } from './cadastro-generico.view.ts';
import { empresaDeLinha, filialDeLinha, fornecedorDeLinha, type Empresa, type Filial, type Fornecedor } from './cadastros.ts';
import {
  DEF_CONTRATANTE, DEF_EMPRESA, DEF_FILIAL, DEF_FORNECEDOR, DEF_LOCAL_COLETA, DEF_LOCAL_ENTREGA,
} from './cadastros-simples.ts';
import { contratanteDeLinha, localColetaDeLinha, localEntregaDeLinha, type Contratante, type Local } from './locais.ts';

const email = (x: string | null) => html`<span class="text-accent">${ouTracos(x)}</span>`;
const discreto = (x: string | null) => html`<span class="small muted">${ouTracos(x)}</span>`;
const statusAtivo = (s: string | null) => (s === 'ativo' ? badge('Ativo', 'green') : badge('Inativo', 'grey'));

export const contratantes = criarRegistro<Contratante>({
  def: DEF_CONTRATANTE,
  chave: 'contratantes',
  titulo: 'Clientes',
  botaoNovo: '+ Novo cliente',
  colunas: ['Razão social / Nome', 'CNPJ / CPF', 'Contato', 'Telefone', 'E-mail', 'Cidade / UF', 'Tipo', 'Ações'],
  celulas: (c) => html`<td>${c.nome}</td><td>${ouTracos(c.cnpj)}</td><td>${ouTracos(c.contato)}</td><td>${ouTracos(c.tel)}</td>
    <td>${email(c.email)}</td><td>${cidadeUf(c.cidade, c.uf)}</td><td>${badge(ouTracos(c.tipo), 'grey')}</td>`,
  badgeId: 'badge-contratantes',
  colecao: () => state.contratantes,
  nomeColecao: 'contratantes',
  tabela: 'contratantes',
  mapear: contratanteDeLinha,
  dialogo: { id: 'modal-contratante', novo: 'Novo contratante', editar: 'Editar contratante' },
  vazio: 'Nenhum cliente cadastrado',
  prefixo: 'ct-',
});

function celulasLocal(l: Local) {
  return html`<td>${l.nome}</td><td>${badge(ouTracos(l.tipo), 'grey')}</td><td>${l.cidade ?? ''}</td><td>${l.uf ?? ''}</td>
    <td>${discreto(l.end)}</td><td>${ouTracos(l.contato)}</td><td>${discreto(l.obs)}</td>`;
}

const COLUNAS_LOCAL = ['Nome / Empresa', 'Tipo', 'Cidade', 'UF', 'Endereço', 'Contato', 'Obs.', ''];

export const locaisColeta = criarRegistro<Local>({
  def: DEF_LOCAL_COLETA,
  chave: 'locais-coleta',
  titulo: 'Locais de coleta',
  botaoNovo: '+ Novo local',
  colunas: COLUNAS_LOCAL,
  celulas: celulasLocal,
  colecao: () => state.locaisColeta,
  nomeColecao: 'locaisColeta',
  tabela: 'locais_coleta',
  mapear: localColetaDeLinha,
  dialogo: { id: 'modal-local-coleta', novo: 'Novo local de coleta', editar: 'Editar local de coleta' },
  vazio: 'Nenhum local de coleta cadastrado',
  prefixo: 'lc-',
});

export const locaisEntrega = criarRegistro<Local>({
  def: DEF_LOCAL_ENTREGA,
  chave: 'locais-entrega',
  titulo: 'Locais de entrega',
  botaoNovo: '+ Novo local',
  colunas: COLUNAS_LOCAL,
  celulas: celulasLocal,
  colecao: () => state.locaisEntrega,
  nomeColecao: 'locaisEntrega',
  tabela: 'locais_entrega',
  mapear: localEntregaDeLinha,
  dialogo: { id: 'modal-local-entrega', novo: 'Novo local de entrega', editar: 'Editar local de entrega' },
  vazio: 'Nenhum local de entrega cadastrado',
  prefixo: 'le-',
});

export const fornecedores = criarRegistro<Fornecedor>({
  def: DEF_FORNECEDOR,
  chave: 'fornecedores',
  titulo: 'Fornecedores',
  botaoNovo: '+ Novo fornecedor',
  colunas: ['Nome / Razão social', 'CNPJ / CPF', 'Tipo', 'Contato', 'Telefone', 'E-mail', 'Cidade / UF', 'Ações'],
  celulas: (f) => html`<td>${f.nome}</td><td>${ouTracos(f.cnpj)}</td><td>${badge(ouTracos(f.tipo), 'grey')}</td>
    <td>${ouTracos(f.contato)}</td><td>${ouTracos(f.tel)}</td><td>${email(f.email)}</td><td>${cidadeUf(f.cidade, f.uf)}</td>`,
  vazio: 'Nenhum fornecedor cadastrado',
  colecao: () => state.fornecedores,
  nomeColecao: 'fornecedores',
  tabela: 'fornecedores',
  mapear: fornecedorDeLinha,
  dialogo: { id: 'modal-fornecedor', novo: 'Novo fornecedor', editar: 'Editar fornecedor' },
  prefixo: 'fo-',
});

export const filiais = criarRegistro<Filial>({
  def: DEF_FILIAL,
  chave: 'filiais',
  titulo: 'Filiais',
  botaoNovo: '+ Nova filial',
  colunas: ['Nome', 'CNPJ', 'Cidade / UF', 'Telefone', 'Status', 'Ações'],
  celulas: (f) => html`<td><strong>${f.nome}</strong></td><td>${ouTracos(f.cnpj)}</td><td>${cidadeUf(f.cidade, f.uf)}</td>
    <td>${ouTracos(f.tel)}</td><td>${statusAtivo(f.status)}</td>`,
  vazio: 'Nenhuma filial cadastrada',
  badgeId: 'badge-filiais',
  colecao: () => state.filiais,
  nomeColecao: 'filiais',
  tabela: 'filiais',
  mapear: filialDeLinha,
  dialogo: { id: 'modal-filial', tituloId: 'filial-modal-header', novo: 'Nova filial', editar: 'Editar filial' },
  prefixo: 'fi-',
  novoReseta: true,
});

export const empresas = criarRegistro<Empresa>({
  def: DEF_EMPRESA,
  chave: 'empresas',
  titulo: 'Empresas',
  botaoNovo: '+ Nova empresa',
  colunas: ['Nome', 'CNPJ', 'Status', 'Criada em', 'Ações'],
  celulas: (e) => html`<td><strong>${e.nome}</strong></td><td>${ouTracos(e.cnpj)}</td><td>${statusAtivo(e.status)}</td>
    <td>${ouTracos(e.criadoEm)}</td>`,
  vazio: 'Nenhuma empresa cadastrada',
  aviso:
    'Cada empresa cadastrada aqui é um cliente independente da plataforma — os dados (motoristas, viagens, veículos etc.) de uma empresa nunca aparecem para outra.',
  badgeId: 'badge-empresas',
  colecao: () => state.empresas,
  nomeColecao: 'empresas',
  tabela: 'empresas',
  mapear: empresaDeLinha,
  dialogo: { id: 'modal-empresa', novo: 'Nova empresa', editar: 'Editar empresa' },
  prefixo: 'em-',
});

// The operations by their names, for the pages, the other areas and the tests.
export const renderContratantes = contratantes.render;
export const editarContratante = contratantes.editar;
export const salvarContratante = contratantes.salvar;
export const excluirContratante = contratantes.excluir;
export const renderLocaisColeta = locaisColeta.render;
export const editarLocalColeta = locaisColeta.editar;
export const salvarLocalColeta = locaisColeta.salvar;
export const excluirLocalColeta = locaisColeta.excluir;
export const renderLocaisEntrega = locaisEntrega.render;
export const editarLocalEntrega = locaisEntrega.editar;
export const salvarLocalEntrega = locaisEntrega.salvar;
export const excluirLocalEntrega = locaisEntrega.excluir;
export const renderFornecedores = fornecedores.render;
export const editarFornecedor = fornecedores.editar;
export const salvarFornecedor = fornecedores.salvar;
export const excluirFornecedor = fornecedores.excluir;
export const renderFiliais = filiais.render;
export const editarFilial = filiais.editar;
export const salvarFilial = filiais.salvar;
export const excluirFilial = filiais.excluir;
export const abrirModalNovaFilial = filiais.novo;
export const renderEmpresas = empresas.render;
export const editarEmpresa = empresas.editar;
export const salvarEmpresa = empresas.salvar;
export const excluirEmpresa = empresas.excluir;

export const CADASTROS_SIMPLES = [contratantes, locaisColeta, locaisEntrega, fornecedores, filiais, empresas];
