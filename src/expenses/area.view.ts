import type { AreaApp } from '../core/area.view.ts';
import { dialogoCaixaViagem } from './caixa.view.ts';
import { atualizarSelectCatDespesas, dialogoCatDespesa, paginaCatDespesas, renderCatDespesas } from './categorias.view.ts';
import { dialogoDespesas } from './despesas.view.ts';
import './expenses.css';

export const area: AreaApp = {
  paginas: { 'cat-despesas': paginaCatDespesas },
  dialogos: [dialogoDespesas, dialogoCaixaViagem, dialogoCatDespesa],
  renderizar: { 'cat-despesas': renderCatDespesas },
  // the categories page and the expense dialog's select from the start content
  iniciar: renderCatDespesas,
  // The loaded categories are offered at once: a driver never opens the categories page, and a
  // category switched off by the office must not stay on offer.
  aposEntrar: atualizarSelectCatDespesas,
};
