// CUIT text forms: digits form for lookups, display form NN-NNNNNNNN-N for fields.

const PESOS_DIGITO_VERIFICADOR = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];

/** Only ASCII digits survive; digits of other scripts count as separators. */
export function limpiarCuit(texto: string | null | undefined): string {
  return (texto ?? '').replace(/[^0-9]/g, '');
}

/** Up to 8 digits stand unchanged (they may be a DNI); the first hyphen appears from the ninth. */
export function formatearCuit(texto: string | null | undefined): string {
  const d = limpiarCuit(texto).slice(0, 11);
  if (d.length <= 8) return d;
  if (d.length <= 10) return d.slice(0, 2) + '-' + d.slice(2);
  return d.slice(0, 2) + '-' + d.slice(2, 10) + '-' + d.slice(10);
}

/** Modulo-11 check digit; only the bare 11 digits are accepted. */
export function esCuitValido(texto: string): boolean {
  if (!/^[0-9]{11}$/.test(texto)) return false;
  let suma = 0;
  for (let i = 0; i < 10; i++) suma += Number(texto[i]) * PESOS_DIGITO_VERIFICADOR[i];
  let v = 11 - (suma % 11);
  if (v === 11) v = 0;
  if (v === 10) return false;
  return v === Number(texto[10]);
}

/** Where the caret goes after the mask changed the text's length from `largoAntes` to `largoDespues`. */
export function posicionCursorMascara(cursor: number, largoAntes: number, largoDespues: number): number {
  return Math.max(0, cursor + (largoDespues - largoAntes));
}

/** One edit through the mask: the formatted text and where the caret lands in it. */
export function aplicarMascaraCuit(texto: string, cursor: number): { texto: string; cursor: number } {
  const formateado = formatearCuit(texto);
  return { texto: formateado, cursor: posicionCursorMascara(cursor, texto.length, formateado.length) };
}

/** A paste through the mask: the pasted text replaces the selection whole, then the mask applies. */
export function pegarEnMascaraCuit(
  texto: string,
  inicio: number,
  fin: number,
  pegado: string,
): { texto: string; cursor: number } {
  return aplicarMascaraCuit(texto.slice(0, inicio) + pegado + texto.slice(fin), inicio + pegado.length);
}

/** Binds the live mask; attach it before any other input listener so they all see the formatted text. */
export function mascaraCuitInput(campo: HTMLInputElement): void {
  campo.addEventListener('input', () => {
    const { texto, cursor } = aplicarMascaraCuit(campo.value, campo.selectionStart ?? campo.value.length);
    campo.value = texto;
    campo.setSelectionRange(cursor, cursor);
  });
  // The field's 13-character limit would cut a CUIT pasted with dots or surrounding spaces before
  // the mask sees it, dropping its last digits; the mask takes the paste whole instead.
  campo.addEventListener('paste', (e) => {
    const pegado = e.clipboardData?.getData('text/plain');
    if (!pegado) return;
    e.preventDefault();
    const fin = campo.selectionEnd ?? campo.value.length;
    const { texto, cursor } = pegarEnMascaraCuit(campo.value, campo.selectionStart ?? fin, fin, pegado);
    campo.value = texto;
    campo.setSelectionRange(cursor, cursor);
    campo.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
