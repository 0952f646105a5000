// Filling a fixed element of the page with a fresh lit-html instance.
import { nothing, render } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';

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

/**
 * Inline colours and widths through the element's style object: the page's policy refuses style
 * attributes, which is how lit-html's styleMap writes its first render.
 */
export function estilo(propiedades: Readonly<Record<string, string>>) {
  return ref((el) => {
    if (!(el instanceof HTMLElement)) return;
    for (const [nombre, valor] of Object.entries(propiedades)) el.style.setProperty(nombre, valor);
  });
}
