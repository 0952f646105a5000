// A stand-in for the central bank's registry API (and our CUIT-age server function) on loopback,
// answering over real HTTP with the registry's envelope, from fixture files, with faults on demand.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
export const DATOS_POR_DEFECTO = fileURLToPath(new URL('../fixtures/registry/', import.meta.url));

const RUTA_ARCA = '/.netlify/functions/consultar-antiguedad-arca';
/**
 * The first matching prefix wins, so the shortest must stay last. Placed first, it would read the
 * CUIT of a history request as "Historicas/30715834622".
 */
const RUTAS_POR_CUIT = [
  '/CentralDeDeudores/v1.0/Deudas/Historicas/',
  '/CentralDeDeudores/v1.0/Deudas/ChequesRechazados/',
  '/CentralDeDeudores/v1.0/Deudas/',
];
const RUTA_DENUNCIADOS = '/cheques/v1.0/denunciados/';
const RUTA_ENTIDADES = '/cheques/v1.0/entidades';
const RUTA_MONETARIAS = '/estadisticas/v4.0/monetarias';

/** What to do with the requests it matches; the latest matching rule wins. */
export interface Regla {
  /** exact path, without the query */
  ruta?: string;
  /** every request about this CUIT (debt, history, rejected cheques, CUIT age) */
  cuit?: string;
  /** answer with this status (and the registry's error envelope unless `cuerpo` or `texto`) */
  status?: number;
  /** answer this JSON body */
  cuerpo?: unknown;
  /** answer this text, which need not be JSON */
  texto?: string;
  /** wait this long before answering */
  retardoMs?: number;
  /** close the connection without answering */
  cortar?: boolean;
  /** hold the answer until `liberar()` */
  retener?: boolean;
  /** apply to this many requests only */
  veces?: number;
}

/** One request, with the order in which it arrived and was answered among all events. */
export interface Peticion {
  ruta: string;
  /** the query, with its leading "?", or "" */
  consulta: string;
  /** the request's Accept header */
  accept?: string;
  cuit?: string;
  /**
   * llegada and fin come from one shared counter, not from the time of day. If A arrives (1), B
   * arrives (2), B is answered (3) and then A (4), the overlap shows. fin stays unset while a
   * request is pending, or if its client left during the delay.
   */
  llegada: number;
  fin?: number;
}

export interface OpcionesRegistro {
  /** 0 picks a free port */
  puerto?: number;
  /** folder holding `rutas.json` (path → fixture file) and the fixtures */
  datos?: string;
  /** delay added to every answer, in ms */
  retardoMs?: number;
}

export interface RegistroSimulado {
  url: string;
  puerto: number;
  /**
   * Returns a function that removes this rule alone.
   */
  inyectar(regla: Regla): () => void;
  /**
   * Drops the rules but does not release requests already held; that takes `liberar`.
   */
  limpiar(): void;
  /** requests per path since start or the last `reiniciar` */
  cuentas(): Record<string, number>;
  peticiones(): Peticion[];
  reiniciar(): void;
  /** resolves once `n` requests for `ruta` are waiting in a held rule */
  esperarRetenidas(ruta: string, n?: number): Promise<void>;
  liberar(): void;
  cerrar(): Promise<void>;
}

type Respuesta = { status: number; cuerpo?: unknown; texto?: string };

interface Datos {
  rutas: Map<string, unknown>;
  codigosEntidad: Map<number, string>;
}

/**
 * Reads every fixture once, synchronously, before the server listens: a missing file or bad JSON
 * fails the start, and later edits need a restart.
 */
function cargarDatos(carpeta: string): Datos {
  const indice = JSON.parse(readFileSync(join(carpeta, 'rutas.json'), 'utf8')) as Record<string, string>;
  const rutas = new Map<string, unknown>();
  for (const [ruta, archivo] of Object.entries(indice)) {
    rutas.set(ruta, JSON.parse(readFileSync(join(carpeta, archivo), 'utf8')));
  }
  const codigosEntidad = new Map<number, string>();
  const entidades = rutas.get(RUTA_ENTIDADES) as {
    results?: { codigoEntidad: number; denominacion: string }[];
  };
  for (const e of entidades?.results ?? []) codigosEntidad.set(e.codigoEntidad, e.denominacion);
  return { rutas, codigosEntidad };
}

