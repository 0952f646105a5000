// The 0–100 gauge and its 1100 ms ease-out run up to the final points.
import { html, svg, type TemplateResult } from 'lit-html';
import { redondear } from '../shared';
import type { Categoria } from '../scoring';
import { GAUGE_R, agujaGauge, arcoGauge, avanceGauge } from './geometry';
import { TIER_COLORS } from './tier';

/**
 * Start fraction, end fraction and colour of each background band. Each band starts where the
 * previous one ends, so together they cover the whole arc from 0 to 1.
 */
const BANDAS: readonly [number, number, string][] = [
  [0, 0.42, '#D8A2A2'],
  [0.42, 0.75, '#E4CB9C'],
  [0.75, 1, '#A9CFC0'],
];

/**
 * Draws the gauge at rest: empty arc, needle at zero, number 0. animarGauge finds the moving parts
 * by their ids, so this must be in the document before it runs.
 */
export function construirGauge(categoria: Categoria): TemplateResult {
  const { main, ink } = TIER_COLORS[categoria];
  const cero = agujaGauge(0);
  return html`<svg class="gauge" viewBox="0 0 220 130" width="220" height="130" aria-hidden="true">
    ${BANDAS.map(
      ([p0, p1, color]) =>
        svg`<path d=${arcoGauge(p0, p1, GAUGE_R)} fill="none" stroke=${color} stroke-width="14" />`,
    )}
    <path
      id="gauge-arco-relleno"
      d=${arcoGauge(0, 0, GAUGE_R)}
      fill="none"
      stroke=${main}
      stroke-width="14"
      stroke-linecap="round"
    />
    <line
      id="gauge-aguja"
      x1=${cero.base.x}
      y1=${cero.base.y}
      x2=${cero.punta.x}
      y2=${cero.punta.y}
      stroke=${ink}
      stroke-width="3"
      stroke-linecap="round"
    />
    <text
      id="gauge-numero"
      x="110"
      y="84"
      text-anchor="middle"
      font-family="'DM Mono', ui-monospace, monospace"
      font-size="30"
      font-weight="500"
      fill=${ink}
    >
      0
    </text>
    <text
      x="110"
      y="102"
      text-anchor="middle"
      font-family="'DM Sans', system-ui, sans-serif"
      font-size="11"
      fill=${ink}
      fill-opacity="0.7"
    >
      de 100 puntos
    </text>
  </svg>`;
}

/**
 * The latest frame requested, kept across calls so that a new run can cancel the previous one.
 */
let cuadroPendiente = 0;

/**
 * Here e is the eased progress from 0 to 1. Arc and needle share f * e so they stay aligned; with
 * f 0.8, 80 points and e 0.875 they stand at 0.7 and the number reads 70.
 */
function dibujar(arco: Element, aguja: Element, numero: Element, f: number, puntos: number, e: number) {
  arco.setAttribute('d', arcoGauge(0, f * e, GAUGE_R));
  const { base, punta } = agujaGauge(f * e);
  aguja.setAttribute('x1', String(base.x));
  aguja.setAttribute('y1', String(base.y));
  aguja.setAttribute('x2', String(punta.x));
  aguja.setAttribute('y2', String(punta.y));
  numero.textContent = String(redondear(puntos * e));
}

/** Runs the gauge on screen up to `puntosFinal`; a newer run replaces one still under way. */
export function animarGauge(puntosFinal: number): void {
  const arco = document.getElementById('gauge-arco-relleno');
  const aguja = document.getElementById('gauge-aguja');
  const numero = document.getElementById('gauge-numero');
  if (!arco || !aguja || !numero) return;
  // Cancelled before the reduced-motion branch too, or an older run would keep drawing over the
  // end state.
  cancelAnimationFrame(cuadroPendiente);
  // Limits only the arc and needle to the scale; the number counts to puntosFinal itself.
  const f = Math.min(Math.max(puntosFinal, 0), 100) / 100;

  // With reduced motion asked for, the gauge shows its end state at once.
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) {
    dibujar(arco, aguja, numero, f, puntosFinal, 1);
    return;
  }
  const inicio = performance.now();
  const cuadro = (ahora: number): void => {
    // t only decides whether another frame is needed. The frame that reaches 1 is still drawn, so
    // the run finishes on the final value.
    const t = Math.min((ahora - inicio) / 1100, 1);
    dibujar(arco, aguja, numero, f, puntosFinal, avanceGauge(ahora - inicio));
    if (t < 1) cuadroPendiente = requestAnimationFrame(cuadro);
  };
  cuadroPendiente = requestAnimationFrame(cuadro);
}
