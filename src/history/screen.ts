// The history screen: the signed-in user's latest query records, their payment state, the client
// each one is grouped under, and the CSV export of exactly what is on screen.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import {
  conexion,
  obtenerClientesUsuario,
  obtenerHistorialUsuario,
  type ClienteConCheques,
  type Consulta,
} from '../accounts';
import { responderConfirmacion, responderConfirmacionDirecta, CLASE_WIDGET } from '../followup';
import { formatearFechaHora } from '../shared';
import { boton, elemento, mostrarToast, state } from '../shell';
import { nombreArchivoCSV, textoHistorialCSV, TIPO_CSV } from './csv';
import { estadoPago } from './payment';

const lista = () => elemento('historial-lista');
const exportar = () => boton('btn-exportar-historial');

/** The tag's tier class: A, B or C, from the category's first letter; anything else is plain. */
export function claseTier(categoria: string | null | undefined): string {
  const tier = categoria?.charAt(0);
  return tier === 'A' || tier === 'B' || tier === 'C' ? `tag-tier-${tier.toLowerCase()}` : '';
}

/** An empty, signed-out or missing state: an icon, a line and an optional second line. */
export function vacio(icono: string, linea: string, segunda?: string): TemplateResult {
  return html`<div class="vacio">
    <span class="vacio-icono" aria-hidden="true">${icono}</span>
    <p class="vacio-linea">${linea}</p>
    ${segunda ? html`<p class="vacio-segunda">${segunda}</p>` : nothing}
  </div>`;
}

export function insigniaResultado(resultado: Consulta['resultado_real']): TemplateResult {
  return resultado === 'pagado'
    ? html`<span class="insignia-pago insignia-pagado">✓ Pagado</span>`
    : html`<span class="insignia-pago insignia-rechazado">⛔ Rechazado</span>`;
}

function pregunta(
  texto: string,
  numero: string,
  responder: (resultado: 'pagado' | 'rechazado', btn: HTMLElement) => void,
): TemplateResult {
  const al = (resultado: 'pagado' | 'rechazado') => (e: Event) =>
    responder(resultado, e.currentTarget as HTMLElement);
  return html`<div class="${CLASE_WIDGET} pregunta-pago" role="group" aria-label=${texto + numero + '?'}>
    <p class="pregunta-texto">${texto}<span class="mono">${numero}</span>?</p>
    <div class="pregunta-botones">
      <button type="button" class="btn-si" @click=${al('pagado')}>Sí</button>
      <button type="button" class="btn-no" @click=${al('rechazado')}>No</button>
    </div>
  </div>`;
}

function bloquePago(c: Consulta, ahora: Date): TemplateResult | typeof nothing {
  const numero = c.numero_cheque_consultado ?? '';
  switch (estadoPago(c, ahora)) {
    case 'respondida':
      return html`<div class="pago">${insigniaResultado(c.resultado_real)}</div>`;
    case 'abierta':
      return pregunta(
        '¿Se cobró el cheque N° ',
        numero,
        (resultado, btn) => void responderConfirmacion(c.id, c.token_confirmacion ?? '', resultado, btn),
      );
    case 'vencida':
      return pregunta(
        '¿Fue cobrado el cheque N° ',
        numero,
        (resultado, btn) => void responderConfirmacionDirecta(c.id, resultado, btn),
      );
    case 'esperando':
      return html`<p class="pago-espera">Vamos a preguntarte si se cobró después del vencimiento.</p>`;
    case 'ninguno':
      return nothing;
  }
}

/**
 * The client selector with every option, built once per drawing for the rows to clone. It lives in a
 * template's document, which has no window: giving each row its selection there does not wake the
 * browser's form autofill (a pass over every select on the page) before the list is painted.
 */
function plantillaSelector(clientes: readonly ClienteConCheques[]): HTMLSelectElement {
  const doc = document.createElement('template').content.ownerDocument;
  const opcion = (texto: string, valor: string) => {
    const o = doc.createElement('option');
    o.value = valor;
    o.textContent = texto;
    return o;
  };
  const select = doc.createElement('select');
  select.className = 'select-cliente';
  // Named by an attribute rather than a hidden label: one element and one clipped box less per row.
  select.setAttribute('aria-label', 'Cliente de esta consulta');
  select.append(opcion('Sin cliente asignado', ''), ...clientes.map((cl) => opcion(cl.nombre, cl.id)));
  return select;
}

// Selects filled per idle callback: each one's options cost the next frame a little style and layout.
const SELECTS_POR_TANDA = 10;

/**
 * The row's selector, drawn with its selected option only: fifty selects of every client are most of
 * the screen's style and layout, and a closed select shows and announces just that option. The others
 * join it before anyone can reach them (pointer or focus, which keyboards and screen readers give it)
 * and otherwise while the page is idle after the drawing; `completar` does that, once.
 */