function error(status: number, mensaje: string): Respuesta {
  return { status, cuerpo: { status, errorMessages: [mensaje] } };
}

/**
 * The HTTP status follows the numeric status inside the fixture, so envelope and response agree;
 * without one it is 200.
 */
function desdeArchivo(cuerpo: unknown): Respuesta {
  const status = (cuerpo as { status?: unknown }).status;
  return { status: typeof status === 'number' ? status : 200, cuerpo };
}

/**
 * Returns the CUIT as received, without checking its digits, so that a malformed one still reaches
 * the 400 answer and can still be matched by a rule.
 */
function cuitDe(url: URL): string | undefined {
  if (url.pathname === RUTA_ARCA) return url.searchParams.get('cuit') ?? undefined;
  const base = RUTAS_POR_CUIT.find((r) => url.pathname.startsWith(r));
  return base === undefined ? undefined : decodeURIComponent(url.pathname.slice(base.length));
}

/** A series narrowed to the window asked for, as the statistics service does. */
function serieEnVentana(cuerpo: unknown, url: URL): unknown {
  // ISO dates sort as text, so plain string comparison is enough. A missing bound becomes "" or
  // "9999", which leaves that side open.
  const desde = url.searchParams.get('desde') ?? '';
  const hasta = url.searchParams.get('hasta') ?? '9999';
  const c = cuerpo as { results?: { detalle?: { fecha: string }[] }[] };
  return {
    ...c,
    results: (c.results ?? []).map((r) => ({
      ...r,
      detalle: (r.detalle ?? []).filter((p) => p.fecha >= desde && p.fecha <= hasta),
    })),
  };
}

/**
 * Picks the answer by path, from specific families to the exact-path lookup at the end. Each
 * family has its own reply for a missing fixture, so the order of the branches decides which error
 * a client sees.
 */
function responderSegunDatos(datos: Datos, url: URL): Respuesta {
  const ruta = url.pathname;
  if (ruta === RUTA_ARCA) {
    const cuit = url.searchParams.get('cuit') ?? '';
    if (!/^\d{11}$/.test(cuit)) return { status: 400, cuerpo: { ok: false, error: 'CUIT inválido' } };
    // These fixtures are keyed by path plus query, unlike the others, which are keyed by path
    // alone. An unknown CUIT is a 200 with encontrado false, not a 404.
    const guardada = datos.rutas.get(`${RUTA_ARCA}?cuit=${cuit}`);
    return guardada === undefined
      ? { status: 200, cuerpo: { ok: true, encontrado: false } }
      : desdeArchivo(guardada);
  }
  const cuit = cuitDe(url);
  if (cuit !== undefined) {
    if (!/^\d{11}$/.test(cuit))
      return error(400, 'Parámetro erróneo: Ingresar 11 dígitos para realizar la consulta.');
    const guardada = datos.rutas.get(ruta);
    return guardada === undefined
      ? error(404, 'No se encontró datos para la identificación ingresada.')
      : desdeArchivo(guardada);
  }
  if (ruta.startsWith(RUTA_DENUNCIADOS)) {
    // A fixture for the exact path wins before the format is checked; this is how a reported
    // cheque is served.
    const guardada = datos.rutas.get(ruta);
    if (guardada !== undefined) return desdeArchivo(guardada);
    // "11/123" gives code 11 and number 123. "11" alone leaves the number undefined and "11/123/4"
    // leaves a rest; both get the 400.
    const [codigo, numero, ...resto] = ruta.slice(RUTA_DENUNCIADOS.length).split('/').map(decodeURIComponent);
    if (resto.length > 0 || !/^\d+$/.test(codigo ?? '') || !/^\d+$/.test(numero ?? '')) {
      return error(400, 'Validar formato de los parámetros enviados.');
    }
    const denominacionEntidad = datos.codigosEntidad.get(Number(codigo));
    if (denominacionEntidad === undefined) return error(404, 'Entidad informada inexistente.');
    return {
      status: 200,
      cuerpo: {
        status: 200,
        results: { numeroCheque: Number(numero), denunciado: false, denominacionEntidad, detalles: [] },
      },
    };
  }
  // The bare list of variables has no trailing slash, so it skips the branch below and is served
  // whole, without the date window.
  const guardada = datos.rutas.get(ruta);
  if (ruta.startsWith(RUTA_MONETARIAS + '/')) {
    return guardada === undefined
      ? error(404, 'No se encontraron datos para la variable solicitada.')
      : desdeArchivo(serieEnVentana(guardada, url));
  }
  return guardada === undefined ? error(404, 'Recurso inexistente.') : desdeArchivo(guardada);
}

