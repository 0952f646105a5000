// Builds the whole server as one Fastify app: security headers, the page, accounts, tables and
// the server functions. Everything it needs comes in as arguments, so tests build it freely.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config';
import { esFaltaDeBase, type BaseDatos } from '../db/engine';
import type { Cartero } from '../mail/mailer';
import { crearServicioCuentas } from '../auth/accounts';
import { rutasCuentas, tokenPortador } from '../auth/routes';
import { rutasTablas } from '../store/routes';
import { rutasFunciones } from '../functions/routes';
import { rutaPaginaAdmin, rutasAdmin } from '../admin/routes';
import { fuenteArca } from '../functions/arca';
import { encabezadosSeguridad } from './headers';
import { contieneNul, mensajeValidacion } from './validation';
import { CODIGO_NUL, TEXTO_NO_ADMITIDO, fallo } from './errors';
import { crearVerificadorAcceso, derivarClaves } from '../auth/secrets';
import { registrarSeguimiento, rutasSeguimiento } from '../followup/routes';
import { revisarSuscripcion } from '../followup/subscriptions';
import { rutasSalud } from './health';
import { seguirCierre } from './closing';
import { rutasRele, rutasReleApagado } from '../relay/routes';

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves once the writes left behind by answers already sent are done. */
    enCalma(): Promise<void>;
  }
}

export interface OpcionesApp {
  config: Config;
  db: BaseDatos;
  cartero: Cartero;
  /** The clock; tests pin it. */
  ahora?: () => Date;
  /** Where log lines go (standard output by default). */
  registro?: Writable;
  nivelRegistro?: string;
  /** Folders served as the page, first match wins. */
  estaticos?: string[];
  /** Run the scheduled jobs (the server does; tests that build the app need not). */
  tareas?: boolean;
  /** Connection time limits; tests shorten them. */
  plazos?: Partial<PlazosHttp>;
  /** How a slowed-down sign-in waits; tests record the waits instead. */
  esperar?: (ms: number) => Promise<void>;
}

export interface PlazosHttp {
  /** To receive a request's headers. */
  cabecerasMs: number;
  /** To receive a whole request, body included. */
  pedidoMs: number;
  /** A connection with no traffic either way. */
  inactividadMs: number;
  /** How often the two limits above are checked. */
  revisionMs: number;
}

// A client trickling bytes holds a connection only this long, whatever its pace.
export const PLAZOS_HTTP: PlazosHttp = {
  cabecerasMs: 10_000,
  pedidoMs: 30_000,
  inactividadMs: 60_000,
  revisionMs: 1_000,
};

const RAIZ = resolve(import.meta.dirname, '../..');

/** Request fields fit for a log line: never the query string, headers or body. */
function resumenPedido(req: FastifyRequest) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

/** The routed path (decoded, as the router matched it), else the raw one: never a way around a check. */
function ruta(req: FastifyRequest): string {
  return req.routeOptions.url ?? req.url;
}

const esFuncion = (req: FastifyRequest) => ruta(req).startsWith('/.netlify/functions/');

/** One line per request, once it is answered, instead of Fastify's two. */
class UnaLineaPorPedido extends LogController {
  // A served request's line holds only the fields its serializers pick, none of them secret, so it
  // is written without the redaction pass every other line gets: that pass was most of its cost.
  private sinCensura?: FastifyBaseLogger;
  override incomingRequest() {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    if (this.isLogDisabled(req)) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) reply.log.error({ req, res: reply, ms, err: error }, 'pedido con error');
    else if (
      (reply.log as FastifyBaseLogger & { isLevelEnabled(l: string): boolean }).isLevelEnabled('info')
    ) {
      this.sinCensura ??= req.server.log.child({}, { redact: [] });
      this.sinCensura.info({ reqId: req.id, req, res: reply, ms }, 'pedido');
    }
  }
}

