/** The finance page's per-month bars, drawn as SVG from `mesesDoGrafico`; the table stays the data. */
import { html, svg, type TemplateResult } from 'lit-html';
import { desenharGrafico, mesesDoGrafico, SERIES_GRAFICO } from './grafico-mensal.ts';
import type { Viagem } from '../trips/viagem.ts';

const CLASSES = ['fin-barra-bruto', 'fin-barra-comissao', 'fin-barra-liquido'] as const;

/** One drawing of the bars; `sufixo` keeps the ids of the wide and the narrow drawing apart. */
function desenho(d: ReturnType<typeof desenharGrafico>, classe: string, sufixo: string): TemplateResult {
  return html`<svg class="fin-grafico-svg ${classe}" viewBox="0 0 ${d.largura} ${d.altura}" role="img" aria-labelledby="fin-grafico-titulo${sufixo} fin-grafico-desc${sufixo}" preserveAspectRatio="xMidYMid meet">
    <title id="fin-grafico-titulo${sufixo}">Frete bruto, comissões e frete líquido por mês de saída</title>
    <desc id="fin-grafico-desc${sufixo}">${d.resumo}</desc>
    ${d.escala.map((e) => svg`<line class="fin-grade" x1="56" x2=${d.largura} y1=${e.y} y2=${e.y} /><text class="fin-escala" x="50" y=${e.y + 4} text-anchor="end">${e.texto}</text>`)}
    <line class="fin-base" x1="56" x2=${d.largura} y1=${d.base} y2=${d.base} />
    ${d.barras.map((b) => svg`<rect class=${CLASSES[b.serie]} x=${b.x} y=${b.y} width=${b.largura} height=${Math.max(b.altura, 0)} rx="2" />`)}
    ${d.rotulos.map((r) => svg`<text class="fin-mes" x=${r.x} y=${d.altura - 6} text-anchor="middle">${r.texto}</text>`)}
  </svg>`;
}

export function graficoMensal(viagens: readonly Viagem[], agora: Date): TemplateResult {
  const meses = mesesDoGrafico(viagens, agora);
  const vazio = meses.every((m) => m.bruto === 0 && m.comissao === 0 && m.liquido === 0);
  return html`<figure class="fin-grafico">
    <ul class="fin-legenda" aria-hidden="true">
      ${SERIES_GRAFICO.map((s, i) => html`<li><i class="fin-legenda-cor ${CLASSES[i]}"></i>${s.nome}</li>`)}
    </ul>
    ${vazio
      ? html`<p class="vazio">Nenhuma viagem com saída nos últimos 6 meses.</p>`
      : // a phone gets a narrower box, so that the scale and the months keep a readable size
        html`${desenho(desenharGrafico(meses), 'fin-grafico-largo', '')}${desenho(desenharGrafico(meses, 360, 240), 'fin-grafico-estreito', '-estreito')}`}
    <figcaption class="visualmente-oculto">Os mesmos valores estão na tabela "Fretes do mês", viagem por viagem.</figcaption>
  </figure>`;
}
