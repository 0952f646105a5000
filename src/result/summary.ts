// The result screen: seal, name, source, alerts, gauge, advice, narrative and breakdown.
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatearCuit } from '../debtor';
import type { PerfilDeudor, RespuestaDenuncia } from '../debtor';
import type { ClaveDetalle, FilaDetalle, ResultadoScore } from '../scoring';
import { recomendacionesResultado } from './advice';
import { alertasResultado, avisoOrigen, type Alerta, type TipoAlerta } from './alerts';
import { insigniaFuente, type Fuente } from './badge';
import { valorFila } from './breakdown';
import { animarGauge, construirGauge } from './gauge';
import { iconoAlerta } from './icons';
import { segmentarNarrativa } from './narrative';
import {
  construirDetalleMensualToggle,
  construirDetalleRechazosToggle,
  construirDetalleSituacion24mToggle,
} from './panels';
import { construirSello } from './seal';
import { estilo, pintar } from './paint';
import { origenDatos } from './origin';
import { llenarSecciones } from './sections';
import { TRAMO_LABEL } from './tier';

/** The pair behind the screen, kept only so it can be inspected from the developer tools. */
export interface UltimoResultado {
  resultado: ResultadoScore;
  datos: PerfilDeudor;
}

declare global {
  interface Window {
    /**
     * Optional because it is unset until mostrarResultado first runs; each later call overwrites
     * it.
     */
    taloniaUltimoResultado?: UltimoResultado;
  }
}

/** One alert block; `marca` is a drawn icon on the result screen and a text mark elsewhere. */
export function bloqueAlerta(
  tipo: TipoAlerta,
  marca: TemplateResult | string,
  titulo: string,
  cuerpo: string,
  insignia?: TemplateResult,
  pie?: TemplateResult,
): TemplateResult {
  // An empty cuerpo drops its paragraph altogether, and a missing insignia or pie renders as
  // nothing.
  return html`<div class=${'alerta alerta-' + tipo}>
    <span class="alerta-marca" aria-hidden="true">${marca}</span>
    <div class="alerta-texto">
      <p class="alerta-titulo"><b>${titulo}</b>${insignia ?? nothing}</p>
      ${cuerpo ? html`<p class="alerta-cuerpo">${cuerpo}</p>` : nothing} ${pie ?? nothing}
    </div>
  </div>`;
}

const TEXTO_REINTENTAR = 'Reintentar';
const TEXTO_REINTENTANDO = 'Consultando BCRA…';

/** Runs the query again; the button stays busy until it ends, whatever the outcome. */
async function alReintentar(evento: Event, reintentar: () => Promise<void>): Promise<void> {
  // Has to be read before the await: the browser resets currentTarget to null once the event has
  // been dispatched.
  const boton = evento.currentTarget as HTMLButtonElement;
  // Disabling it stops a second click from starting another query while this one runs.
  boton.disabled = true;
  // Written straight to the DOM, outside lit; pintar builds the block anew for the next result, so
  // the busy text does not carry over.
  boton.textContent = TEXTO_REINTENTANDO;
  // There is a finally and no catch, so a failed query also restores the button while its
  // rejection still leaves this function.
  try {
    await reintentar();
  } finally {
    // A new result may have replaced this block; the old button is then gone and left alone.
    if (boton.isConnected) {
      boton.disabled = false;
      boton.textContent = TEXTO_REINTENTAR;
    }
  }
}

function dibujarAlerta(a: Alerta, reintentar: (() => Promise<void>) | undefined): TemplateResult {
  // The button needs both the alert's own flag and a callback to run; with either one missing
  // there is no footer.
  const pie =
    a.reintentar && reintentar
      ? html`<button
          type="button"
          class="btn btn-secundario btn-reintentar"
          @click=${(e: Event) => void alReintentar(e, reintentar)}
        >
          ${TEXTO_REINTENTAR}
        </button>`
      : undefined;
  return bloqueAlerta(a.tipo, iconoAlerta(a.icono), a.titulo, a.cuerpo, undefined, pie);
}

export interface OpcionesResultado {
  /** runs the same query again, from the simulation notice's button */
  reintentar?: () => Promise<void>;
}

/**
 * Fixes the order of the breakdown rows, whatever the key order of resultado.detalle. A key left
 * out of this list is never drawn.
 */
const ORDEN_DETALLE: readonly ClaveDetalle[] = [
  'situacion',
  'situacion24m',
  'rechazos',
  'endeudamiento',
  'bancos',
  'deudaVsInflacion',
  'antiguedad',
];

