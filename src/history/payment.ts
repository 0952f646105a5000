// Which payment block a history row shows. Pure: the clock is a parameter.
import type { Consulta } from '../accounts';

export type EstadoPago = 'respondida' | 'abierta' | 'vencida' | 'esperando' | 'ninguno';

/** 00:00 local time of a YYYY-MM-DD date, or null for a text that is not one. */
export function inicioDelDiaLocal(fecha: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The first state that applies: answered, opened, due (from 00:00 of the due date), waiting, none. */
export function estadoPago(
  c: Pick<
    Consulta,
    | 'numero_cheque_consultado'
    | 'resultado_real'
    | 'confirmacion_activada'
    | 'token_confirmacion'
    | 'fecha_vencimiento_cheque'
  >,
  ahora: Date = new Date(),
): EstadoPago {
  if (!c.numero_cheque_consultado) return 'ninguno';
  if (c.resultado_real) return 'respondida';
  if (c.confirmacion_activada === true && c.token_confirmacion) return 'abierta';
  if (!c.fecha_vencimiento_cheque) return 'ninguno';
  const inicio = inicioDelDiaLocal(c.fecha_vencimiento_cheque);
  return inicio && inicio.getTime() <= ahora.getTime() ? 'vencida' : 'esperando';
}
