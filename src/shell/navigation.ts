// Screen switching. Exactly one screen is visible; only irA changes it.
import type { Diferido } from './lazy';
import { state } from './state';

export const PANTALLAS = [
  'institucional',
  'registro',
  'verificar-codigo',
  'login',
  'home',
  'denuncia',
  'resultado',
  'historial',
  'cuenta',
  'clientes',
  'cliente-detalle',
] as const;

export type Pantalla = (typeof PANTALLAS)[number];

/** Screens whose bottom bar lists Clientes before Cuenta. */
const ORDEN_CLIENTES: ReadonlySet<Pantalla> = new Set(['clientes', 'cliente-detalle']);

/**
 * Puts Clientes before or after Cuenta in the bar's own order, so keyboard and screen readers meet
 * the items in the order they are seen.
 */
function ordenarBarra(nav: HTMLElement, clientesPrimero: boolean): void {
  const cuenta = nav.querySelector('[data-nav="cuenta"]');
  const clientes = nav.querySelector('[data-nav="clientes"]');
  if (!cuenta || !clientes) return;
  const [primero, segundo] = clientesPrimero ? [clientes, cuenta] : [cuenta, clientes];
  if (primero.nextElementSibling !== segundo) primero.after(segundo);
}

type AccionEntrada = () => unknown;
const accionesEntrada = new Map<Pantalla, AccionEntrada>();

/**
 * Sets what runs each time `pantalla` is entered. The owning subsystem's drawing function is wired
 * here at start-up, so the shell never imports the screens it switches between.
 */
export function alEntrar(pantalla: Pantalla, accion: AccionEntrada): void {
  accionesEntrada.set(pantalla, accion);
}

const codigos = new Map<Pantalla, Diferido<unknown>>();

/**
 * `pantalla`'s drawing and style arrive with `codigo`: the first entry shows the screen only once
 * they are in, so it never appears unstyled.
 */
export function conCodigo(pantalla: Pantalla, codigo: Diferido<unknown>): void {
  codigos.set(pantalla, codigo);
}

function esPantalla(valor: string | undefined): valor is Pantalla {
  return (PANTALLAS as readonly string[]).includes(valor ?? '');
}

// A navigation still waiting for its screen's code gives way to any later one.
let ultimaNavegacion = 0;

export function irA(pantalla: Pantalla): void {
  const turno = ++ultimaNavegacion;
  const codigo = codigos.get(pantalla);
  if (!codigo || codigo.modulo !== undefined) {
    mostrar(pantalla);
    return;
  }
  codigo().then(
    () => {
      if (turno === ultimaNavegacion) mostrar(pantalla);
    },
    (e: unknown) => {
      // Navigation still completes; the entry action meets the same failure and reports it.
      console.warn('[Talonia Score] Error al entrar a la pantalla:', e);
      if (turno === ultimaNavegacion) mostrar(pantalla);
    },
  );
}

function mostrar(pantalla: Pantalla): void {
  for (const pantallaEl of document.querySelectorAll<HTMLElement>('.screen')) {
    pantallaEl.classList.toggle('active', pantallaEl.id === 'screen-' + pantalla);
  }
  const visible = document.getElementById('screen-' + pantalla);

  const nav = document.getElementById('bottom-nav');
  if (nav) {
    nav.hidden = !visible?.classList.contains('con-nav');
    ordenarBarra(nav, ORDEN_CLIENTES.has(pantalla));
  }
  for (const item of document.querySelectorAll<HTMLElement>('[data-nav]')) {
    const activo = item.dataset.nav === pantalla;
    item.classList.toggle('active', activo);
    if (activo) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }

  document.body.classList.toggle('pantalla-institucional', pantalla === 'institucional');

  // Entry actions that load data run on; navigation never waits for them.
  const accion = accionesEntrada.get(pantalla);
  if (accion && (pantalla !== 'home' || state.user)) {
    Promise.resolve()
      .then(accion)
      .catch((e: unknown) => console.warn('[Talonia Score] Error al entrar a la pantalla:', e));
  }

  window.scrollTo(0, 0);
}

/** One listener for every `data-ir` (top bars, links) and `data-nav` (bottom bar) control. */
export function vincularNavegacion(raiz: ParentNode = document): void {
  raiz.addEventListener('click', (evento) => {
    const destino = (evento.target as Element | null)?.closest<HTMLElement>('[data-ir], [data-nav]');
    if (!destino) return;
    const pantalla = destino.dataset.ir ?? destino.dataset.nav;
    if (!esPantalla(pantalla)) return;
    evento.preventDefault();
    irA(pantalla);
  });
}

export function pantallaVisible(pantalla: Pantalla): boolean {
  return document.getElementById('screen-' + pantalla)?.classList.contains('active') ?? false;
}

/** Runs `pantalla`'s entry action again when it is the screen shown, without scrolling or navigating. */
export function redibujarSiVisible(pantalla: Pantalla): void {
  const accion = accionesEntrada.get(pantalla);
  if (!accion || !pantallaVisible(pantalla)) return;
  Promise.resolve()
    .then(accion)
    .catch((e: unknown) => console.warn('[Talonia Score] Error al entrar a la pantalla:', e));
}
