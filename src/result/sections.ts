// The entity section and the 24-month history section under the breakdown.
import { html, svg, nothing, type TemplateResult } from 'lit-html';
import { calcularConcentracionBancaria, calcularTendenciaDeuda } from '../debtor';
import type { EntidadDeuda, PerfilDeudor } from '../debtor';
import { barrasSituacion, puntosDeuda } from './geometry';
import { formatearMonto } from './format';
import { estilo, pintar } from './paint';
import { TENDENCIA_ICONO, coloresSituacion } from './tier';

// The amber and orange-brown text of situations 3 and 4 reads below 4.5:1 on its own background at
// chip size; a darker shade of the same hue keeps the chip legible.
const TEXTO_LEGIBLE: Readonly<Record<number, string>> = { 3: '#7A5418', 4: '#7F4319' };

/**
 * Only the text colour is overridden, and only for 3 and 4: situation 3 keeps the background
 * #F4E9D6 but is written in #7A5418. A value such as 9 takes the colours of situation 6, yet its
 * label still reads "Sit. 9".
 */
export function chipSituacion(sit: number): TemplateResult {
  const { fondo, texto } = coloresSituacion(sit);
  const color = TEXTO_LEGIBLE[sit] ?? texto;
  return html`<span class="chip-situacion" ${estilo({ background: fondo, color })}>Sit. ${sit}</span>`;
}

/**
 * Reported days win over the situation. With 0 days, situation 3 reads "sin días informados" and
 * situation 1 reads "al día".
 */
function textoAtraso(e: EntidadDeuda): string {
  if (e.diasAtraso > 0) return `${e.diasAtraso} días atraso`;
  return e.situacion > 1 ? 'sin días informados' : 'al día';
}

/**
 * The con-atraso class repeats the two tests of textoAtraso, so it appears exactly when the text
 * is not "al día"; change both together.
 */
export function construirTablaEntidades(entidades: readonly EntidadDeuda[]): TemplateResult {
  return html`${entidades.map(
    (e) =>
      html`<li class="entidad">
        <span class="entidad-nombre">${e.nombre}</span>
        <span class="entidad-datos">
          ${chipSituacion(e.situacion)}
          <span class="entidad-monto mono">${formatearMonto(e.monto)}</span>
          <span class=${e.diasAtraso > 0 || e.situacion > 1 ? 'entidad-atraso con-atraso' : 'entidad-atraso'}
            >${textoAtraso(e)}</span
          >
        </span>
      </li>`,
  )}`;
}

export function construirSparklineSituacion(historial: readonly number[]): TemplateResult {
  // The viewBox must match the 320 × 60 space barrasSituacion computes in. The bars use lit's svg
  // tag, since the html tag would create them outside the SVG namespace and they would not be
  // drawn.
  return html`<svg
    class="sparkline"
    viewBox="0 0 320 60"
    role="img"
    aria-label="Situación crediticia por mes"
  >
    ${barrasSituacion(historial).map(
      (b) =>
        svg`<rect x=${b.x} y=${b.y} width=${b.ancho} height=${b.alto} rx="2" ry="2" fill=${b.color} fill-opacity=${b.opacidad} />`,
    )}
  </svg>`;
}

export function construirSparklineDeuda(historial: readonly number[]): TemplateResult {
  // A history of 0 and 10 gives the points "6,54 314,6". With fewer than two months the list is
  // empty and the chart stays blank.
  const puntos = puntosDeuda(historial);
  return html`<svg
    class="sparkline"
    viewBox="0 0 320 60"
    role="img"
    aria-label="Endeudamiento total (en millones)"
  >
    ${
      puntos.length < 2
        ? nothing
        : svg`<polyline points=${puntos.map((p) => p.x + ',' + p.y).join(' ')} fill="none" stroke="#0F6E56" stroke-width="2.2" stroke-linejoin="round" stroke-linecap="round" />`
    }
  </svg>`;
}

function peorSituacion12m(historial: readonly number[]): number | undefined {
  // Takes the last twelve entries, so the history must run from oldest to newest; a shorter one is
  // used whole. The empty case is separate because Math.max of nothing is -Infinity.
  const ultimos = historial.slice(-12);
  return ultimos.length === 0 ? undefined : Math.max(...ultimos);
}

/**
 * Indexed by the result of calcularTendenciaDeuda, with the same keys as TENDENCIA_ICONO; a new
 * trend needs an entry in both.
 */
const CLASE_TENDENCIA = {
  Subiendo: 'tendencia-sube',
  Bajando: 'tendencia-baja',
  Estable: 'tendencia-estable',
};

/** Fills both sections from the profile; called last by mostrarResultado. */
export function llenarSecciones(datos: PerfilDeudor): void {
  pintar('res-entidades-count', String(datos.entidades.length));
  pintar('res-concentracion', calcularConcentracionBancaria(datos.entidades) + '%');
  pintar('res-entidades', construirTablaEntidades(datos.entidades));

  const peor = peorSituacion12m(datos.historialSituacion);
  pintar('res-peor-situacion', peor === undefined ? '—' : 'Situación ' + peor);
  const tendencia = calcularTendenciaDeuda(datos.historialDeuda);
  pintar(
    'res-tendencia',
    html`<span class=${CLASE_TENDENCIA[tendencia]}>${TENDENCIA_ICONO[tendencia]} ${tendencia}</span>`,
  );
  pintar('res-sparkline-situacion', construirSparklineSituacion(datos.historialSituacion));
  pintar('res-sparkline-deuda', construirSparklineDeuda(datos.historialDeuda));
}
