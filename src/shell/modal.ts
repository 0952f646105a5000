// Overlay boxes: the mark `show` displays one; the backdrop ignores taps.

export function abrirModal(id: string): void {
  document.getElementById(id)?.classList.add('show');
}

export function cerrarModal(id: string): void {
  document.getElementById(id)?.classList.remove('show');
}
