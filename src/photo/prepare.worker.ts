// The preparation worker: the pixel passes of a 12-megapixel photo never block the page.
import { prepararImagen, prepararPapel, superficiesOffscreen } from './prepare-core';

export type Preparacion = { modo: 'otsu' } | { modo: 'papel' };

export interface PedidoPreparacion {
  id: number;
  imagen: Blob;
  preparacion: Preparacion;
}

export type RespuestaPreparacion =
  { id: number; ok: true; imagen: Blob } | { id: number; ok: false; error: string };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoPreparacion>) => void) | null;
  postMessage(m: RespuestaPreparacion): void;
};

ambito.onmessage = async ({ data: { id, imagen, preparacion } }) => {
  try {
    const lista =
      preparacion.modo === 'otsu'
        ? await prepararImagen(imagen, superficiesOffscreen)
        : await prepararPapel(imagen, superficiesOffscreen);
    ambito.postMessage({ id, ok: true, imagen: lista });
  } catch (e) {
    ambito.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
