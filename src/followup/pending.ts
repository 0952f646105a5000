// The pending-payment check: the newest opened, unanswered record of the signed-in user becomes
// the banner, and the dot on "Historial" says whether any question waits.
import { conexion } from '../accounts';
import { state } from '../shell';
import { mostrarBannerConfirmacion, quitarBanner } from './banner';
import type { ConsultaPendiente } from './types';

const ID_PUNTO = 'nav-badge-historial';

export function mostrarPuntoPendiente(visible: boolean): void {
  const punto = document.getElementById(ID_PUNTO);
  if (punto) punto.hidden = !visible;
}

export async function verificarConfirmacionesPendientes(): Promise<void> {
  const usuario = state.user;
  if (!usuario) return;
  const { data, error } = await conexion()
    .from('consultas')
    .select('id,cuit_consultado,razon_social,numero_cheque_consultado,token_confirmacion')
    .eq('usuario_id', usuario.id)
    .eq('confirmacion_activada', true)
    .is('resultado_real', null)
    .order('creado_en', { ascending: false })
    .limit(1)
    .maybeSingle<ConsultaPendiente>();
  // Someone else may have signed in while the read was on its way.
  if (state.user?.id !== usuario.id) return;
  if (error || !data) {
    mostrarPuntoPendiente(false);
    return;
  }
  mostrarPuntoPendiente(true);
  mostrarBannerConfirmacion(data);
}

/** After sign-out or deletion: the next person at this device never sees the last user's cheque. */
export function olvidarConfirmaciones(): void {
  quitarBanner();
  mostrarPuntoPendiente(false);
}
