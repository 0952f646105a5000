// The one-line feedback message above the bottom bar.

const DURACION_MS = 2200;
let temporizador: ReturnType<typeof setTimeout> | undefined;

/** Shows `msg` as plain text for 2200 ms; a later call replaces the text and restarts the period. */
export function mostrarToast(msg: string): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = msg;
  toast.classList.add('show');
  clearTimeout(temporizador);
  temporizador = setTimeout(() => toast.classList.remove('show'), DURACION_MS);
}
