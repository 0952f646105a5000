// The payment follow-up's public names: the payment question (banner, answers, pending dot),
// push notifications through the background worker, and the install offer.
export {
  mostrarBannerConfirmacion,
  quitarBanner,
  preguntaConfirmacion,
  CLASE_WIDGET,
  ID_BANNER,
} from './banner';
export { verificarConfirmacionesPendientes, olvidarConfirmaciones, mostrarPuntoPendiente } from './pending';
export { responderConfirmacion, responderConfirmacionDirecta, urlConfirmarPago, FUENTE_APP } from './answers';
export { activarNotificacionesPush, registrarServiceWorker, obtenerClaveVapid, RUTA_WORKER } from './push';
export { urlBase64ToUint8Array, uint8ArrayToUrlBase64 } from './base64url';
export {
  eventoInstalacionDiferido,
  instalarApp,
  instalacionDisponible,
  actualizarBotonInstalar,
  vincularInstalacion,
  ID_BOTON_INSTALAR,
} from './install';
export type { EventoInstalacion } from './install';
export { escucharTrabajador, abrirPantallaPedida, alMensajeDelTrabajador } from './messages';
export type { ConsultaPendiente, ResultadoPago } from './types';

import { alResponderBanner } from './banner';
import { responderConfirmacion } from './answers';

// The banner's buttons answer through the opened record's token.
alResponderBanner((id, token, resultado, btn) => void responderConfirmacion(id, token, resultado, btn));
