// The user's answer to the payment question, from the banner, an opened history row or a due row.
import { conexion } from '../accounts';
import { mostrarToast, redibujarSiVisible, state } from '../shell';
import { appOrigin } from '../settings';
import { quitarBannerDe, quitarWidget } from './banner';
import { verificarConfirmacionesPendientes } from './pending';
import type { ResultadoPago } from './types';

export const FUENTE_APP = 'usuario_app';
const GRACIAS = '¡Gracias por confirmarnos!';

/** The function's address with its keys in the fixed order: id, token, resultado, fuente. */
export function urlConfirmarPago(
  origen: string,
  id: string,
  token: string,
  resultado: ResultadoPago,
  fuente: string,
): string {
  const q = new URLSearchParams([
    ['id', id],
    ['token', token],
    ['resultado', resultado],
    ['fuente', fuente],
  ]);
  return `${origen.replace(/\/+$/, '')}/.netlify/functions/confirmar-pago?${q.toString()}`;
}

export async function responderConfirmacion(
  id: string,
  token: string,
  resultado: ResultadoPago,
  btn: HTMLElement,
): Promise<void> {
  quitarWidget(btn);
  try {
    await fetch(urlConfirmarPago(appOrigin(), id, token, resultado, FUENTE_APP), { cache: 'no-store' });
  } catch (e) {
    // The record stays opened and is asked again at the next check.
    console.warn('[Talonia Score] Error confirmando:', e instanceof Error ? e.message : String(e));
    return;
  }
  // Whatever the status: a refused answer leaves the record opened, so the check asks again.
  // The banner may ask about this same cheque, answered here in the history.
  quitarBannerDe(id);
  mostrarToast(GRACIAS);
  redibujarSiVisible('historial');
  void verificarConfirmacionesPendientes();
}

export async function responderConfirmacionDirecta(
  id: string,
  resultado: ResultadoPago,
  btn: HTMLElement,
): Promise<void> {
  quitarWidget(btn);
  const usuario = state.user;
  const { error } = usuario
    ? await conexion()
        .from('consultas')
        .update({ resultado_real: resultado, resultado_real_fuente: FUENTE_APP })
        .eq('id', id)
        .eq('usuario_id', usuario.id)
    : { error: { message: 'No hay una sesión iniciada' } };
  if (error) {
    console.warn('[Talonia Score] Error confirmando directo:', error.message);
    mostrarToast('No pudimos guardar tu respuesta, probá de nuevo.');
    return;
  }
  quitarBannerDe(id);
  mostrarToast(GRACIAS);
  redibujarSiVisible('historial');
}
