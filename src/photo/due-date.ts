// The payment date written by hand beside its printed label. A reading of the whole cheque makes
// letters of handwritten digits; the same digits cut out and read alone, with nothing but digits and
// separators allowed, often come through. Only a whole day-first date is taken from that reading: a
// wrong date in the form is worse than an empty one. Pure functions.
import { esFechaCalendario } from './extract';
import { solapeVertical, type Caja, type Palabra } from './lines';

/** All the engine may read in the cut-out date. */
export const CARACTERES_FECHA = '0123456789/-.';

const ROTULO = /pag|venc/i;
const FECHA = /fecha/i;

const enLaBanda = (a: Caja, b: Caja, fraccion: number) =>
  solapeVertical(a, b) > fraccion * Math.min(a.alto, b.alto);

/**
 * Where the payment date stands: our lines of print on the band of its label ("Fecha de pago",
 * "vencimiento", even read run together), from the label's end rightwards. None without a label.
 */
export function cajaDeVencimiento(
  renglones: readonly Caja[],
  palabras: readonly Palabra[],
): Caja | undefined {
  const rotulo = palabras.findLast(
    (p) =>
      ROTULO.test(p.texto) &&
      palabras.some((q) => FECHA.test(q.texto) && q.caja.x <= p.caja.x && enLaBanda(q.caja, p.caja, 0.5)),
  )?.caja;
  if (!rotulo) return undefined;
  const fin = rotulo.x + rotulo.ancho;
  const banda = renglones.filter((r) => enLaBanda(r, rotulo, 0.4) && r.x + r.ancho > fin + rotulo.alto);
  if (!banda.length) return undefined;
  const x0 = Math.max(fin + Math.round(0.2 * rotulo.alto), Math.min(...banda.map((r) => r.x)));
  const x1 = Math.max(...banda.map((r) => r.x + r.ancho));
  const y0 = Math.min(...banda.map((r) => r.y));
  const y1 = Math.max(...banda.map((r) => r.y + r.alto));
  return { x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 };
}

// The same separator twice and a year of this century: a misread "2026" as "1016" is a calendar day too.
const SOLA = /^([0-9]{1,2})([/.-])([0-9]{1,2})\2(20[0-9]{2})$/;

/** The date, as YYYY-MM-DD, when the cut-out reading is one real day-first date and nothing else. */
export function fechaDelRecorte(texto: string): string | undefined {
  const m = SOLA.exec(texto.replace(/[ \t\n\r]+/g, ''));
  if (!m) return undefined;
  const fecha = `${m[4]}-${m[3].padStart(2, '0')}-${m[1].padStart(2, '0')}`;
  return esFechaCalendario(fecha) ? fecha : undefined;
}