function selectorCliente(
  c: Consulta,
  plantilla: HTMLSelectElement,
): { select: HTMLSelectElement; completar: () => void } {
  const select = plantilla.cloneNode(false) as HTMLSelectElement;
  const todas = plantilla.options;
  const propia = [...todas].findIndex((o) => o.value === (c.cliente_id || ''));
  // A client missing from the list selects nothing, and the select shows its first option.
  const indice = Math.max(propia, 0);
  const opcion = todas[indice].cloneNode(true) as HTMLOptionElement;
  opcion.defaultSelected = propia >= 0;
  select.append(opcion);
  let completo = false;
  const completar = () => {
    if (completo) return;
    completo = true;
    const resto = Array.from(todas, (o) => o.cloneNode(true) as HTMLOptionElement);
    opcion.before(...resto.slice(0, indice));
    opcion.after(...resto.slice(indice + 1));
  };
  select.addEventListener('pointerdown', completar);
  select.addEventListener('focus', completar);
  select.addEventListener('change', () => void asignarClienteAConsulta(c.id, select.value));
  return { select, completar };
}

/** Completes the selects still on the page a few per idle period, so the frames after a drawing stay short. */
function completarEnReposo(selectores: { select: HTMLSelectElement; completar: () => void }[]): void {
  // Without idle callbacks, each batch waits for the frame after the list is painted.
  const pedir =
    window.requestIdleCallback ?? ((f: () => void) => requestAnimationFrame(() => setTimeout(f, 0)));
  const tanda = () => {
    for (const s of selectores.splice(0, SELECTS_POR_TANDA)) if (s.select.isConnected) s.completar();
    if (selectores.length > 0) pedir(tanda);
  };
  pedir(tanda);
}

function filaHistorial(c: Consulta, select: HTMLSelectElement, ahora: Date): TemplateResult {
  return html`<li class="card fila-historial">
    <div class="historial-cabeza">
      <h3 class="historial-nombre">${c.razon_social || c.cuit_consultado}</h3>
      <span class="tag ${claseTier(c.categoria)}">${c.categoria || '—'}</span>
    </div>
    <p class="historial-meta mono">
      ${c.cuit_consultado} · ${c.fuente === 'real' ? 'API BCRA real' : 'Demo'}
    </p>
    <p class="historial-fecha">${formatearFechaHora(new Date(c.creado_en))}</p>
    ${bloquePago(c, ahora)} ${select}
  </li>`;
}

export function dibujarHistorial(
  contenedor: HTMLElement,
  consultas: readonly Consulta[],
  clientes: readonly ClienteConCheques[],
  ahora: Date = new Date(),
): void {
  const plantilla = plantillaSelector(clientes);
  const selectores = consultas.map((c) => selectorCliente(c, plantilla));
  render(
    consultas.length === 0
      ? vacio(
          '📄',
          'Todavía no hiciste ninguna consulta.',
          'Cuando consultes un CUIT, va a quedar registrado acá.',
        )
      : html`<ul class="historial">
          ${consultas.map((c, i) => filaHistorial(c, selectores[i].select, ahora))}
        </ul>`,
    contenedor,
  );
  completarEnReposo(selectores);
}

// A drawing started later wins: an earlier one still reading must not paint over it.
let dibujo = 0;

export async function renderHistorial(): Promise<void> {
  const propio = ++dibujo;
  const user = state.user;
  if (!user) {
    state.ultimoHistorial = [];
    exportar().disabled = true;
    render(vacio('🔒', 'Iniciá sesión para ver tu historial.'), lista());
    return;
  }
  render(html`<p class="cargando">Cargando historial…</p>`, lista());
  const historial = await obtenerHistorialUsuario(user.id);
  if (propio !== dibujo) return;
  state.ultimoHistorial = historial;
  const clientes = await obtenerClientesUsuario(user.id);
  if (propio !== dibujo) return;
  state.clientesUsuario = clientes;
  exportar().disabled = historial.length === 0;
  dibujarHistorial(lista(), historial, clientes);
}

export async function asignarClienteAConsulta(consultaId: string, clienteId: string): Promise<void> {
  const user = state.user;
  // The row's id comes back only when the update touched it, so a refusal is never a success.
  const { error } = user
    ? await conexion()
        .from('consultas')
        .update({ cliente_id: clienteId || null })
        .eq('id', consultaId)
        .eq('usuario_id', user.id)
        .select('id')
        .single()
    : { error: { message: 'No hay una sesión iniciada' } };
  if (error) {
    console.warn('[Talonia Score] No se pudo asignar el cliente:', error.message);
    mostrarToast('No pudimos asignar el cliente, probá de nuevo.');
    return;
  }
  mostrarToast(clienteId ? 'Cliente asignado.' : 'Cliente desasignado.');
}

/** Hands `texto` to the user as a download named `nombre`. */
function descargar(texto: string, nombre: string, tipo: string): void {
  const url = URL.createObjectURL(new Blob([texto], { type: tipo }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nombre;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its copy by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function exportarHistorialCSV(ahora: Date = new Date()): void {
  const consultas = state.ultimoHistorial;
  if (!consultas || consultas.length === 0) {
    mostrarToast('No hay consultas para exportar todavía.');
    return;
  }
  descargar(textoHistorialCSV(consultas), nombreArchivoCSV(ahora), TIPO_CSV);
}

/** After sign-out: the list and the export forget the previous user. */
export function olvidarHistorial(): void {
  dibujo++;
  exportar().disabled = true;
  render(nothing, lista());
}
