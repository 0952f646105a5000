// Posts one Web Push message (VAPID-signed, aes128gcm-encrypted) to a push service on the allow list.
import { lookup as buscarDns, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import { sendNotification } from 'web-push';
import { direccionInterna, motivoEndpointRechazado, nombradoExplicitamente, type ListaHosts } from './hosts';

/**
 * In seconds (86,400): how long the push service may hold a message for a device that is offline.
 */
export const TTL_PUSH_S = 24 * 60 * 60;

export interface Suscripcion {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface OpcionesEnvio {
  hosts: ListaHosts;
  vapid: { subject: string; publicKey: string; privateKey: string };
  timeoutMs?: number;
}

/** `enviado`; `vencida` (404/410: the subscription is gone); `fallo` (try again later). */
export type ResultadoEnvio =
  { estado: 'enviado' } | { estado: 'vencida'; status: number } | { estado: 'fallo'; motivo: string };

/**
 * An agent whose name look-ups refuse internal addresses unless the list names the host itself,
 * so a listed name that resolves into our own network is never reached.
 */
export function agenteSeguro(hosts: ListaHosts): Agent {
  // Runs as the connection is made, so the address checked is the one used. A literal IP address
  // needs no look-up, so for those the endpoint check in enviar decides.
  const lookup = ((host: string, opciones: { all?: boolean }, listo: (...a: unknown[]) => void) => {
    // Asks for every address whatever the caller wanted, so that each can be judged; the reply is
    // put back into the caller's form at the end.
    buscarDns(host, { ...opciones, all: true }, (error, direcciones: LookupAddress[]) => {
      if (error) return listo(error);
      const explicito = nombradoExplicitamente(hosts, host);
      // With one internal and one outside address, only the outside one is kept, unless the list
      // names the host itself.
      const sanas = direcciones.filter((d) => explicito || !direccionInterna(d.address));
      if (sanas.length === 0)
        return listo(
          Object.assign(new Error(`${host} resuelve a una dirección interna`), { code: 'EPUSHINTERNO' }),
        );
      if (opciones.all) listo(null, sanas);
      else listo(null, sanas[0].address, sanas[0].family);
    });
  }) as unknown as NonNullable<ConstructorParameters<typeof Agent>[0]>['lookup'];
  // The socket limit is per host. The job's default of 32 pushes at once stays under it.
  return new Agent({ keepAlive: true, maxSockets: 64, lookup });
}

function socketCaido(e: unknown): boolean {
  const { code, message } = e as { code?: string; message?: string };
  return code === 'ECONNRESET' || code === 'EPIPE' || /socket hang up/i.test(message ?? '');
}

export function origenDe(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(endpoint inválido)';
  }
}

export function crearEmisorPush(op: OpcionesEnvio) {
  const agente = agenteSeguro(op.hosts);
  return {
    async enviar(sub: Suscripcion, carga: unknown, topico: string): Promise<ResultadoEnvio> {
      // Checked again on sending, as the list may have changed since the row was stored. The
      // result is a fallo, so the job keeps the subscription and uses up one attempt.
      const motivo = motivoEndpointRechazado(op.hosts, sub.endpoint);
      if (motivo) return { estado: 'fallo', motivo: `endpoint no permitido: ${motivo}` };
      // A kept-alive socket the service closed meanwhile fails at once: one fresh attempt.
      for (let intento = 1; ; intento++) {
        try {
          await sendNotification(
            { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
            JSON.stringify(carga),
            {
              vapidDetails: op.vapid,
              TTL: TTL_PUSH_S,
              topic: topico,
              contentEncoding: 'aes128gcm',
              urgency: 'normal',
              agent: agente,
              timeout: op.timeoutMs ?? 15_000,
            },
          );
          return { estado: 'enviado' };
        } catch (e) {
          // Set only when the service replied; a network error or a refused look-up has none.
          const status = (e as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) return { estado: 'vencida', status };
          // A second dropped socket falls through to fallo, so the loop makes two attempts at
          // most.
          if (!status && intento === 1 && socketCaido(e)) continue;
          return {
            estado: 'fallo',
            motivo: status ? `el servicio respondió ${status}` : ((e as Error).message ?? 'error de red'),
          };
        }
      }
    },
    // Destroys sockets still in use too, so call it once no send is running.
    cerrar(): void {
      agente.destroy();
    },
  };
}

export type EmisorPush = ReturnType<typeof crearEmisorPush>;
