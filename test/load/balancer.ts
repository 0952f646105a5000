// A small load balancer in front of the server instances, as the load test's users reach them:
// round robin; a request the instance never took (connection refused or reset before any answer,
// or the 503 a closing server gives before routing) goes to the next instance, as a balancer's
// retry on connection failure does. Every attempt is recorded.

export interface Intento {
  /** The request this attempt belongs to: a retried request has several attempts. */
  pedido: number;
  instancia: number;
  tipo: string;
  inicio: number;
  fin: number;
  /** HTTP status, or 0 when no answer came. */
  status: number;
  /** The answer was the closing server's refusal, so the balancer tried elsewhere. */
  cerrando?: boolean;
  error?: string;
}

export interface Pedido {
  metodo: 'GET' | 'POST' | 'PATCH';
  ruta: string;
  tipo: string;
  cuerpo?: unknown;
  encabezados?: Record<string, string>;
  /** Try this instance first (else round robin); still sent on if it never takes the request. */
  instancia?: number;
}

export interface Contestacion {
  status: number;
  cuerpo: unknown;
  instancia: number;
}

const REFUSAL_CERRANDO = '"message":"Service Unavailable"';

export function crearBalanceador(urls: string[], ahora: () => number = () => performance.now()) {
  const intentos: Intento[] = [];
  let turno = 0;
  let pedidos = 0;

  async function unIntento(
    i: number,
    p: Pedido,
    pedido: number,
  ): Promise<{ contestacion?: Contestacion; reintentar: boolean }> {
    const inicio = ahora();
    try {
      const r = await fetch(urls[i] + p.ruta, {
        method: p.metodo,
        headers: { 'content-type': 'application/json', ...p.encabezados },
        body: p.cuerpo === undefined ? undefined : JSON.stringify(p.cuerpo),
        signal: AbortSignal.timeout(20_000),
      });
      const texto = await r.text();
      const cerrando = r.status === 503 && texto.includes(REFUSAL_CERRANDO);
      intentos.push({ pedido, instancia: i, tipo: p.tipo, inicio, fin: ahora(), status: r.status, cerrando });
      if (cerrando) return { reintentar: true };
      let cuerpo: unknown = texto;
      try {
        cuerpo = texto ? (JSON.parse(texto) as unknown) : null;
      } catch {
        /* not JSON: kept as text */
      }
      return { contestacion: { status: r.status, cuerpo, instancia: i }, reintentar: false };
    } catch (e) {
      const causa = (e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name;
      intentos.push({ pedido, instancia: i, tipo: p.tipo, inicio, fin: ahora(), status: 0, error: causa });
      // Refused or reset before an answer: the instance never handled it.
      const antesDeResponder = ['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE'].includes(causa);
      return { reintentar: antesDeResponder };
    }
  }

  async function enviar(p: Pedido): Promise<Contestacion | undefined> {
    const pedido = ++pedidos;
    const primera = p.instancia ?? turno++ % urls.length;
    for (let k = 0; k < urls.length; k++) {
      const { contestacion, reintentar } = await unIntento((primera + k) % urls.length, p, pedido);
      if (contestacion || !reintentar) return contestacion;
    }
    return undefined;
  }

  return { enviar, intentos };
}
