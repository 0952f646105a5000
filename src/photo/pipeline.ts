// What the photo workflow feeds the engine. The cheque is cut out of the frame and levelled first,
// since a dark counter around it spoils a threshold taken over the whole frame. It is read as one
// block, so lines come top to bottom across the whole width: the page layout mode reads columns
// one after the other and puts the code line's digit groups before the printed cheque number.
// The engine's layout analysis drops short lines of small print standing alone, often the very
// line with the issuer's CUIT, and reads digits next to a signature as noise: when the first
// reading lacks a CUIT next to its label, the number or the bank, the lines of print we found
// ourselves that it read nothing sure in, or where it saw a CUIT, are read again, stacked one
// under the other at the height the engine reads best, sharpened. The handwritten payment date is
// cut out beside its label and read alone, as digits.
import { CARACTERES_FECHA, cajaDeVencimiento, fechaDelRecorte } from './due-date';
import { reconocerPalabras, type Lectura, type Progreso, type Segmentacion } from './engine';
import {
  ALIAS_BANCOS,
  esFechaCalendario,
  extraerBancoPorCodigoNumerico,
  extraerCamposCheque,
  extraerCuitDeTexto,
  extraerNumeroChequeDeTexto,
  type CamposCheque,
  type HallazgoCuit,
} from './extract';
import { ETIQUETA_CUIT, renglonesPorLeer, textoPorPuesto, type Caja } from './lines';
import { apilarRenglonesCheque, preprocesarImagenCheque, recortarPapelCheque } from './prepare';

export interface LecturaCheque {
  /** Every recognised text, in the order read. */
  textos: string[];
  campos: CamposCheque;
}

const PRIMERA: Segmentacion = '6';
const RENGLONES: Segmentacion = '6';
const FECHA: Segmentacion = '7';
/** Heights the cut-out date is read at: measured, handwriting reads best unsharpened near these. */
const ALTOS_FECHA = [32, 24];

/** The CUIT of the first line that shows a confirmed one beside its label. */
function cuitRotulado(texto: string): HallazgoCuit | undefined {
  for (const linea of texto.split('\n')) {
    if (!ETIQUETA_CUIT.test(linea)) continue;
    const cuit = extraerCuitDeTexto(linea);
    if (cuit?.confiable) return cuit;
  }
  return undefined;
}

// The date is not waited for: the handwritten ones are not read by any reading.
const completa = (texto: string, c: CamposCheque) =>
  Boolean(cuitRotulado(texto) && c.numero && c.banco !== undefined);

/** "$ 1.200.000,00", "$ 1200000,00": an amount, whose digits are no cheque number. */
const IMPORTE = /\$[ \t]*[0-9][0-9.]*(?:[ \t]*,[ \t]*[0-9]{2})?/g;

/** Of the brands a text names, the one its account box's code confirms: an address may name another. */
function bancoConfirmado(texto: string): number | undefined {
  const codigo = extraerBancoPorCodigoNumerico(texto);
  return ALIAS_BANCOS.some((a) => a.codigo === codigo && a.patron.test(texto)) ? codigo : undefined;
}

/**
 * Each field from the first reading that holds it well, the number re-checked against the CUIT kept
 * and never taken from an amount. A confirmed CUIT beside its label comes first: eleven digits
 * elsewhere (an account number and its branch) pass the check digit once in eleven. So does a brand
 * its account code confirms.
 */
export function combinarLecturas(textos: string[], lecturas: CamposCheque[]): CamposCheque {
  const cuit =
    textos.map(cuitRotulado).find(Boolean) ??
    lecturas.find((c) => c.cuit?.confiable)?.cuit ??
    lecturas.find((c) => c.cuit)?.cuit;
  const numero = textos
    .map((t) => extraerNumeroChequeDeTexto(t.replace(IMPORTE, ' '), cuit?.valor))
    .find(Boolean);
  const fechas = lecturas.map((c) => c.fecha).filter((f): f is string => f !== undefined);
  return {
    cuit,
    numero,
    fecha: fechas.find(esFechaCalendario) ?? fechas[0],
    banco:
      textos.map(bancoConfirmado).find((b) => b !== undefined) ??
      lecturas.find((c) => c.banco !== undefined)?.banco,
  };
}

