// What the background worker tells the open pages: an answer given from a notification, or a
// notification tapped to see the history.
import { irA, redibujarSiVisible, state } from '../shell';
import { quitarBannerDe } from './banner';
import { verificarConfirmacionesPendientes } from './pending';

const PARAMETRO = 'ir';

interface MensajeTrabajador {
  tipo?: string;
  pantalla?: string;
  consultaId?: string;
}

export function alMensajeDelTrabajador(m: MensajeTrabajador): void {
  if (m?.tipo === 'confirmacion-respondida') {
    if (m.consultaId) quitarBannerDe(m.consultaId);
    redibujarSiVisible('historial');
    void verificarConfirmacionesPendientes();
  } else if (m?.tipo === 'ir' && m.pantalla === 'historial' && state.user) {
    irA('historial');
  }
}

export function escucharTrabajador(): void {
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) =>
    alMensajeDelTrabajador(e.data as MensajeTrabajador),
  );
}

/**
 * A notification opened the app at "/?ir=historial": once the stored sign-in is back, show the
 * history, and take the mark off the address so a reload starts on the landing page as usual.
 */
export function abrirPantallaPedida(): void {
  const url = new URL(location.href);
  if (url.searchParams.get(PARAMETRO) !== 'historial') return;
  url.searchParams.delete(PARAMETRO);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  if (state.user) irA('historial');
}
