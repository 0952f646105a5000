// The preparation worker: the pixel passes of a 12-megapixel photo never block the page.
import { ejecutarPreparacion, superficiesOffscreen, type Preparacion } from './prepare-core';

export interface PedidoPreparacion {
  id: number;
  imagen: Blob;
  preparacion: Preparacion;
}

/**
 * The id comes back on success and on failure alike, because the page finds the waiting promise by
 * it.
 */
export type RespuestaPreparacion =
  { id: number; ok: true; resultado: unknown } | { id: number; ok: false; error: string };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoPreparacion>) => void) | null;
  postMessage(m: RespuestaPreparacion): void;
};

// Nothing queues here: a second request can start while the first awaits, so answers may leave in
// another order than the photos arrived.
ambito.onmessage = async ({ data: { id, imagen, preparacion } }) => {
  try {
    const resultado = await ejecutarPreparacion(imagen, preparacion, superficiesOffscreen);
    ambito.postMessage({ id, ok: true, resultado });
  } catch (e) {
    ambito.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
