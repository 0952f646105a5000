// A button that starts a waiting operation stays disabled, with a text ending in "…", until it ends.

export async function conBotonOcupado<T>(
  boton: HTMLButtonElement,
  textoOcupado: string,
  textoFinal: string,
  operacion: () => Promise<T>,
): Promise<T> {
  boton.disabled = true;
  boton.textContent = textoOcupado;
  try {
    return await operacion();
  } finally {
    boton.disabled = false;
    boton.textContent = textoFinal;
  }
}