export async function construirApp(op: OpcionesApp) {
  const ahora = op.ahora ?? (() => new Date());
  const { config, db } = op;
  // A fixed set, so it is built once rather than on every request.
  const seguridad = encabezadosSeguridad([config.registroUrl, ...config.origenesPagina]);
  const plazos = { ...PLAZOS_HTTP, ...op.plazos };
  const app = Fastify({
    connectionTimeout: plazos.inactividadMs,
    requestTimeout: plazos.pedidoMs,
    http: { headersTimeout: plazos.cabecerasMs, connectionsCheckingInterval: plazos.revisionMs },
    // A URL the router cannot decode never reaches the hooks: it gets the same headers here, and
    // is never echoed back.
    frameworkErrors: (_error, req, respuesta) =>
      (respuesta as FastifyReply)
        .code(400)
        .headers(seguridad)
        .send(
          req.url.startsWith('/.netlify/functions/')
            ? { ok: false, error: 'La dirección del pedido no es válida.' }
            : { message: 'La dirección del pedido no es válida.' },
        ),
    bodyLimit: 32 * 1024,
    logController: new UnaLineaPorPedido(),
    // Only the peer itself, the deploy's balancer: entries before the one it adds are the caller's to
    // write. (Fastify reads a hop count as trust in nobody, hence the function.)
    trustProxy: config.confiarProxy ? (_direccion: string, salto: number) => salto === 0 : false,
    logger: {
      level: op.nivelRegistro ?? config.nivelRegistro,
      stream: op.registro,
      serializers: {
        req: resumenPedido,
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        // No stack: a log line says what failed, not where the code lives.
        err: ((e: Error & { code?: string }) => ({
          type: e.name,
          message: e.message,
          code: e.code,
        })) as never,
      },
      redact: {
        paths: ['req.headers', 'req.query', 'req.body', '*.password', '*.token', '*.tokenLlamante'],
        censor: '[oculto]',
      },
    },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true },
    },
  });

  app.addHook('onRequest', (_req, reply, listo) => {
    reply.headers(seguridad);
    listo();
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const funcion = esFuncion(req) || (error as { formaFunciones?: boolean }).formaFunciones === true;
    let status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    let mensaje = error.message;
    if (esFaltaDeBase(error)) {
      // The database is down or restarting: the caller may try again shortly; the process stays up.
      req.log.warn({ err: error }, 'base de datos no disponible');
      const texto = 'El servicio no está disponible por un momento. Probá de nuevo en unos segundos.';
      reply.header('retry-after', '5');
      return reply.code(503).send(funcion ? { ok: false, error: texto } : { message: texto });
    } else if (error.validation) {
      status = 400;
      mensaje = mensajeValidacion(error.validation);
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      mensaje = 'El pedido es demasiado grande.';
    } else if (error.code?.startsWith('FST_ERR_CTP') || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      status = 400;
      mensaje = 'El cuerpo del pedido no es JSON válido.';
    } else if (error.code === CODIGO_NUL) {
      // PostgreSQL refuses a NUL character in text: the caller's input, not our fault.
      status = 400;
      mensaje = TEXTO_NO_ADMITIDO;
    }
    if (status >= 500) {
      req.log.error({ err: error }, 'error interno');
      mensaje = 'Error interno del servidor.';
    }
    return reply.code(status).send(funcion ? { ok: false, error: mensaje } : { message: mensaje });
  });

  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send(
        req.url.startsWith('/.netlify/functions/')
          ? { ok: false, error: 'No encontrado.' }
          : { message: 'No encontrado.' },
      ),
  );

  // The account and table APIs answer only the page's client, which sends the publishable key.
  // The key is public, so a plain comparison gives nothing away.
  app.addHook('onRequest', (req, reply, listo) => {
    const r = ruta(req);
    const api = r.startsWith('/auth/v1/') || r.startsWith('/rest/v1/');
    if (api && req.headers.apikey !== config.clavePublica) {
      reply.code(401).send({ message: 'Falta la clave del cliente o no es válida.' });
      return;
    }
    listo();
  });

  // No text we store or look up may hold a NUL character; refused before any route sees it.
  app.addHook('preValidation', async (req) => {
    if (contieneNul(req.query) || contieneNul(req.body)) throw fallo(400, TEXTO_NO_ADMITIDO);
  });

  const claves = derivarClaves(config.secretos.claveTokens);
  const cuentas = crearServicioCuentas({
    db,
    cartero: op.cartero,
    claves,
    esperar: op.esperar,
    confirmarEmail: config.confirmarEmail,
    minutosAcceso: config.minutosAcceso,
    diasRefresco: config.diasRefresco,
  });

  seguirCierre(app);
  await app.register(async (a) => rutasSalud(a, { db }));
  await app.register(async (a) => rutasCuentas(a, { cuentas, ahora }));
  // The signature is checked in memory; whether the session is still live, in the statement that
  // switches to the caller.
  const verificar = crearVerificadorAcceso(claves.firma);
  await app.register(async (a) =>
    rutasTablas(a, {
      db,
      llamanteDe: async (req) => {
        const token = tokenPortador(req);
        return token ? await verificar(token, ahora()) : null;
      },
      cuotas: config.cuotas,
      ahora,
      revisarFila: (tabla, fila) => revisarSuscripcion(config.seguimiento.pushHosts, tabla, fila),
    }),
  );
  const arca = await fuenteArca({ config, db, ahora, avisar: (m) => app.log.warn(m) });
  // ARCA's answers are cached after they are sent: closing waits for those writes.
  app.decorate('enCalma', async () => arca?.enCalma());
  app.addHook('onClose', async () => arca?.enCalma());
  await app.register(async (a) =>
    rutasFunciones(a, {
      db,
      cuentas,
      cartero: op.cartero,
      contactoDestino: config.contactoDestino,
      arca,
      ahora,
    }),
  );

  await app.register(async (a) =>
    rutasSeguimiento(a, {
      db,
      vapidPublica: config.secretos.vapidPublica,
      apkFile: config.seguimiento.apkFile,
    }),
  );
  if (op.tareas) registrarSeguimiento(app, { config, db, cartero: op.cartero, ahora });
  await app.register(async (a) => rutasAdmin(a, { db, cuentas, ahora }));
  const rele = config.releBcra;
  if (rele) await app.register(async (a) => rutasRele(a, { db, destino: rele, ahora }));
  else await app.register(rutasReleApagado);

  const estaticos = (op.estaticos ?? [resolve(RAIZ, 'dist'), resolve(RAIZ, 'public')]).filter((d) =>
    existsSync(d),
  );
  if (estaticos.length > 0) {
    await app.register(fastifyStatic, { root: estaticos, index: 'index.html', wildcard: true });
    rutaPaginaAdmin(app, estaticos);
  }
  return app;
}
