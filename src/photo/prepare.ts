// Image preparation off the main thread where the platform offers an OffscreenCanvas.
import type { Caja } from './lines';
import {
  ejecutarPreparacion,
  superficiesOffscreen,
  type Lienzo,
  type OpcionesPila,
  type PapelPreparado,
  type Preparacion,
  type RenglonesApilados,
  type Superficies,
} from './prepare-core';
import type { PedidoPreparacion, RespuestaPreparacion } from './prepare.worker';

let trabajador: Worker | undefined;
let siguiente = 0;
const pendientes = new Map<number, { listo(r: unknown): void; fallo(e: Error): void }>();

function conTrabajador(): Worker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  if (!trabajador) {
    trabajador = new Worker(new URL('./prepare.worker.ts', import.meta.url), { type: 'module' });
    trabajador.onmessage = ({ data }: MessageEvent<RespuestaPreparacion>) => {
      const p = pendientes.get(data.id);
      pendientes.delete(data.id);
      if (data.ok) p?.listo(data.resultado);
      else p?.fallo(new Error(data.error));
    };
    trabajador.onerror = (e) => {
      // A worker that cannot start fails what waits on it; the next photo starts a new one.
      for (const p of pendientes.values()) p.fallo(new Error(e.message || 'falló el trabajador'));
      pendientes.clear();
      trabajador?.terminate();
      trabajador = undefined;
    };
  }
  return trabajador;
}

const superficiesPagina: Superficies = {
  crear(ancho, alto) {
    const c = document.createElement('canvas');
    c.width = ancho;
    c.height = alto;
    return c;
  },
  codificar: (lienzo: Lienzo, calidad) =>
    new Promise((listo, fallo) =>
      (lienzo as HTMLCanvasElement).toBlob(
        (b) => (b ? listo(b) : fallo(new Error('no se pudo codificar la imagen'))),
        'image/jpeg',
        calidad,
      ),
    ),
};

function preparar<T>(imagen: Blob, preparacion: Preparacion): Promise<T> {
  const t = conTrabajador();
  if (t) {
    const id = ++siguiente;
    return new Promise<unknown>((listo, fallo) => {
      pendientes.set(id, { listo, fallo });
      t.postMessage({ id, imagen, preparacion } satisfies PedidoPreparacion);
    }) as Promise<T>;
  }
  const superficies = typeof OffscreenCanvas === 'undefined' ? superficiesPagina : superficiesOffscreen;
  return ejecutarPreparacion(imagen, preparacion, superficies) as Promise<T>;
}

/** The photo enlarged when small, turned black and white by Otsu's threshold, as a JPEG. */
export function preprocesarImagenCheque(imagen: Blob): Promise<Blob> {
  return preparar(imagen, { modo: 'otsu' });
}

/** The cheque found in the photo, levelled and brought to a fixed width, as a JPEG, with its lines of print. */
export function recortarPapelCheque(imagen: Blob): Promise<PapelPreparado> {
  return preparar(imagen, { modo: 'papel' });
}

/** Lines of a prepared cheque stacked at one height and made legible, for a reading of their own. */
export function apilarRenglonesCheque(
  papel: Blob,
  cajas: Caja[],
  opciones?: OpcionesPila,
): Promise<RenglonesApilados> {
  return preparar(papel, { modo: 'renglones', cajas, opciones });
}
