// What the photo workflow feeds the engine. The cheque is cut out of the frame and levelled first,
// since a dark counter around it spoils a threshold taken over the whole frame. It is read as one
// block, so lines come top to bottom across the whole width: the page layout mode reads columns
// one after the other and puts the code line's digit groups before the printed cheque number.
// When that reading misses a confirmed CUIT, the number or the bank, the same image is read again
// as sparse text and each missing field is taken from the second reading.
import { reconocerTexto, type Progreso, type Segmentacion } from './engine';
import {
  esFechaCalendario,
  extraerCamposCheque,
  extraerNumeroChequeDeTexto,
  type CamposCheque,
} from './extract';
import { preprocesarImagenCheque, recortarPapelCheque } from './prepare';

export interface LecturaCheque {
  /** Every recognised text, in the order read. */
  textos: string[];
  campos: CamposCheque;
}

const PRIMERA: Segmentacion = '6';
const SEGUNDA: Segmentacion = '11';

// The date is not waited for: measured on the corpus, a second reading never found a handwritten
// one the first had missed.
const completa = (c: CamposCheque) => Boolean(c.cuit?.confiable && c.numero && c.banco !== undefined);

/** Each field from the first reading that holds it well, the number re-checked against the CUIT kept. */
export function combinarLecturas(textos: string[], lecturas: CamposCheque[]): CamposCheque {
  const cuit = lecturas.find((c) => c.cuit?.confiable)?.cuit ?? lecturas.find((c) => c.cuit)?.cuit;
  const numero = textos.map((t) => extraerNumeroChequeDeTexto(t, cuit?.valor)).find(Boolean);
  const fechas = lecturas.map((c) => c.fecha).filter((f): f is string => f !== undefined);
  return {
    cuit,
    numero,
    fecha: fechas.find(esFechaCalendario) ?? fechas[0],
    banco: lecturas.find((c) => c.banco !== undefined)?.banco,
  };
}

/** The cheque cut out; else the whole frame by Otsu's threshold; else the photo as it came. */
async function prepararParaLeer(imagen: Blob): Promise<Blob> {
  try {
    return await recortarPapelCheque(imagen);
  } catch {
    try {
      return await preprocesarImagenCheque(imagen);
    } catch (e) {
      console.warn(
        '[Talonia Score] No se pudo preprocesar la imagen, uso la original:',
        e instanceof Error ? e.message : e,
      );
      return imagen;
    }
  }
}

/** Recognition of a cheque photo on the device, with progress. */
export async function leerCheque(imagen: Blob, alProgresar?: (p: Progreso) => void): Promise<LecturaCheque> {
  const preparada = await prepararParaLeer(imagen);
  // Two readings may come: the bar runs to half on the first, so it never jumps back.
  const progresoDe = (parte: number) =>
    alProgresar &&
    ((p: Progreso) => alProgresar(p.fase === 'leyendo' ? { ...p, avance: (parte + p.avance) / 2 } : p));

  const textos = [await reconocerTexto(preparada, progresoDe(0), PRIMERA)];
  const lecturas = [extraerCamposCheque(textos[0])];
  if (!completa(lecturas[0])) {
    textos.push(await reconocerTexto(preparada, progresoDe(1), SEGUNDA));
    lecturas.push(extraerCamposCheque(textos[1]));
  }
  return { textos, campos: combinarLecturas(textos, lecturas) };
}
