// The operator's page: asks the server for the figures of a window and draws them. It shows only
// what the server answered; whether the caller may see them is the server's decision alone.
import { html, render, type TemplateResult } from 'lit-html';
import { graficoCalibracion, graficoConsultasPorDia } from './charts';
import { nombreCalibracionCSV, textoCalibracionCSV, TIPO_CSV } from './csv';
import { textoConteo, textoIntervalo, textoPorcentaje } from './format';
import {
  VENTANA_POR_DEFECTO,
  VENTANAS,
  type Calibracion,
  type Conteo,
  type FuenteConsulta,
  type ResumenAdmin,
  type Ventana,
} from './types';

/**
 * Only "listo" carries figures, so `estado` has to be checked before `resumen` can be read. Of the
 * other three, only the "error" notice prints `mensaje`, and it reads well without one.
 */
export type Lectura =
  | { estado: 'listo'; resumen: ResumenAdmin }
  | { estado: 'sin-sesion' | 'rechazado' | 'error'; mensaje?: string };

/**
 * What the panel needs from its page. Request and download are passed in, so the panel itself
 * touches neither the network nor the sign-in; `contenedor` is drawn by lit-html and its content
 * should not be changed by other code.
 */
export interface OpcionesPanel {
  contenedor: HTMLElement;
  /** Asks the server for one window's figures. */
  leer(dias: Ventana): Promise<Lectura>;
  /** Hands a generated file to the user. */
  descargar(texto: string, nombre: string, tipo: string): void;
}

/**
 * What is kept between drawings. `dias` is the window last chosen and `lectura` the last answer
 * accepted, so while a new window loads the two can describe different periods. `lectura` is null
 * until the first answer.
 */
interface Vista {
  dias: Ventana;
  fuente: FuenteConsulta;
  lectura: Lectura | null;
}

const FUENTE_TEXTO: Record<FuenteConsulta, string> = {
  real: 'Consultas reales',
  demo: 'Demo y simuladas',
};

/**
 * The zone is fixed so that the time of calculation reads as Argentina's on any computer, in line
 * with the window's dates, which are Argentina's calendar days.
 */
const fechaHora = new Intl.DateTimeFormat('es-AR', {
  dateStyle: 'short',
  timeStyle: 'medium',
  timeZone: 'America/Argentina/Buenos_Aires',
});

/**
 * Puts the server's `monotonia` into words; nothing is compared again here. The last case,
 * "inversion", lists each pair in `inversiones` and says whether its intervals overlap.
 */
function veredicto(c: Calibracion): TemplateResult {
  if (c.monotonia === 'insuficiente')
    return html`<p class="veredicto neutro">
      Todavía no hay datos para comparar categorías: hacen falta al menos dos con 5 cheques pagados y 5
      rechazados.
    </p>`;
  if (c.monotonia === 'creciente')
    return html`<p class="veredicto bien">
      ✓ Las tasas suben de A1 a C2: las categorías con datos ordenan el riesgo como dicen.
    </p>`;
  // An inversion names its categories only, so their rates are looked up in the rows. A category
  // without a row and a row without a rate both read "—"; a rate of 0.123 reads "12,3 %".
  const tasa = (cat: string) => textoPorcentaje(c.filas.find((f) => f.categoria === cat)?.tasa ?? null);
  return html`<div class="veredicto alerta">
    <p>⚠ Hay categorías fuera de orden:</p>
    <ul>
      ${c.inversiones.map(
        (i) =>
          html`<li class=${i.significativa ? 'significativa' : ''}>
            ${i.menor} rechaza más que ${i.mayor} (${tasa(i.menor)} contra ${tasa(i.mayor)}) —
            ${
              i.significativa
                ? html`<strong>los intervalos no se superponen: no parece azar.</strong>`
                : 'los intervalos se superponen: puede ser azar.'
            }
          </li>`,
      )}
    </ul>
  </div>`;
}

/**
 * Hidden counts go through textoConteo unchanged, so "< 5" stands in its cell as received, and a
 * null rate or interval shows "—". The category's first letter picks the tag's class: "A1" gives
 * "tier-a". The tabindex lets a keyboard user focus the region and scroll a wide table.
 */
