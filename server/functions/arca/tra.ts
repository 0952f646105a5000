// The ticket request (loginTicketRequest) WSAA expects: no namespace, no source or destination.
import { escaparXml } from './soap';

export const SERVICIO_PADRON = 'ws_sr_padron_a13';

/** Minutes either side of now, so a few minutes of clock drift against WSAA do no harm. */
const HOLGURA_MINUTOS = 5;

function instante(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function crearPedidoTicket(op: { ahora: Date; servicio: string; uniqueId?: number }): string {
  const t = op.ahora.getTime();
  // Seconds since 1970: a uint32 until 2106, and never repeated by one renewer.
  const uniqueId = op.uniqueId ?? Math.floor(t / 1000) % 2 ** 32;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<loginTicketRequest version="1.0"><header>' +
    `<uniqueId>${uniqueId}</uniqueId>` +
    `<generationTime>${instante(t - HOLGURA_MINUTOS * 60_000)}</generationTime>` +
    `<expirationTime>${instante(t + HOLGURA_MINUTOS * 60_000)}</expirationTime>` +
    `</header><service>${escaparXml(op.servicio)}</service></loginTicketRequest>`
  );
}
