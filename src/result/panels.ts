// The three expandable tables under breakdown rows; each opens and closes on its own.
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatearFecha } from '../shared';
import type { FilaDeudaReal, RechazoCheque } from '../debtor';
import type { FilaMora24m } from '../scoring';
import {
  formatearPeriodoLegible,
  formatoTabla,
  haceMeses,
  millonesTabla,
  textoInflacion,
  textoProporcionMes,
} from './format';

/** Shows the table `id` if hidden and hides it if shown; the arrow of `el` follows. */
export function toggleDetalleMensual(id: string, el: HTMLElement): void {
  // The box's hidden property is the single source of state: it is flipped first, and the button's
  // aria-expanded and arrow are then derived from it. If no element has this id, the button is
  // left as it was.
  const caja = document.getElementById(id);
  if (!caja) return;
  caja.hidden = !caja.hidden;
  el.setAttribute('aria-expanded', String(!caja.hidden));
  const flecha = el.querySelector('.toggle-flecha');
  if (flecha) flecha.textContent = caja.hidden ? '▸' : '▾';
  // Measuring has to wait until the box is shown, because an element that is not laid out reports
  // 0 for both widths and would seem to fit.
  if (!caja.hidden) marcarDesborde(caja);
}

/** A table wider than its box says so: on a phone a cut-off column otherwise looks like no column. */
function marcarDesborde(caja: Element): void {
  const scroll = caja.querySelector<HTMLElement>('.detalle-scroll');
  const pista = caja.querySelector<HTMLElement>('.detalle-pista');
  // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: with a 340
  // px box, content of 341 keeps the hint hidden and 342 shows it.
  if (scroll && pista) pista.hidden = scroll.scrollWidth <= scroll.clientWidth + 1;
}

// The guard lets the module be imported where there is no window. The listener is registered once
// per module load and looks up the boxes at each resize, so tables painted later are covered
// without registering anything.
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    // Closed boxes are skipped here, since they get measured when they are opened.
    for (const caja of document.querySelectorAll('.detalle-caja:not([hidden])')) marcarDesborde(caja);
  });
}

const TEXTO_PISTA = 'Deslizá la tabla hacia el costado para ver todas las columnas →';

/**
 * Builds the closed state: box hidden, aria-expanded false and arrow ▸ must agree, because
 * toggleDetalleMensual only flips from there, outside lit. The id links button and box through
 * getElementById, so it must be unique in the page. Headings and cells are matched by position
 * alone, so each row needs its cells in the order of columnas.
 */
function toggle(
  id: string,
  texto: string,
  nota: TemplateResult | string,
  columnas: readonly string[],
  filas: TemplateResult[],
  apilada = false,
): TemplateResult {
  return html`<div class="detalle">
    <button
      type="button"
      class="toggle-detalle"
      aria-expanded="false"
      aria-controls=${id}
      @click=${(e: Event) => toggleDetalleMensual(id, e.currentTarget as HTMLElement)}
    >
      <span>${texto}</span><span class="toggle-flecha" aria-hidden="true">▸</span>
    </button>
    <div class="detalle-caja" id=${id} hidden>
      <p class="detalle-nota">${nota}</p>
      <p class="detalle-pista" hidden>${TEXTO_PISTA}</p>
      <div class="detalle-scroll" tabindex="0" role="region" aria-label=${texto}>
        <table class=${apilada ? 'detalle-tabla detalle-tabla-apilada' : 'detalle-tabla'}>
          <thead>
            <tr>
              ${columnas.map((c) => html`<th scope="col">${c}</th>`)}
            </tr>
          </thead>
          <tbody>
            ${filas}
          </tbody>
        </table>
      </div>
    </div>
  </div>`;
}

const NOTA_MENSUAL = html`<b>“Monto real”</b> es la deuda que efectivamente existía ese mes — ese es el dato
  real. <b>“En pesos de hoy”</b> es el mismo monto llevado a lo que valdría hoy, solo para poder comparar
  meses entre sí sin que la inflación distorsione la comparación.`;

