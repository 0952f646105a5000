// The preparation worker: the pixel passes of a 12-megapixel photo never block the page.
import { prepararImagen, superficiesOffscreen } from './prepare-core';

export interface PedidoPreparacion {
  id: number;
  imagen: Blob;
}

export type RespuestaPreparacion =
  { id: number; ok: true; imagen: Blob } | { id: number; ok: false; error: string };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoPreparacion>) => void) | null;
  postMessage(m: RespuestaPreparacion): void;
};

ambito.onmessage = async ({ data: { id, imagen } }) => {
  try {
    ambito.postMessage({ id, ok: true, imagen: await prepararImagen(imagen, superficiesOffscreen) });
  } catch (e) {
    ambito.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
