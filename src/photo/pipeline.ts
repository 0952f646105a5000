// What the photo workflow feeds the engine. The cheque is cut out of the frame and levelled first,
// since a dark counter around it spoils a threshold taken over the whole frame; when that reading
// misses the CUIT, the number or the date, the same image is read again as sparse text and each
// missing field is taken from the second reading.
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

export interface OpcionesLectura {
  /** Width the cheque is brought to before recognition. */
  ancho?: number;
  /** Layout of the first reading. */
  primeraLectura?: Segmentacion;
  /** Layout of the second reading; none skips it. */
  segundaLectura?: Segmentacion | null;
}

const completa = (c: CamposCheque) =>
  Boolean(c.cuit?.confiable && c.numero && c.fecha && esFechaCalendario(c.fecha));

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
async function prepararParaLeer(imagen: Blob, ancho?: number): Promise<Blob> {
  try {
    return await recortarPapelCheque(imagen, { ancho });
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
export async function leerCheque(
  imagen: Blob,
  alProgresar?: (p: Progreso) => void,
  op: OpcionesLectura = {},
): Promise<LecturaCheque> {
  const preparada = await prepararParaLeer(imagen, op.ancho);
  const segunda = op.segundaLectura === undefined ? '11' : op.segundaLectura;
  const dosPasadas = segunda !== null;
  const progresoDe = (parte: number) =>
    alProgresar &&
    ((p: Progreso) =>
      alProgresar(p.fase === 'leyendo' && dosPasadas ? { ...p, avance: (parte + p.avance) / 2 } : p));

  const textos = [await reconocerTexto(preparada, progresoDe(0), op.primeraLectura ?? '3')];
  const lecturas = [extraerCamposCheque(textos[0])];
  if (segunda !== null && !completa(lecturas[0])) {
    textos.push(await reconocerTexto(preparada, progresoDe(1), segunda));
    lecturas.push(extraerCamposCheque(textos[1]));
  }
  return { textos, campos: combinarLecturas(textos, lecturas) };
}
