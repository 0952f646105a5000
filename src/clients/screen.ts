// The clients list, the client dialog (create and edit) and one client's dashboard.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  actualizarCliente,
  crearCliente,
  obtenerClientesUsuario,
  obtenerConsultasDeCliente,
  type ClienteConCheques,
  type Consulta,
} from '../accounts';
import { insigniaResultado, vacio } from '../history';
import { verEstadoCliente } from '../query';
import { formatearFechaCorta } from '../shared';
import {
  abrirModal,
  boton,
  campo,
  cerrarModal,
  conBotonOcupado,
  elemento,
  irA,
  mostrarToast,
  state,
} from '../shell';
import { colorPorTierCategoria, dashBarRow, svgDonut } from './charts';
import { DEMO_Y_SIMULADAS, etiquetaCategoria, pct, resumirConsultas, type ResumenCliente } from './stats';

const MODAL = 'modal-nuevo-cliente';

/**
 * Only 1 takes the singular: "1 cheque", but "0 cheques" and "2 cheques".
 */
export const textoCheques = (n: number): string => `${n} ${n === 1 ? 'cheque' : 'cheques'}`;

// ---------- Clients list ----------

let dibujoClientes = 0;

/**
 * Draws the list in two steps, a loading line and then the answer, with a check between them that
 * this drawing is still the current one.
 */
export async function renderClientes(): Promise<void> {
  // Each drawing takes the next number, and signing out raises the counter too. A mismatch after
  // the await means that something newer owns the container. The number is taken before the
  // session is looked at, so even the signed-out message cancels a list still on its way.
  const propio = ++dibujoClientes;
  const contenedor = elemento('clientes-content');
  const user = state.user;
  if (!user) {
    render(vacio('🔒', 'Iniciá sesión para gestionar tus clientes.'), contenedor);
    return;
  }
  render(html`<p class="cargando">Cargando clientes…</p>`, contenedor);
  const clientes = await obtenerClientesUsuario(user.id);
  // Has to come before the assignment as well as the drawing: a late answer must replace neither
  // the list in `state` nor what is on screen.
  if (propio !== dibujoClientes) return;
  // Kept for renderClienteDetalle, which looks for a client here before it asks for the list
  // again.
  state.clientesUsuario = clientes;
  render(
    html`<button type="button" class="btn btn-primario btn-nuevo-cliente" @click=${abrirModalNuevoCliente}>
        + Nuevo cliente
      </button>
      ${
        clientes.length === 0
          ? vacio(
              '👥',
              'Todavía no creaste ningún cliente.',
              'Creá uno y después asignale cheques desde el Historial.',
            )
          : html`<ul class="clientes">
              ${clientes.map(
                (c) =>
                  html`<li>
                    <button type="button" class="card fila-cliente" @click=${() => abrirClienteDetalle(c.id)}>
                      <span class="cliente-textos">
                        <span class="cliente-nombre">${c.nombre}</span>
                        ${
                          c.cuit_principal
                            ? html`<span class="cliente-cuit mono">CUIT propio: ${c.cuit_principal}</span>`
                            : nothing
                        }
                      </span>
                      <span class="tag tag-cheques">${textoCheques(c.cantidadCheques)}</span>
                    </button>
                  </li>`,
              )}
            </ul>`
      }`,
    contenedor,
  );
}

// ---------- Client dialog ----------

function prepararModal(titulo: string, textoBoton: string, nombre: string, cuit: string): void {
  elemento('modal-cliente-titulo').textContent = titulo;
  boton('btn-confirmar-cliente').textContent = textoBoton;
  // Both fields are overwritten at each opening, so text left from a cancelled edit does not turn
  // up under another client.
  campo('input-nuevo-cliente-nombre').value = nombre;
  campo('input-nuevo-cliente-cuit').value = cuit;
  abrirModal(MODAL);
  // Focus comes after opening, because an element that is not displayed cannot receive it.
  campo('input-nuevo-cliente-nombre').focus();
}