/** The cheque cut out; else the whole frame by Otsu's threshold; else the photo as it came. */
async function prepararParaLeer(imagen: Blob): Promise<{ imagen: Blob; renglones: Caja[] }> {
  try {
    return await recortarPapelCheque(imagen);
  } catch {
    try {
      return { imagen: await preprocesarImagenCheque(imagen), renglones: [] };
    } catch (e) {
      console.warn(
        '[Talonia Score] No se pudo preprocesar la imagen, uso la original:',
        e instanceof Error ? e.message : e,
      );
      return { imagen, renglones: [] };
    }
  }
}

/**
 * The handwritten payment date beside its label, read alone, with those readings' texts. With no
 * date from the whole cheque, the first height that gives one is taken; to replace a date, every
 * height must give the same other date, since one reading may drop or add a stroke.
 */
async function leerVencimiento(
  preparada: { imagen: Blob; renglones: Caja[] },
  primera: Lectura,
  leida: string | undefined,
): Promise<{ fecha?: string; textos: string[] }> {
  const caja = cajaDeVencimiento(preparada.renglones, primera.palabras);
  const textos: string[] = [];
  if (!caja) return { textos };
  let otra: string | undefined;
  for (const alto of ALTOS_FECHA) {
    const recorte = await apilarRenglonesCheque(preparada.imagen, [caja], { alto, realzar: false });
    textos.push((await reconocerPalabras(recorte.imagen, undefined, FECHA, CARACTERES_FECHA)).texto.trim());
    const fecha = fechaDelRecorte(textos.at(-1)!);
    if (!leida && fecha) return { fecha, textos };
    if (leida && (!fecha || fecha === leida || (otra && fecha !== otra))) return { textos };
    otra = fecha;
  }
  return { fecha: otra, textos };
}

/** Recognition of a cheque photo on the device, with progress. */
export async function leerCheque(imagen: Blob, alProgresar?: (p: Progreso) => void): Promise<LecturaCheque> {
  const preparada = await prepararParaLeer(imagen);
  // Two readings may come: the bar runs to 80 % on the first, so it never jumps back.
  const progresoDe = (desde: number, hasta: number) =>
    alProgresar &&
    ((p: Progreso) =>
      alProgresar(p.fase === 'leyendo' ? { ...p, avance: desde + (hasta - desde) * p.avance } : p));

  const primera = await reconocerPalabras(preparada.imagen, progresoDe(0, 0.8), PRIMERA);
  const textos = [primera.texto];
  const lecturas = [extraerCamposCheque(primera.texto)];
  if (!completa(primera.texto, lecturas[0])) {
    const cajas = renglonesPorLeer(preparada.renglones, primera.palabras);
    if (cajas.length) {
      const pila = await apilarRenglonesCheque(preparada.imagen, cajas);
      const segunda = await reconocerPalabras(pila.imagen, progresoDe(0.8, 1), RENGLONES);
      textos.push(textoPorPuesto(segunda.palabras, pila.puestos).join('\n'));
      lecturas.push(extraerCamposCheque(textos[1]));
    }
  }
  const campos = combinarLecturas(textos, lecturas);
  // Read even when a date came: the whole reading also takes handwriting for wrong digits.
  const leida = campos.fecha && esFechaCalendario(campos.fecha) ? campos.fecha : undefined;
  const vencimiento = await leerVencimiento(preparada, primera, leida);
  textos.push(...vencimiento.textos);
  if (vencimiento.fecha) campos.fecha = vencimiento.fecha;
  return { textos, campos };
}