/**
 * Set before any writeHead, which merges them in, so error answers carry them too and a page on
 * another origin can read their status.
 */
function encabezadosCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type');
  res.setHeader('Access-Control-Max-Age', '86400');
}

/**
 * texto wins over cuerpo, and an empty texto still counts as given. An undefined cuerpo is sent as
 * null, keeping the reply valid JSON.
 */
function enviar(res: ServerResponse, r: Respuesta): void {
  if (r.texto !== undefined) {
    res.writeHead(r.status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(r.texto);
    return;
  }
  res.writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(r.cuerpo ?? null));
}

/** Waits, but no longer than the client does: a request it gave up on ends the wait. */
function esperar(ms: number, res: ServerResponse): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((listo) => {
    const reloj = setTimeout(listo, ms);
    // Clearing the timer keeps an abandoned request from holding the process open; the caller then
    // finds res.destroyed set.
    res.once('close', () => {
      clearTimeout(reloj);
      listo();
    });
  });
}

async function leerCuerpo(req: IncomingMessage): Promise<unknown> {
  let texto = '';
  for await (const trozo of req) texto += String(trozo);
  return texto === '' ? undefined : (JSON.parse(texto) as unknown);
}

export async function iniciarRegistroSimulado(opciones: OpcionesRegistro = {}): Promise<RegistroSimulado> {
  const datos = cargarDatos(opciones.datos ?? DATOS_POR_DEFECTO);
  const retardoGeneral = opciones.retardoMs ?? 0;
  let reglas: { regla: Regla; restantes: number }[] = [];
  let cuentas: Record<string, number> = {};
  let registro: Peticion[] = [];
  // Not reset by `reiniciar`, so order numbers keep rising for the whole life of the server.
  let reloj = 0;
  let retenidas: { ruta: string; soltar: () => void }[] = [];
  // Checks left by `esperarRetenidas`, run each time a request becomes held.
  let avisos: (() => void)[] = [];

  function inyectar(regla: Regla): () => void {
    // Without veces the count is Infinity, which subtracting 1 never lowers.
    const entrada = { regla, restantes: regla.veces ?? Infinity };
    reglas.push(entrada);
    return () => {
      reglas = reglas.filter((r) => r !== entrada);
    };
  }

  // Finding a rule also spends one of its uses, so this must run once per request. Given {status:
  // 500} and then {ruta: X, veces: 1}, the first request for X gets the second rule and the next
  // one falls back to the 500.
  function reglaPara(ruta: string, cuit: string | undefined): Regla | undefined {
    for (let i = reglas.length - 1; i >= 0; i--) {
      const { regla } = reglas[i];
      if (reglas[i].restantes <= 0) continue;
      if (regla.ruta !== undefined && regla.ruta !== ruta) continue;
      if (regla.cuit !== undefined && regla.cuit !== cuit) continue;
      reglas[i].restantes -= 1;
      return regla;
    }
    return undefined;
  }

  // Control requests branch off before recording and rule matching, so they are not counted,
  // delayed or broken by the faults they manage.
  async function control(req: IncomingMessage, res: ServerResponse, ruta: string): Promise<void> {
    if (req.method === 'POST' && ruta === '/__control/reglas') {
      inyectar((await leerCuerpo(req)) as Regla);
      enviar(res, { status: 201, cuerpo: { ok: true } });
    } else if (req.method === 'DELETE' && ruta === '/__control/reglas') {
      reglas = [];
      enviar(res, { status: 200, cuerpo: { ok: true } });
    } else if (req.method === 'GET' && ruta === '/__control/cuentas') {
      enviar(res, { status: 200, cuerpo: cuentas });
    } else if (req.method === 'POST' && ruta === '/__control/reiniciar') {
      cuentas = {};
      registro = [];
      enviar(res, { status: 200, cuerpo: { ok: true } });
    } else if (req.method === 'POST' && ruta === '/__control/liberar') {
      liberar();
      enviar(res, { status: 200, cuerpo: { ok: true } });
    } else {
      enviar(res, error(404, 'Recurso inexistente.'));
    }
  }

  function liberar(): void {
    // The list is swapped before anything is released, so a request held later waits for the next
    // call.
    const todas = retenidas;
    retenidas = [];
    for (const r of todas) r.soltar();
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    encabezadosCors(res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const ruta = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (ruta.startsWith('/__control/')) return control(req, res, ruta);
    if (req.method !== 'GET') {
      enviar(res, error(405, 'Método no permitido.'));
      return;
    }
    const cuit = cuitDe(url);
    const peticion: Peticion = {
      ruta,
      consulta: url.search,
      ...(req.headers.accept !== undefined && { accept: req.headers.accept }),
      ...(cuit !== undefined && { cuit }),
      llegada: ++reloj,
    };
    // Recorded on arrival, before any delay, so a request the client abandons is still counted.
    registro.push(peticion);
    cuentas[ruta] = (cuentas[ruta] ?? 0) + 1;

    // The rule is fixed at arrival: one injected during the delay does not affect this request,
    // and a use is spent even if the client leaves.
    const regla = reglaPara(ruta, cuit);
    await esperar(retardoGeneral + (regla?.retardoMs ?? 0), res);
    if (res.destroyed) return;
    if (regla?.retener) {
      await new Promise<void>((soltar) => {
        // Pushed before the waiters are told, because they count this list.
        retenidas.push({ ruta, soltar });
        for (const aviso of avisos) aviso();
      });
    }
    peticion.fin = ++reloj;
    if (regla?.cortar) {
      // Destroying the socket makes the client see a network failure rather than an HTTP status.
      req.socket.destroy();
      return;
    }
    // A rule that only delays or holds has none of these three fields and falls through to the
    // fixture answer. A body without a status goes out as 200.
    if (regla && (regla.status !== undefined || regla.cuerpo !== undefined || regla.texto !== undefined)) {
      const status = regla.status ?? 200;
      if (regla.texto !== undefined) enviar(res, { status, texto: regla.texto });
      else if (regla.cuerpo !== undefined) enviar(res, { status, cuerpo: regla.cuerpo });
      else enviar(res, error(status, 'Falla simulada.'));
      return;
    }
    enviar(res, responderSegunDatos(datos, url));
  }

  const servidor = createServer((req, res) => {
    atender(req, res).catch((e: unknown) => {
      // If the headers have already gone out, a second writeHead would throw, so the error is just
      // logged.
      if (!res.headersSent) enviar(res, error(500, 'Se produjo un error al ejecutar la acción.'));
      console.error('registro simulado:', e);
    });
  });
  await new Promise<void>((listo, fallo) => {
    // A port already in use rejects the start instead of leaving it pending.
    servidor.once('error', fallo);
    servidor.listen(opciones.puerto ?? 0, '127.0.0.1', () => listo());
  });
  const puerto = (servidor.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${puerto}`,
    puerto,
    inyectar,
    limpiar: () => {
      reglas = [];
    },
    // Copies, here and in `peticiones`, so a snapshot does not change as more requests arrive.
    cuentas: () => ({ ...cuentas }),
    peticiones: () => registro.map((p) => ({ ...p })),
    reiniciar: () => {
      cuentas = {};
      registro = [];
    },
    esperarRetenidas: (ruta, n = 1) =>
      new Promise<void>((listo) => {
        // Runs once straight away, in case enough requests are already held, and then on each new
        // one until it removes itself. There is no timeout: if fewer than n are ever held, the
        // promise stays pending.
        const revisar = () => {
          if (retenidas.filter((r) => r.ruta === ruta).length >= n) {
            avisos = avisos.filter((a) => a !== revisar);
            listo();
          }
        };
        avisos.push(revisar);
        revisar();
      }),
    liberar,
    cerrar: async () => {
      // Held handlers are let go first so none stays suspended; the remaining connections are then
      // cut, since close waits for them to end.
      liberar();
      servidor.closeAllConnections();
      await new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}
