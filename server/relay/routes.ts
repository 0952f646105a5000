// An optional relay of the registry on our own origin, for browsers or shells the registry refuses
// cross-origin. Never an open proxy: only the page's GET paths, one fixed upstream, a time limit,
// a size bound, a per-address rate limit in the database and a short in-memory cache.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BaseDatos } from '../db/engine';
import { consumir } from '../auth/limits';
import { fallo } from '../http/errors';
import { rutaPermitida } from './paths';

export const PREFIJO_RELE = '/bcra';
const LIMITE_MS = 10_000;
const TAMANO_MAXIMO = 2 * 1024 * 1024;
const ENTRADAS_MAXIMAS = 2_000;
export const LIMITE_RELE = { maximo: 300, ventanaSegundos: 60 };

interface Guardada {
  status: number;
  tipo: string;
  cuerpo: Buffer;
  vence: number;
}

export interface OpcionesRele {
  db: BaseDatos;
  /** The registry's base address, e.g. https://api.bcra.gob.ar. */
  destino: string;
  ahora: () => Date;
  /** Bounds, fixed in production; tests narrow them. */
  limiteMs?: number;
  tamanoMaximo?: number;
  limite?: { maximo: number; ventanaSegundos: number };
}

export async function rutasRele(app: FastifyInstance, op: OpcionesRele): Promise<void> {
  const base = op.destino.replace(/\/+$/, '');
  const limiteMs = op.limiteMs ?? LIMITE_MS;
  const tamanoMaximo = op.tamanoMaximo ?? TAMANO_MAXIMO;
  const limite = op.limite ?? LIMITE_RELE;
  const ahora = () => op.ahora().getTime();
  const cache = new Map<string, Guardada>();
  // Identical requests arriving together share one upstream call.
  const enCamino = new Map<string, Promise<Guardada>>();

  async function traer(clave: string, vigenciaMs: number): Promise<Guardada> {
    let r: Response;
    try {
      r = await fetch(base + clave, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(limiteMs),
      });
    } catch (e) {
      const vencido = (e as Error)?.name === 'TimeoutError';
      throw fallo(
        504,
        vencido ? 'El registro del BCRA no respondió a tiempo.' : 'No se pudo llegar al registro del BCRA.',
      );
    }
    const declarado = Number(r.headers.get('content-length') ?? 0);
    if (declarado > tamanoMaximo) {
      await r.body?.cancel().catch(() => {});
      throw fallo(502, 'La respuesta del registro del BCRA es demasiado grande.');
    }
    const partes: Buffer[] = [];
    let total = 0;
    try {
      for await (const parte of r.body ?? []) {
        total += (parte as Uint8Array).byteLength;
        if (total > tamanoMaximo) throw fallo(502, 'La respuesta del registro del BCRA es demasiado grande.');
        partes.push(Buffer.from(parte as Uint8Array));
      }
    } catch (e) {
      if ((e as { statusCode?: number }).statusCode) throw e;
      throw fallo(504, 'El registro del BCRA no respondió a tiempo.');
    }
    const guardada = {
      status: r.status,
      tipo: r.headers.get('content-type') ?? 'application/json',
      cuerpo: Buffer.concat(partes),
      vence: ahora() + vigenciaMs,
    };
    // An answer and "nothing reported" are worth keeping; a failure is asked again next time.
    if (r.status === 200 || r.status === 404) {
      if (cache.size >= ENTRADAS_MAXIMAS) cache.delete(cache.keys().next().value as string);
      cache.set(clave, guardada);
    }
    return guardada;
  }

  const responder = (reply: FastifyReply, g: Guardada, origen: 'cache' | 'registro') =>
    reply.code(g.status).type(g.tipo).header('x-rele', origen).send(g.cuerpo);

  app.get(`${PREFIJO_RELE}/*`, { exposeHeadRoute: false }, async (req, reply) => {
    const [ruta, texto = ''] = req.url.slice(PREFIJO_RELE.length).split('?', 2);
    const consulta = new URLSearchParams(texto);
    const permitida = rutaPermitida(ruta, consulta);
    // Not 404: the page reads the registry's 404 as "nothing reported", and this is no answer of it.
    if (!permitida) throw fallo(400, 'Esa ruta del registro no está disponible.');
    if (!(await consumir(op.db, `rele:ip:${req.ip}`, limite, op.ahora())))
      throw fallo(429, 'Demasiados pedidos al registro. Esperá un minuto.');
    const clave = texto ? `${ruta}?${consulta.toString()}` : ruta;
    const guardada = cache.get(clave);
    if (guardada && guardada.vence > ahora()) return responder(reply, guardada, 'cache');
    cache.delete(clave);
    let pedido = enCamino.get(clave);
    if (!pedido) {
      pedido = traer(clave, permitida.vigenciaMs).finally(() => enCamino.delete(clave));
      enCamino.set(clave, pedido);
    }
    return responder(reply, await pedido, 'registro');
  });

  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'],
    url: `${PREFIJO_RELE}/*`,
    handler: async (_req, reply) =>
      reply.code(405).header('allow', 'GET').send({ message: 'El registro solo se consulta con GET.' }),
  });
}

/**
 * With the relay off, its paths still never answer 404: a page built against the relay reads that as
 * the registry's "nothing reported" for every CUIT and cheque.
 */
export async function rutasReleApagado(app: FastifyInstance): Promise<void> {
  app.all(`${PREFIJO_RELE}/*`, { exposeHeadRoute: false }, async () => {
    throw fallo(503, 'Este servidor no consulta el registro del BCRA.');
  });
}