export function abrirModalNuevoCliente(): void {
  // Creating and editing share one dialog. The mode and id set here are what confirmarNuevoCliente
  // reads to choose between them; clearing the id keeps the last edited client out of a creation.
  state.modoModalCliente = 'crear';
  state.clienteEditandoId = null;
  prepararModal('Nuevo cliente', 'Crear', '', '');
}

export function abrirModalEditarCliente(cliente: ClienteConCheques | null): void {
  // The edit button passes `state.clienteActualObj`, which can be null; then nothing opens and the
  // dialog's state stays as it was.
  if (!cliente) return;
  state.modoModalCliente = 'editar';
  state.clienteEditandoId = cliente.id;
  prepararModal('Editar cliente', 'Guardar', cliente.nombre, cliente.cuit_principal ?? '');
}

export function cerrarModalNuevoCliente(): void {
  cerrarModal(MODAL);
}

/**
 * Saves the dialog in either mode. The dialog closes only once the save has succeeded, so after a
 * failure the typed text is still there for another try.
 */
export async function confirmarNuevoCliente(): Promise<void> {
  const nombre = campo('input-nuevo-cliente-nombre').value.trim();
  const cuit = campo('input-nuevo-cliente-cuit').value.trim();
  // The name is the one required field and is tested after trimming, so spaces alone do not count.
  // The CUIT may be left blank. Returning here comes before the button is made busy.
  if (!nombre) {
    mostrarToast('Ponele un nombre al cliente.');
    return;
  }
  const editar = state.modoModalCliente === 'editar';
  const btn = boton('btn-confirmar-cliente');
  // The same two labels the dialog is opened with, so a change to one of them has to be made in
  // both places.
  const texto = editar ? 'Guardar' : 'Crear';
  await conBotonOcupado(btn, 'Guardando…', texto, async () => {
    try {
      if (editar) {
        // Read once, before the await: the redraw and the list update below then concern the
        // client that was saved, even if `state` has moved on to another one meanwhile.
        const id = state.clienteEditandoId;
        // This error and the one for a missing session are caught below, so the user gets the same
        // toast as for a failed save.
        if (!id) throw new Error('No hay un cliente en edición');
        const guardado = await actualizarCliente(id, nombre, cuit);
        cerrarModalNuevoCliente();
        mostrarToast('Cliente actualizado.');
        // Takes the name and CUIT from the saved record rather than from the inputs, and keeps the
        // other fields, such as the cheque count. It has to run before the redraw, which finds the
        // client in this list and would otherwise show the old name.
        state.clientesUsuario = state.clientesUsuario.map((c) =>
          c.id === id ? { ...c, nombre: guardado.nombre, cuit_principal: guardado.cuit_principal } : c,
        );
        // Not awaited, so the button's busy state ends with the save and does not wait for the
        // dashboard's own request.
        void renderClienteDetalle(id);
      } else {
        const user = state.user;
        if (!user) throw new Error('No hay una sesión iniciada');
        await crearCliente(user.id, nombre, cuit);
        cerrarModalNuevoCliente();
        mostrarToast('Cliente creado.');
        // The new client is not added to the list in `state` here; renderClientes fetches the list
        // again and stores it.
        void renderClientes();
      }
    } catch (e) {
      console.warn('[Talonia Score] Error guardando cliente:', e instanceof Error ? e.message : String(e));
      mostrarToast('No pudimos guardar el cliente, probá de nuevo.');
    }
  });
}

// ---------- Dashboard ----------

export function abrirClienteDetalle(clienteId: string): void {
  // Set before the move, so that code run by the change of screen already finds the new client.
  state.clienteActualId = clienteId;
  irA('cliente-detalle');
}

/**
 * Both views are in the page at once, and this only switches `hidden` and marks the tab. Elements
 * that are missing are passed over, as for a client without cheques, whose dashboard has no tabs.
 */
