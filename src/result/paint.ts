// Filling a fixed element of the page with a fresh lit-html instance.
import { nothing, render } from 'lit-html';

const tomados = new WeakSet<Element>();

/**
 * Each call builds the content anew: state changed outside lit (the gauge's frames, tables opened
 * by hand) never carries over to the next result. The skeleton's placeholder goes on first use.
 */
export function pintar(id: string, contenido: unknown): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (tomados.has(el)) render(nothing, el);
  else {
    el.replaceChildren();
    tomados.add(el);
  }
  render(contenido, el);
}
