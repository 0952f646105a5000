// Typed look-ups of the page's fixed elements; a missing one is a build fault, so it throws.

export function elemento<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`Falta el elemento #${id}`);
  return el as T;
}

export const campo = (id: string) => elemento<HTMLInputElement>(id);
export const boton = (id: string) => elemento<HTMLButtonElement>(id);