export function mostrarTabClienteDash(tab: 'resumen' | 'estadisticas'): void {
  const vistas = { resumen: 'cliente-dash-resumen', estadisticas: 'cliente-dash-estadisticas' } as const;
  for (const [nombre, id] of Object.entries(vistas)) {
    const vista = document.getElementById(id);
    if (vista) vista.hidden = nombre !== tab;
  }
  for (const [nombre, id] of [
    ['resumen', 'btn-tab-resumen'],
    ['estadisticas', 'btn-tab-estadisticas'],
  ] as const) {
    const b = document.getElementById(id);
    // The class and aria-selected have to change together, so that the tab that looks active is
    // also the one announced as selected.
    b?.classList.toggle('active', nombre === tab);
    b?.setAttribute('aria-selected', String(nombre === tab));
  }
}

/**
 * A count with its rounded share: 1 of 8 gives "1 (13%)".
 */
const conParte = (n: number, total: number) => `${n} (${pct(n, total)}%)`;

function linea(label: string, valor: string): TemplateResult {
  return html`<div class="fila dash-fila">
    <dt>${label}</dt>
    <dd class="mono">${valor}</dd>
  </div>`;
}

function tarjeta(titulo: string, contenido: unknown): TemplateResult {
  return html`<section class="card dash-card">
    <h3 class="caja-titulo dash-titulo">${titulo}</h3>
    ${contenido}
  </section>`;
}

/**
 * Joins the CUIT, the optional demo and cheque number parts, and the date. Each optional part
 * brings its own leading separator, so leaving one out does not leave a doubled " · ".
 */
function lineaDetalle(c: Consulta): string {
  // The history's label: a category drawn from demonstration data is not the registry's.
  const demo = c.fuente === 'demo' ? ' · Demo' : '';
  const cheque = c.numero_cheque_consultado ? ` · Cheque N° ${c.numero_cheque_consultado}` : '';
  return `${c.cuit_consultado}${demo}${cheque} · ${formatearFechaCorta(new Date(c.creado_en))}`;
}

/**
 * A record without a name is headed by its CUIT and one without a category shows "—". Without a
 * recorded outcome it gets the pending badge, drawn here; other outcomes are left to the history's
 * badge.
 */
function filaDetalle(c: Consulta): TemplateResult {
  const insignia = c.resultado_real
    ? insigniaResultado(c.resultado_real)
    : html`<span class="insignia-pago insignia-pendiente">Pendiente</span>`;
  return html`<li class="fila-detalle">
    <div class="historial-cabeza">
      <span class="historial-nombre">${c.razon_social || c.cuit_consultado}</span>
      <span class="tag">${c.categoria || '—'}</span>
    </div>
    <p class="historial-meta mono">${lineaDetalle(c)}</p>
    <div class="pago">${insignia}</div>
  </li>`;
}

/**
 * The split between own and third-party cheques shows only when both counts are defined; an
 * undefined `propios` brings the note asking for the client's CUIT instead. A count of 0 is
 * defined and still gets its line. `consultas` serves only the detail list, in the order received,
 * while the figures come from `r`.
 */
function vistaResumen(r: ResumenCliente, consultas: readonly Consulta[]): TemplateResult {
  const t = r.total;
  return html`<div id="cliente-dash-resumen" role="tabpanel" aria-labelledby="btn-tab-resumen">
    ${tarjeta(
      'Resumen',
      html`<dl class="filas">
          ${linea('Cheques recibidos', String(t))}
          ${
            r.propios !== undefined && r.terceros !== undefined
              ? html`${linea('Cheques propios', conParte(r.propios, t))}
                ${linea('Cheques de terceros', conParte(r.terceros, t))}`
              : nothing
          }
        </dl>
        ${
          r.propios === undefined
            ? html`<p class="nota dash-nota">
                Cargá el CUIT propio de este cliente (botón "Editar cliente") para ver qué % de los cheques
                son propios vs. de terceros.
              </p>`
            : nothing
        }`,
    )}
    ${tarjeta(
      'Riesgo de los cheques recibidos',
      html`<dl class="filas">
        ${r.categorias.map((c) => linea(etiquetaCategoria(c.categoria), conParte(c.cantidad, t)))}
      </dl>`,
    )}
    ${tarjeta(
      'Resultado',
      html`<dl class="filas">
        ${linea('Cobrados', conParte(r.cobrados, t))} ${linea('Rechazados', conParte(r.rechazados, t))}
        ${linea('Pendientes (dentro de los 30 días)', conParte(r.pendientes, t))}
      </dl>`,
    )}
    <h3 class="seccion dash-detalle-titulo">Detalle de cheques</h3>
    <ul class="card detalle-cheques">
      ${consultas.map(filaDetalle)}
    </ul>
  </div>`;
}

