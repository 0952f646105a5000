// The payment answers the history's question widgets send. They belong to the payment follow-up,
// which hands them over at start-up; until then a press only says it could not be saved.
import { mostrarToast } from '../shell';

export type ResultadoPago = 'pagado' | 'rechazado';

export interface RespuestasPago {
  responderConfirmacion(id: string, token: string, resultado: ResultadoPago, btn: HTMLElement): unknown;
  responderConfirmacionDirecta(id: string, resultado: ResultadoPago, btn: HTMLElement): unknown;
}

const sinRespuestas: RespuestasPago = {
  responderConfirmacion: () => mostrarToast('No pudimos guardar tu respuesta, probá de nuevo.'),
  responderConfirmacionDirecta: () => mostrarToast('No pudimos guardar tu respuesta, probá de nuevo.'),
};

let actuales: RespuestasPago = sinRespuestas;

export function usarRespuestasPago(r: RespuestasPago): void {
  actuales = r;
}

export function respuestasPago(): RespuestasPago {
  return actuales;
}
