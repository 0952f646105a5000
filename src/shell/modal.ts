// Overlay boxes: the mark `show` displays one; the backdrop ignores taps.

const ENFOCABLES = 'button, input, select, textarea, a[href]';
let tabuladorRetenido = false;

/** The shown dialog on top: a box of this pattern or the camera view. */
function dialogoArriba(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')]
    .filter((d) => d.getClientRects().length > 0)
    .at(-1);
}

/**
 * Tab and Shift+Tab go round the shown dialog's controls: the keyboard, like a tap, cannot reach
 * the screen behind it. (The page stays out of `inert`, so the toast is still announced.)
 */
function retenerTabulador(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const caja = dialogoArriba();
  if (!caja) return;
  const controles = [...caja.querySelectorAll<HTMLElement>(ENFOCABLES)].filter(
    (c) => !c.matches(':disabled') && c.getClientRects().length > 0,
  );
  if (controles.length === 0) return;
  const i = controles.indexOf(document.activeElement as HTMLElement);
  const ultimo = controles.length - 1;
  let destino: HTMLElement | undefined;
  if (i === -1) destino = controles[e.shiftKey ? ultimo : 0];
  else if (e.shiftKey && i === 0) destino = controles[ultimo];
  else if (!e.shiftKey && i === ultimo) destino = controles[0];
  if (!destino) return;
  e.preventDefault();
  destino.focus();
}

/** Binds the Tab rule once; every dialog calls it as it opens. */
export function retenerTeclado(): void {
  if (tabuladorRetenido) return;
  document.addEventListener('keydown', retenerTabulador);
  tabuladorRetenido = true;
}

export function abrirModal(id: string): void {
  retenerTeclado();
  document.getElementById(id)?.classList.add('show');
}

export function cerrarModal(id: string): void {
  document.getElementById(id)?.classList.remove('show');
}