/**
 * Charts for the same figures as the summary, drawn with it but hidden until its tab is chosen.
 * The demo and simulated group is passed to the colour function as null, which makes its bar grey
 * whatever letter its label starts with.
 */
function vistaEstadisticas(r: ResumenCliente): TemplateResult {
  const t = r.total;
  return html`<div
    id="cliente-dash-estadisticas"
    role="tabpanel"
    aria-labelledby="btn-tab-estadisticas"
    hidden
  >
    ${tarjeta(
      'Propios vs. terceros',
      r.propios !== undefined && r.terceros !== undefined
        ? svgDonut([
            { label: 'Propios', value: r.propios, color: '#2472B8' },
            { label: 'Terceros', value: r.terceros, color: '#B8862E' },
          ])
        : html`<p class="nota">
            Cargá el CUIT propio del cliente (botón "Editar cliente") para ver este gráfico.
          </p>`,
    )}
    ${tarjeta(
      'Distribución de riesgo',
      r.categorias.map((c) =>
        dashBarRow(
          etiquetaCategoria(c.categoria),
          c.cantidad,
          t,
          colorPorTierCategoria(c.categoria === DEMO_Y_SIMULADAS ? null : c.categoria),
        ),
      ),
    )}
    ${tarjeta(
      'Resultado de los cheques',
      svgDonut([
        { label: 'Cobrados', value: r.cobrados, color: '#2472B8' },
        { label: 'Rechazados', value: r.rechazados, color: '#A63D3D' },
        { label: 'Pendientes', value: r.pendientes, color: '#9AA9A2' },
      ]),
    )}
  </div>`;
}

/**
 * The edit button reads `state.clienteActualObj` when clicked, whereas the status button uses the
 * id of the client it was drawn for. The status button needs a CUIT to query, so without one a
 * note takes its place.
 */
function controles(cliente: ClienteConCheques): TemplateResult {
  return html`<div class="dash-controles">
    <button
      type="button"
      class="btn btn-secundario"
      @click=${() => abrirModalEditarCliente(state.clienteActualObj)}
    >
      ✎ Editar cliente
    </button>
    ${
      cliente.cuit_principal
        ? html`<button
            type="button"
            class="btn btn-primario"
            id="btn-ver-estado-cliente"
            @click=${() => void verEstadoCliente(cliente.id)}
          >
            🔍 Ver estado actual
          </button>`
        : html`<p class="nota dash-nota">
            Cargale un CUIT propio a este cliente (botón "Editar cliente") para poder consultar su estado
            actual con un clic.
          </p>`
    }
  </div>`;
}