function tablaCalibracion(c: Calibracion): TemplateResult {
  return html`<div class="tabla-scroll" role="region" aria-label="Tabla de calibración" tabindex="0">
    <table class="tabla" id="admin-tabla-calibracion">
      <thead>
        <tr>
          <th scope="col">Categoría</th>
          <th scope="col">Consultas</th>
          <th scope="col">Con respuesta</th>
          <th scope="col">Pagados</th>
          <th scope="col">Rechazados</th>
          <th scope="col">Tasa de rechazo</th>
          <th scope="col">IC 95 %</th>
        </tr>
      </thead>
      <tbody>
        ${c.filas.map(
          (f) =>
            html`<tr>
              <th scope="row">
                <span class="tag tier-${f.categoria[0].toLowerCase()}">${f.categoria}</span>
              </th>
              <td>${textoConteo(f.consultas)}</td>
              <td>${textoConteo(f.respondidas)}</td>
              <td>${textoConteo(f.pagadas)}</td>
              <td>${textoConteo(f.rechazadas)}</td>
              <td class="fuerte">${textoPorcentaje(f.tasa)}</td>
              <td>${textoIntervalo(f.intervalo)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * One label and figure as a dt and dd pair, so it has to stand inside a dl. A number is formatted
 * here, while text is printed as it comes; the note's span is left out when there is no note.
 */
function cifra(rotulo: string, valor: Conteo | string, nota?: string): TemplateResult {
  return html`<div class="cifra">
    <dt>${rotulo}</dt>
    <dd>
      <span class="cifra-valor">${typeof valor === 'number' ? textoConteo(valor) : valor}</span>
      ${nota ? html`<span class="cifra-nota">${nota}</span>` : ''}
    </dd>
  </div>`;
}

/**
 * These figures cover the whole window and do not depend on the source chosen for the calibration,
 * so switching between real and demo leaves this section the same.
 */
function salud(r: ResumenAdmin): TemplateResult {
  const s = r.salud;
  // Only null drops the note: a proportion of 0 is still a figure and gets one. With 0.875 the
  // note reads "87,5 % en vivo".
  const proporcion =
    s.fuentes.proporcionReal === null ? undefined : `${textoPorcentaje(s.fuentes.proporcionReal)} en vivo`;
  return html`<section class="card admin-seccion" aria-labelledby="admin-salud-titulo">
    <h2 class="seccion-titulo" id="admin-salud-titulo">Salud del servicio</h2>
    <h3 class="sub">Consultas por día</h3>
    ${graficoConsultasPorDia(s.consultasPorDia, 'admin-grafico-dias')}
    <p class="nota">Las barras grises son días con menos de 5 consultas.</p>
    <div class="grupos">
      <div class="grupo">
        <h3 class="sub">Registro del BCRA, como lo vieron los usuarios</h3>
        <dl>
          ${cifra('Resultados en vivo', textoConteo(s.fuentes.real), proporcion)}
          ${cifra('Resultados simulados o demo', textoConteo(s.fuentes.demo))}
        </dl>
      </div>
      <div class="grupo">
        <h3 class="sub">Preguntas de pago</h3>
        <dl>
          ${cifra('Abiertas', textoConteo(s.seguimiento.abiertas))}
          ${cifra('Respondidas en la app', textoConteo(s.seguimiento.respondidas.app))}
          ${cifra('Respondidas desde un push', textoConteo(s.seguimiento.respondidas.push))}
          ${cifra('Respondidas desde el e-mail', textoConteo(s.seguimiento.respondidas.email))}
          ${cifra('Sin respuesta a 30 días del vencimiento', textoConteo(s.seguimiento.sinRespuesta30))}
        </dl>
      </div>
      <div class="grupo">
        <h3 class="sub">Notificaciones push</h3>
        <dl>
          ${cifra('Suscripciones nuevas', textoConteo(s.push.suscripciones))}
          ${cifra('Avisos que fallaron sin entregarse', textoConteo(s.push.fallosEntrega))}
        </dl>
      </div>
      <div class="grupo">
        <h3 class="sub">Cuentas</h3>
        <dl>
          ${cifra('Altas', textoConteo(s.cuentas.altas))}
          ${cifra('Confirmadas', textoConteo(s.cuentas.confirmadas))}
        </dl>
      </div>
    </div>
  </section>`;
}

/**
 * Only the last case, "error", offers a retry. Without a session or the permission the same
 * request would get the same answer, so those two link back to the main page instead.
 */
function aviso(lectura: Exclude<Lectura, { estado: 'listo' }>, reintentar: () => void): TemplateResult {
  if (lectura.estado === 'sin-sesion')
    return html`<div class="card admin-aviso" role="alert">
      <p>Iniciá sesión en Talonia con una cuenta de administración para ver el panel.</p>
      <a class="btn btn-primario" href="/">Ir a Talonia</a>
    </div>`;
  if (lectura.estado === 'rechazado')
    return html`<div class="card admin-aviso" role="alert">
      <p>Este panel es solo para administradores. Tu cuenta no tiene ese permiso.</p>
      <a class="btn btn-secundario" href="/">Volver a Talonia</a>
    </div>`;
  return html`<div class="card admin-aviso" role="alert">
    <p>No pudimos cargar el panel${lectura.mensaje ? html`: ${lectura.mensaje}` : '.'}</p>
    <button type="button" class="btn btn-primario" @click=${reintentar}>Reintentar</button>
  </div>`;
}

/**
 * Builds a panel whose state lives in this closure. Nothing is drawn until the caller runs the
 * returned `cargar`; from then on the buttons' handlers drive it, through `cargar` for a new
 * window and `dibujar` for a new source.
 */
export function crearPanel(op: OpcionesPanel) {
  const vista: Vista = { dias: VENTANA_POR_DEFECTO, fuente: 'real', lectura: null };
  // Number of the latest request. Each load keeps its own copy: if load 1 answers after load 2 has
  // started, 1 no longer equals 2 and its answer is ignored.
  let pedido = 0;

  async function cargar(dias: Ventana): Promise<void> {
    // Set before the first drawing, so the pressed button already shows the new window while its
    // figures are on their way.
    vista.dias = dias;
    const este = ++pedido;
    dibujar(true);
    // A rejected read becomes an ordinary "error" answer. Otherwise the drawing below would be
    // skipped and the window buttons would stay disabled under "Cargando…".
    const lectura = await op.leer(dias).catch((): Lectura => ({ estado: 'error' }));
    // A slower answer for a window no longer chosen is dropped.
    if (este !== pedido) return;
    vista.lectura = lectura;
    dibujar(false);
  }

  // Exports the answer and source on display without asking the server again. The file's name
  // takes its window from the answer, not from `vista.dias`, so it matches the rows even while
  // another window is loading.
  function exportar(): void {
    if (vista.lectura?.estado !== 'listo') return;
    const r = vista.lectura.resumen;
    op.descargar(textoCalibracionCSV(r, vista.fuente), nombreCalibracionCSV(r, vista.fuente), TIPO_CSV);
  }

  // Draws the whole panel from `vista`; `cargando` is the one thing passed in. It ends in one of
  // three ways: controls alone, a notice alone, or controls with both sections.
  function dibujar(cargando: boolean): void {
    const l = vista.lectura;
    // The window's dates are turned round as text, "2026-03-30" to "30/03/2026", because parsing
    // them as a Date would read them as UTC midnight and could show the day before. `generadoEn`
    // is an instant, so it does go through Date.
    const controles = html`<div class="admin-controles">
      <div class="segmentado" role="group" aria-label="Período">
        ${VENTANAS.map(
          (d) =>
            html`<button
              type="button"
              class="seg"
              aria-pressed=${vista.dias === d ? 'true' : 'false'}
              ?disabled=${cargando}
              @click=${() => void cargar(d)}
            >
              ${d} días
            </button>`,
        )}
      </div>
      <p class="admin-generado">
        ${
          cargando
            ? 'Cargando…'
            : l?.estado === 'listo'
              ? `Del ${l.resumen.ventana.desde.split('-').reverse().join('/')} al ${l.resumen.ventana.hasta
                  .split('-')
                  .reverse()
                  .join('/')} · calculado ${fechaHora.format(new Date(l.resumen.generadoEn))}`
              : ''
        }
      </p>
    </div>`;
    // Covers the first load and a retry after a notice: the old notice goes and only the controls
    // remain. With figures already on screen this is skipped, so they stay visible until the new
    // answer arrives.
    if (!l || (l.estado !== 'listo' && cargando)) {
      render(html`${controles}`, op.contenedor);
      return;
    }
    // The notice replaces the controls too. Its retry reads `vista.dias` when clicked, so it
    // repeats the window that failed.
    if (l.estado !== 'listo') {
      render(
        aviso(l, () => void cargar(vista.dias)),
        op.contenedor,
      );
      return;
    }
    const r = l.resumen;
    // One answer holds both sources, so the source buttons below only change `vista.fuente` and
    // redraw, with no request.
    const c = r.calibracion[vista.fuente];
    render(
      html`${controles}
        <section class="card admin-seccion" aria-labelledby="admin-calibracion-titulo">
          <div class="seccion-cabeza">
            <h2 class="seccion-titulo" id="admin-calibracion-titulo">Calibración de categorías</h2>
            <div class="segmentado" role="group" aria-label="Origen de los datos">
              ${(['real', 'demo'] as const).map(
                (f) =>
                  html`<button
                    type="button"
                    class="seg"
                    aria-pressed=${vista.fuente === f ? 'true' : 'false'}
                    @click=${() => {
                      vista.fuente = f;
                      dibujar(false);
                    }}
                  >
                    ${FUENTE_TEXTO[f]}
                  </button>`,
              )}
            </div>
          </div>
          <p class="texto">
            De los cheques consultados en el período con respuesta de pago, qué parte fue rechazada en cada
            categoría.
            ${
              vista.fuente === 'real'
                ? 'Solo datos del registro en vivo: los resultados simulados no cuentan.'
                : 'Resultados de demostración o simulados: no sirven para calibrar, se muestran aparte.'
            }
          </p>
          ${veredicto(c)} ${tablaCalibracion(c)} ${graficoCalibracion(c.filas, 'admin-grafico-calibracion')}
          <div class="admin-pie">
            <p class="nota">
              Los conteos menores a 5 se muestran como “&lt; 5” y con ellos no se calculan tasas; el conteo
              que los completa aparece como “≥ N”, para que no se puedan deducir. IC 95 %: intervalo de
              Wilson.
            </p>
            <button type="button" class="btn btn-secundario" id="admin-exportar" @click=${exportar}>
              Exportar tabla a CSV
            </button>
          </div>
        </section>
        ${salud(r)}`,
      op.contenedor,
    );
  }

  return { cargar };
}
