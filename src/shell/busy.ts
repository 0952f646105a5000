// A button that starts a waiting operation stays disabled, with a text ending in "…", until it ends.

/** Without `textoFinal` the button gets back exactly what it held, markup included. */
export async function conBotonOcupado<T>(
  boton: HTMLButtonElement,
  textoOcupado: string,
  textoFinal: string | undefined,
  operacion: () => Promise<T>,
): Promise<T> {
  const antes = [...boton.childNodes];
  boton.disabled = true;
  boton.textContent = textoOcupado;
  try {
    return await operacion();
  } finally {
    boton.disabled = false;
    if (textoFinal === undefined) boton.replaceChildren(...antes);
    else boton.textContent = textoFinal;
  }
}
