// The preparation worker: the pixel passes of a 12-megapixel photo never block the page.
import type { Caja } from './lines';
import {
  apilarRenglonesDelPapel,
  prepararImagen,
  prepararPapel,
  superficiesOffscreen,
  type OpcionesPila,
} from './prepare-core';

export type Preparacion =
  { modo: 'otsu' } | { modo: 'papel' } | { modo: 'renglones'; cajas: Caja[]; opciones?: OpcionesPila };

export interface PedidoPreparacion {
  id: number;
  imagen: Blob;
  preparacion: Preparacion;
}

export type RespuestaPreparacion =
  { id: number; ok: true; resultado: unknown } | { id: number; ok: false; error: string };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoPreparacion>) => void) | null;
  postMessage(m: RespuestaPreparacion): void;
};

ambito.onmessage = async ({ data: { id, imagen, preparacion } }) => {
  try {
    const resultado =
      preparacion.modo === 'otsu'
        ? await prepararImagen(imagen, superficiesOffscreen)
        : preparacion.modo === 'papel'
          ? await prepararPapel(imagen, superficiesOffscreen)
          : await apilarRenglonesDelPapel(
              imagen,
              preparacion.cajas,
              superficiesOffscreen,
              preparacion.opciones,
            );
    ambito.postMessage({ id, ok: true, resultado });
  } catch (e) {
    ambito.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
