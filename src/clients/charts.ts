// The dashboard's charts, drawn as SVG through lit-html: every label and figure is bound as text.
import { html, svg, type TemplateResult } from 'lit-html';
import { pct } from './stats';

export interface Segmento {
  label: string;
  /** a whole number */
  value: number;
  color: string;
}

export interface Arco {
  color: string;
  /** length along the circle */
  largo: number;
  /** where it starts, as a length along the circle from twelve o'clock, clockwise */
  inicio: number;
}

export interface GeometriaDonut {
  centro: number;
  r: number;
  circunferencia: number;
  arcos: Arco[];
}

/** The rings' geometry: one arc per segment above 0, in order, clockwise from twelve o'clock. */
export function geometriaDonut(segments: readonly Segmento[], size = 132): GeometriaDonut {
  const total = segments.reduce((s, g) => s + g.value, 0);
  const r = size / 2 - 14;
  const circunferencia = 2 * Math.PI * r;
  const arcos: Arco[] = [];
  let inicio = 0;
  for (const g of segments) {
    if (!(g.value > 0) || total <= 0) continue;
    const largo = (g.value / total) * circunferencia;
    arcos.push({ color: g.color, largo, inicio });
    inicio += largo;
  }
  return { centro: size / 2, r, circunferencia, arcos };
}

function textoSegmento(g: Segmento, total: number): string {
  return `${g.label}: ${g.value} (${pct(g.value, total)}%)`;
}

/** A ring chart with its legend beside it; the ring's title repeats the figures for screen readers. */
export function svgDonut(segments: readonly Segmento[], size = 132): TemplateResult {
  const total = segments.reduce((s, g) => s + g.value, 0);
  const { centro, r, circunferencia, arcos } = geometriaDonut(segments, size);
  const titulo = segments.map((g) => textoSegmento(g, total)).join(', ');
  // A circle's stroke starts at three o'clock and runs clockwise; turned back a quarter, it starts at twelve.
  return html`<div class="donut">
    <svg
      class="donut-svg"
      width=${size}
      height=${size}
      viewBox="0 0 ${size} ${size}"
      role="img"
      aria-label=${titulo}
    >
      <title>${titulo}</title>
      <g transform="rotate(-90 ${centro} ${centro})">
        ${arcos.map(
          (a) =>
            svg`<circle class="donut-arco" cx=${centro} cy=${centro} r=${r} fill="none" stroke=${a.color}
              stroke-width="16" stroke-dasharray="${a.largo} ${circunferencia - a.largo}"
              stroke-dashoffset=${-a.inicio} />`,
        )}
      </g>
      <circle cx=${centro} cy=${centro} r=${r - 9} fill="#fff" />
    </svg>
    <ul class="donut-leyenda">
      ${segments.map(
        (g) =>
          html`<li>
            <svg class="punto" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
              <circle cx="5" cy="5" r="5" fill=${g.color} />
            </svg>
            <span>${g.label}: <b>${g.value}</b> (${pct(g.value, total)}%)</span>
          </li>`,
      )}
    </ul>
  </div>`;
}

/** One horizontal bar: label at the left, value and share at the right, the filled track under. */
export function dashBarRow(label: string, value: number, total: number, color: string): TemplateResult {
  const p = pct(value, total);
  return html`<div class="barra">
    <div class="barra-linea">
      <span class="barra-label">${label}</span>
      <span class="barra-valor mono">${value} (${p}%)</span>
    </div>
    <svg class="barra-pista" width="100%" height="8" role="presentation" aria-hidden="true">
      <rect width="100%" height="8" rx="4" fill="#edf1ef" />
      ${p > 0 ? svg`<rect class="barra-relleno" width="${p}%" height="8" rx="4" fill=${color} />` : ''}
    </svg>
  </div>`;
}

/** The colour of a category's tier: A blue, B ocre, C red; anything else grey. */
export function colorPorTierCategoria(categoria: string | null | undefined): string {
  switch (categoria?.charAt(0)) {
    case 'A':
      return '#2472B8';
    case 'B':
      return '#B8862E';
    case 'C':
      return '#A63D3D';
    default:
      return '#9AA9A2';
  }
}