/** Draws the dashboard of `cliente` from its records, newest first. */
export function dibujarClienteDetalle(
  contenedor: HTMLElement,
  cliente: ClienteConCheques,
  consultas: readonly Consulta[],
): void {
  // Returning here leaves out the tabs and views, and it means the shares worked out below have a
  // total above 0.
  if (consultas.length === 0) {
    render(
      html`${controles(cliente)}
      ${vacio('📄', 'Todavía no le asignaste ningún cheque a este cliente.', 'Hacelo desde una fila del Historial.')}`,
      contenedor,
    );
    return;
  }
  // Summarised once and handed to both views, so their figures cannot disagree.
  const r = resumirConsultas(consultas, cliente.cuit_principal);
  render(
    html`${controles(cliente)}
      <div class="dash-tabs" role="tablist" aria-label="Vistas del cliente">
        <button
          type="button"
          role="tab"
          class="dash-tab active"
          id="btn-tab-resumen"
          aria-selected="true"
          aria-controls="cliente-dash-resumen"
          @click=${() => mostrarTabClienteDash('resumen')}
        >
          Resumen
        </button>
        <button
          type="button"
          role="tab"
          class="dash-tab"
          id="btn-tab-estadisticas"
          aria-selected="false"
          aria-controls="cliente-dash-estadisticas"
          @click=${() => mostrarTabClienteDash('estadisticas')}
        >
          📊 Estadísticas
        </button>
      </div>
      ${vistaResumen(r, consultas)} ${vistaEstadisticas(r)}`,
    contenedor,
  );
  // The view switch starts on "Resumen" at every drawing, even when lit reuses the views.
  mostrarTabClienteDash('resumen');
}

/**
 * Separate from the list's counter, so that redrawing one screen does not cancel an answer the
 * other is waiting for.
 */
let dibujoDetalle = 0;

/**
 * Finds the client, then fetches its cheques, then draws. After each await it checks that no later
 * drawing or sign-out has taken over, since opening a second client quickly would otherwise let
 * the first one's answer land on top.
 */
export async function renderClienteDetalle(clienteId: string | null): Promise<void> {
  const propio = ++dibujoDetalle;
  const contenedor = elemento('cliente-detalle-content');
  render(html`<p class="cargando">Cargando…</p>`, contenedor);
  const user = state.user;
  let cliente = state.clientesUsuario.find((c) => c.id === clienteId);
  // The list may not have been loaded yet, or may lack this client, so it is fetched once and
  // searched again. Without a user or an id there is nothing to ask for.
  if (!cliente && user && clienteId) {
    state.clientesUsuario = await obtenerClientesUsuario(user.id);
    if (propio !== dibujoDetalle) return;
    cliente = state.clientesUsuario.find((c) => c.id === clienteId);
  }
  // Reached with a null id, without a session, or when the client is in neither the stored list
  // nor the fetched one.
  if (!cliente || !user) {
    render(html`<p class="vacio-linea vacio">No encontramos ese cliente.</p>`, contenedor);
    return;
  }
  elemento('cliente-detalle-nombre').textContent = cliente.nombre;
  // The edit button drawn further on reads this object, so it has to be the client on display
  // before that button appears.
  state.clienteActualObj = cliente;
  const consultas = await obtenerConsultasDeCliente(user.id, cliente.id);
  // The cheques request is a second wait, during which another client may have been opened, so the
  // earlier check is not enough.
  if (propio !== dibujoDetalle) return;
  dibujarClienteDetalle(contenedor, cliente, consultas);
}

/** After sign-out: the lists, the dashboard, its title and the dialog forget the previous user. */
export function olvidarClientes(): void {
  // Raising both counters comes first in the clean-up: a list or dashboard still being fetched for
  // the previous user then fails its check and cannot be drawn into the emptied containers.
  dibujoClientes++;
  dibujoDetalle++;
  cerrarModalNuevoCliente();
  // The inputs are reached by id and are not drawn by the two screens, so emptying those
  // containers would leave the typed text in place.
  campo('input-nuevo-cliente-nombre').value = '';
  campo('input-nuevo-cliente-cuit').value = '';
  // Emptied through lit-html rather than by removing nodes, because lit keeps its own markers in
  // each container and the next render relies on them.
  render(nothing, elemento('clientes-content'));
  render(nothing, elemento('cliente-detalle-content'));
  // The title stands outside the dashboard's container and would go on showing the last client's
  // name.
  elemento('cliente-detalle-nombre').textContent = 'Cliente';
}
