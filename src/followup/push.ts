// The background worker's registration and the push subscription of the signed-in user.
import { conexion } from '../accounts';
import { mostrarToast, redibujarSiVisible, state } from '../shell';
import { backendUrl } from '../settings';
import { uint8ArrayToUrlBase64, urlBase64ToUint8Array } from './base64url';

export const RUTA_WORKER = '/sw.js';
/** A worker that never becomes ready (its registration failed) must not leave the button hanging. */
export const ESPERA_WORKER_MS = 10_000;

export function registrarServiceWorker(): void {
  // Without this test, reading `register` would throw where the browser offers no workers.
  if (!('serviceWorker' in navigator)) return;
  // A failed registration is only logged and the app carries on; activating notifications later
  // runs into its own time limit.
  navigator.serviceWorker.register(RUTA_WORKER, { scope: '/' }).catch((e: unknown) => {
    console.warn(
      '[Talonia Score] No se pudo registrar el service worker:',
      e instanceof Error ? e.message : String(e),
    );
  });
}

/**
 * Settles with whichever comes first, the promise or the time limit. The loser is not cancelled;
 * its outcome is merely ignored.
 */
function conLimite<T>(promesa: Promise<T>, ms: number, mensaje: string): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new Error(mensaje)), ms);
  });
  // The timer is cleared on success and on failure alike, so it does not linger for the full wait.
  return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
}

/** The application-server public key the push sender signs with, as the server publishes it. */
export async function obtenerClaveVapid(): Promise<string> {
  const r = await fetch(`${backendUrl()}/push/v1/clave-publica`, { cache: 'no-store' });
  if (!r.ok) throw new Error(`El servidor no dio la clave de notificaciones (${r.status})`);
  const { clavePublica } = (await r.json()) as { clavePublica?: unknown };
  // Malformed text makes the decoder itself throw, so a bad alphabet and a wrong length both reach
  // the caller as an error.
  if (typeof clavePublica !== 'string' || urlBase64ToUint8Array(clavePublica).length !== 65)
    throw new Error('La clave de notificaciones del servidor no es válida');
  return clavePublica;
}

function claveDe(sub: PushSubscription, nombre: PushEncryptionKeyName): string {
  const k = sub.getKey(nombre);
  // `getKey` gives null for a key the subscription lacks. Throwing while the row is being built
  // means nothing is inserted.
  if (!k) throw new Error(`La suscripción no trae ${nombre}`);
  return uint8ArrayToUrlBase64(k);
}

export async function activarNotificacionesPush(): Promise<void> {
  if (!('serviceWorker' in navigator) || !('PushManager' in window)) {
    mostrarToast('Tu navegador no soporta notificaciones push.');
    return;
  }
  const usuario = state.user;
  // Checked before the permission question, so a signed-out visitor is not asked for something
  // that could not be stored.
  if (!usuario) {
    mostrarToast('Iniciá sesión primero.');
    return;
  }
  // Asked ahead of the worker and network waits, while the press still counts as a user gesture,
  // which some browsers require for this question.
  const permiso = await Notification.requestPermission();
  if (permiso !== 'granted') {
    mostrarToast('No diste permiso para las notificaciones — podés activarlas después desde el navegador.');
    return;
  }
  try {
    // `ready` never rejects; it just stays pending without an active worker, so only the limit can
    // end the wait.
    const reg = await conLimite(
      navigator.serviceWorker.ready,
      ESPERA_WORKER_MS,
      'El service worker no quedó listo a tiempo',
    );
    const clave = await obtenerClaveVapid();
    // Chromium refuses a subscription that does not promise visible notifications. The key ties it
    // to the one sender holding the matching private key.
    const sub = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: urlBase64ToUint8Array(clave),
    });
    const { error } = await conexion()
      .from('push_subscriptions')
      .insert({
        usuario_id: usuario.id,
        endpoint: sub.endpoint,
        p256dh: claveDe(sub, 'p256dh'),
        auth: claveDe(sub, 'auth'),
      });
    // The insert reports a refusal in `error` instead of throwing, so it is thrown here to share
    // the one failure path below.
    if (error) throw new Error(error.message);
  } catch (e) {
    console.warn('[Talonia Score] Error activando push:', e instanceof Error ? e.message : String(e));
    mostrarToast('No pudimos activar las notificaciones.');
    return;
  }
  mostrarToast('¡Notificaciones activadas! Te vamos a avisar cuando haya un cheque para confirmar.');
  redibujarSiVisible('cuenta');
}
