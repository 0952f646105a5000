// The one text-recognition engine of the page: tesseract.js with its Spanish model, all served from
// our own origin (no CDN, no blob: worker), created once and reused by every photo.
import type { LoggerMessage, Worker as MotorTesseract } from 'tesseract.js';
import { ocrUrl } from '../settings';
import { palabrasDeTsv, type Palabra } from './lines';

export interface Progreso {
  /** "cargando" while the engine and model load, "leyendo" while a page is recognised. */
  fase: 'cargando' | 'leyendo';
  /** 0–1 within the phase. */
  avance: number;
}

type Oyente = (p: Progreso) => void;

let motor: Promise<MotorTesseract> | undefined;
let oyente: Oyente | undefined;

function absoluta(ruta: string): string {
  return new URL(ruta, location.href).href;
}

function informar(m: LoggerMessage): void {
  const fase = m.status === 'recognizing text' ? 'leyendo' : 'cargando';
  oyente?.({ fase, avance: Number.isFinite(m.progress) ? m.progress : 0 });
}

/** Starts loading the engine and model if nothing has yet; later calls share the same load. */
export function cargarMotorOcr(): Promise<MotorTesseract> {
  if (!motor) {
    const base = ocrUrl();
    motor = import('tesseract.js').then(({ createWorker }) =>
      createWorker('spa', 1, {
        workerPath: absoluta(`${base}/worker.min.js`),
        corePath: absoluta(`${base}/core`),
        langPath: absoluta(`${base}/lang`),
        workerBlobURL: false,
        gzip: true,
        logger: informar,
        errorHandler: () => {},
      }).then(async (m) => {
        // A line read with low confidence is otherwise read again inverted: on a cheque that is
        // handwriting and signatures, a fifth of the time for nothing (no light-on-dark print read).
        await m.setParameters({ tessedit_do_invert: '0' as never });
        return m;
      }),
    );
    // A failed load is not kept: the next photo tries again.
    motor.catch(() => (motor = undefined));
  }
  return motor;
}

/**
 * How the engine splits the page into lines: "3" finds the layout itself, "7" takes it as one line,
 * "11" reads sparse text.
 */
export type Segmentacion = '3' | '4' | '6' | '7' | '11' | '12';

// The engine's own start value is a single block (6), not the page layout the command line uses.
let segmentacionActual: Segmentacion | undefined;
let caracteresActuales = '';
let cola: Promise<unknown> = Promise.resolve();

export interface Lectura {
  /** Lines separated by line breaks; empty when nothing was read. */
  texto: string;
  /** Each word with its box and the engine's confidence. */
  palabras: Palabra[];
}

/** Recognised text of an image, lines separated by line breaks; empty when nothing was read. */
export async function reconocerTexto(
  imagen: Blob,
  alProgresar?: Oyente,
  segmentacion: Segmentacion = '3',
): Promise<string> {
  return (await reconocerPalabras(imagen, alProgresar, segmentacion)).texto;
}

/** Recognised text of an image and its words where they stand; `caracteres`, when given, are all it may read. */
export function reconocerPalabras(
  imagen: Blob,
  alProgresar?: Oyente,
  segmentacion: Segmentacion = '3',
  caracteres = '',
): Promise<Lectura> {
  // One engine: recognitions wait for each other, so parameters never change under a running one.
  const turno = cola.then(() => reconocerAhora(imagen, alProgresar, segmentacion, caracteres));
  cola = turno.catch(() => undefined);
  return turno;
}

async function reconocerAhora(
  imagen: Blob,
  alProgresar: Oyente | undefined,
  segmentacion: Segmentacion,
  caracteres: string,
): Promise<Lectura> {
  oyente = alProgresar;
  try {
    const m = await cargarMotorOcr();
    if (segmentacion !== segmentacionActual) {
      await m.setParameters({ tessedit_pageseg_mode: segmentacion as never });
      segmentacionActual = segmentacion;
    }
    if (caracteres !== caracteresActuales) {
      await m.setParameters({ tessedit_char_whitelist: caracteres });
      caracteresActuales = caracteres;
    }
    const { data } = await m.recognize(imagen, {}, { text: true, tsv: true });
    return { texto: data.text ?? '', palabras: palabrasDeTsv(data.tsv ?? '') };
  } finally {
    oyente = undefined;
  }
}