/**
 * The idx is the row's position among the rows shown and becomes the suffix of its table ids. One
 * row may hold several tables, as their prefixes differ: detalle-mensual-2 and detalle-rechazos-2
 * can coexist.
 */
function filaBreakdown(fila: FilaDetalle, idx: number): TemplateResult {
  const v = valorFila(fila);
  return html`<div class=${'desglose desglose-' + v.clase}>
    <div class="desglose-cabeza">
      <span class="desglose-label">${fila.label}</span>
      <span class="desglose-barra" aria-hidden="true"
        ><span class="desglose-relleno" ${estilo({ width: v.barra + '%' })}></span
      ></span>
      <span class="desglose-valor mono">${v.valor}</span>
    </div>
    <p class="desglose-desc">${fila.desc}</p>
    ${fila.detalleMensual ? construirDetalleMensualToggle(fila.detalleMensual, idx) : nothing}
    ${
      fila.detalleRechazos && fila.detalleRechazos.length > 0
        ? construirDetalleRechazosToggle(fila.detalleRechazos, idx)
        : nothing
    }
    ${construirDetalleSituacion24mToggle(fila.detalleMensual24m, idx)}
  </div>`;
}

/**
 * Paints each region of the page by id, independently of the rest, and an id that is absent is
 * skipped by pintar. Each region must be painted on every call, even with nothing, or it would
 * keep the content of the previous result.
 */
export function mostrarResultado(
  datos: PerfilDeudor,
  resultado: ResultadoScore,
  numeroCheque: string | undefined,
  chequeInfo: RespuestaDenuncia | undefined,
  fuente: Fuente,
  cuit: string,
  opciones: OpcionesResultado = {},
): void {
  window.taloniaUltimoResultado = { resultado, datos };
  const { categoria } = resultado;
  // The notice, the name and the advice use this finer origin, whereas the seal and the source
  // badge take fuente directly.
  const origen = origenDatos(fuente, cuit);

  // Said before anything else, so a simulation or a missing history is never read as the issuer's record.
  const aviso = avisoOrigen(origen, datos);
  // Without a notice, nothing is painted to clear an earlier one. This is the one alert that
  // receives the retry callback.
  pintar('res-aviso', aviso ? dibujarAlerta(aviso, opciones.reintentar) : nothing);

  pintar('stamp-holder', construirSello(categoria, fuente));
  // For a simulation the profile's empresa is not shown; the formatted CUIT stands in its place.
  pintar('res-empresa', origen === 'simulacion' ? 'Simulación — ' + formatearCuit(cuit) : datos.empresa);
  pintar('res-cuit', formatearCuit(cuit));
  pintar('res-fuente', insigniaFuente(fuente));

  pintar('res-gauge', construirGauge(categoria));
  // The callback runs on a later frame, after this function has finished, so the gauge painted
  // just above is already in the page.
  requestAnimationFrame(() => animarGauge(resultado.puntosFinales));

  // Missing debt history replaces only this label; the seal and the gauge are still drawn from
  // categoria.
  pintar('res-tramo', datos.sinAntecedentesDeuda ? 'Sin antecedentes suficientes' : TRAMO_LABEL[categoria]);
  pintar(
    'res-recomendacion',
    html`<h3 class="caja-titulo">Cómo operar</h3>
      <ul class="recomendaciones">
        ${recomendacionesResultado(datos, categoria, numeroCheque, chequeInfo, origen).map(
          (r) => html`<li class=${r.prioritaria ? 'recomendacion-prioritaria' : ''}>${r.texto}</li>`,
        )}
      </ul>`,
  );

  // Passing undefined means these alerts never get a retry button, even if one is flagged for it.
  pintar(
    'res-alerta',
    alertasResultado(datos, resultado, numeroCheque, chequeInfo).map((a) => dibujarAlerta(a, undefined)),
  );

  // Each segment is bound as text, which lit does not parse as markup, so the only bold elements
  // are those written in this template.
  pintar(
    'res-narrativa',
    html`<h3 class="caja-titulo">Por qué obtuvo esta categoría</h3>
      <p class="narrativa">
        ${segmentarNarrativa(resultado.narrativa).map((s) => (s.negrita ? html`<b>${s.texto}</b>` : s.texto))}
      </p>`,
  );

  // Absent entries become empty arrays and vanish, so idx has no gaps: if only situacion and
  // bancos exist, they get 0 and 1.
  const filas = ORDEN_DETALLE.flatMap((k) => resultado.detalle[k] ?? []);
  pintar('res-breakdown', filas.map(filaBreakdown));

  llenarSecciones(datos);
}