/**
 * One row per month, in the order received. The idx is the breakdown row's position and keeps the
 * id unique, as in detalle-mensual-3.
 */
export function construirDetalleMensualToggle(detalleMensual: readonly FilaDeudaReal[], idx: number) {
  return toggle(
    'detalle-mensual-' + idx,
    'Ver detalle mes a mes',
    NOTA_MENSUAL,
    ['Mes', 'Inflación', 'Monto real', 'En pesos de hoy'],
    detalleMensual.map(
      (f) =>
        html`<tr>
          <td>${formatearPeriodoLegible(f.periodo)}</td>
          <td>${textoInflacion(f.inflacionMensual)}</td>
          <td>${millonesTabla(f.deudaNominal)}</td>
          <td>${millonesTabla(f.deudaReal)}</td>
        </tr>`,
    ),
  );
}

/**
 * The count in the button's text and the rows come from the same list, so they cannot disagree. An
 * empty list would still give a button with (0); filaBreakdown avoids that by calling this only
 * when there are rows. The data-col values repeat two of the headings, so renaming a heading means
 * changing both places.
 */
export function construirDetalleRechazosToggle(detalleRechazos: readonly RechazoCheque[], idx: number) {
  return toggle(
    'detalle-rechazos-' + idx,
    `Ver detalle de cheques rechazados (${detalleRechazos.length})`,
    'Cada cheque rechazado que informa el BCRA para este CUIT en los últimos 24 meses, con su causal, monto, y si el cheque y la multa asociada ya fueron pagados.',
    ['Fecha', 'Causal', 'Monto', 'Cheque', 'Multa'],
    detalleRechazos.map(
      (r) =>
        html`<tr>
          <td>${formatearFecha(r.fechaRechazo)}</td>
          <td>${r.esSinFondos ? 'Sin fondos' : 'Defectos formales'}</td>
          <td>${'$' + formatoTabla(r.monto ?? 0)}</td>
          <td data-col="Cheque">${r.chequePagado ? 'Pagado' : 'Impago'}</td>
          <td data-col="Multa">${r.multaPaga ? 'Paga' : 'Impaga'}</td>
        </tr>`,
    ),
    // On a phone each cheque becomes a two-line card, so its amount, cheque and fine stay in view.
    true,
  );
}

export function construirDetalleSituacion24mToggle(
  detalleMensual24m: readonly FilaMora24m[] | undefined,
  idx: number,
): TemplateResult | typeof nothing {
  // Handles the missing and the empty list itself, so filaBreakdown can place the result without a
  // check.
  if (!detalleMensual24m || detalleMensual24m.length === 0) return nothing;
  // The row's highlight depends on the situation and the arrears cell on the amount, separately:
  // situation 2 with an amount of 0 is highlighted but shows a dash. An undefined situation is
  // neither highlighted nor numbered. Months without a period are labelled by how many months ago
  // they were.
  return toggle(
    'detalle-situacion24m-' + idx,
    'Ver situación mes a mes',
    'Situación BCRA informada cada mes y, cuando hubo mora, qué proporción representaba sobre la deuda total de ESE mes — la base del descuento adicional que ves arriba.',
    ['Mes', 'Situación', 'Monto en mora', 'Deuda total del mes', '% del mes'],
    detalleMensual24m.map(
      (f) =>
        html`<tr class=${f.situacion !== undefined && f.situacion > 1 ? 'tabla-mora' : ''}>
          <td>${f.periodo !== undefined ? formatearPeriodoLegible(f.periodo) : haceMeses(f.mesesAtras)}</td>
          <td>${f.situacion ?? '—'}</td>
          <td>${f.montoEnMora > 0 ? millonesTabla(f.montoEnMora) : '—'}</td>
          <td>${millonesTabla(f.montoTotal)}</td>
          <td>${textoProporcionMes(f.proporcion)}</td>
        </tr>`,
    ),
  );
}
