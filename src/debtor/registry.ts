// The central bank's public registry: current debt, history, rejected and reported cheques, and
// the bank list. HTTP-level failures come back as answers with `ok` false; a lost connection, an
// expiry or an unreadable body rejects.

import { redondearDecimales } from '../shared';
import { bcraApiUrl, limiteEsencialMs, limiteSecundarioMs } from '../settings';
import { ENTIDADES_CHEQUES } from './banks';
import {
  descartar,
  esRegistro,
  formatoInvalido,
  identificador,
  leerJson,
  listaOpcional,
  numeroOpcional,
  pedir,
  registro,
  situacionDe,
  sumaFinita,
  textoOpcional,
  type Registro,
} from './request';
import { contadoresEnCero } from './profile';
import type {
  ContadoresRechazos,
  EntidadBancaria,
  EntidadDeuda,
  RechazoCheque,
  RespuestaDenuncia,
} from './types';

/**
 * The paths carry no trailing slash, because `url` puts one before each segment.
 */
export const RUTA_DEUDAS = '/CentralDeDeudores/v1.0/Deudas';
export const RUTA_HISTORICAS = '/CentralDeDeudores/v1.0/Deudas/Historicas';
export const RUTA_RECHAZADOS = '/CentralDeDeudores/v1.0/Deudas/ChequesRechazados';
export const RUTA_DENUNCIADOS = '/cheques/v1.0/denunciados';
export const RUTA_ENTIDADES = '/cheques/v1.0/entidades';

// The page is built against one base address, so these are fixed for its lifetime. The calls
// themselves read the base on every request, so tests and tools can point them elsewhere.
export const BCRA_DEUDAS_URL = bcraApiUrl() + RUTA_DEUDAS;
export const BCRA_HISTORICAS_URL = bcraApiUrl() + RUTA_HISTORICAS;
export const BCRA_RECHAZADOS_URL = bcraApiUrl() + RUTA_RECHAZADOS;
export const BCRA_DENUNCIADOS_URL = bcraApiUrl() + RUTA_DENUNCIADOS;
export const BCRA_ENTIDADES_URL = bcraApiUrl() + RUTA_ENTIDADES;

/**
 * Sent as `motivo` only with a cheque that is reported.
 */
export const MOTIVO_DENUNCIADO_BCRA = 'Este cheque figura denunciado en el registro público del BCRA.';

/**
 * `monto` in the entities is in pesos, unlike the history, which is in millions. `denominacion` is
 * left out when the registry gives no usable name. No debts is `ok` true with an empty list.
 */
export type RespuestaDeuda =
  { ok: true; denominacion?: string; entidades: EntidadDeuda[] } | { ok: false; error: string };

/**
 * Four parallel lists: the same index is the same month in all of them, oldest first. Anything
 * that adds, drops or sorts months must treat the four together.
 */
export interface HistorialRegistro {
  /**
   * Worst situation of the month, 1 to 6; 1 for a month without entities.
   */
  historialSituacion: number[];
  /**
   * Total in millions of pesos, rounded to one decimal.
   */
  historialDeuda: number[];
  /**
   * The part of the debt in situation 2 or worse, in the same unit.
   */
  historialMontoEnMora: number[];
  historialPeriodos: string[];
}

/**
 * A failure carries no text, unlike the other answers.
 */
export type RespuestaHistorial = ({ ok: true } & HistorialRegistro) | { ok: false };

/**
 * The counters stop at 24 months, while `detalleRechazos` holds every cheque, so their sum can be
 * lower than the list's length.
 */
export type RespuestaRechazos =
  ({ ok: true; detalleRechazos: RechazoCheque[] } & ContadoresRechazos) | { ok: false; error: string };

/**
 * `ruta` is used as it stands, and only the segments are encoded, so caller input belongs in
 * `segmentos`.
 */
function url(ruta: string, ...segmentos: string[]): string {
  return bcraApiUrl() + ruta + segmentos.map((s) => '/' + encodeURIComponent(s)).join('');
}

/**
 * `nada` is a 404, which callers turn into a valid empty answer. Transport failures and bodies
 * that are not JSON have no variant here: they reject.
 */
type Lectura = { tipo: 'nada' } | { tipo: 'fallo'; status: number } | { tipo: 'cuerpo'; cuerpo: unknown };

/** One registry GET: 404 and failure statuses are told apart before any body is read. */
async function consultar(direccion: string, limiteMs: number): Promise<Lectura> {
  const respuesta = await pedir(direccion, limiteMs);
  if (respuesta.status === 404 || !respuesta.ok) {
    await descartar(respuesta);
    return respuesta.status === 404 ? { tipo: 'nada' } : { tipo: 'fallo', status: respuesta.status };
  }
  // The abort signal started in `pedir` keeps running while the body is read, so one limit covers
  // both steps. Here `limiteMs` only serves the error text.
  return { tipo: 'cuerpo', cuerpo: await leerJson(direccion, limiteMs, respuesta) };
}

/** `results` of a success body; absent (or `null`) is the registry's "Sin results" case. */
function resultsDe(cuerpo: unknown): unknown {
  // A body that is itself a list, a text or null has no `results` either and ends up in the same
  // case.
  return esRegistro(cuerpo) ? cuerpo.results : undefined;
}

/**
 * Rejects on a malformed answer instead of skipping the bad line, because a partial list would
 * understate the debt.
 */
export async function consultarDeudorBCRA(cuit: string): Promise<RespuestaDeuda> {
  const r = await consultar(url(RUTA_DEUDAS, cuit), limiteEsencialMs());
  if (r.tipo === 'nada') return { ok: true, entidades: [] };
  if (r.tipo === 'fallo') return { ok: false, error: 'HTTP ' + r.status };
  const results = resultsDe(r.cuerpo);
  if (results === undefined || results === null) return { ok: false, error: 'Sin results' };
  const res = registro(results, 'results');
  // Periods come newest first; only the current one holds the debt lines.
  const primero = listaOpcional(res.periodos, 'periodos')[0];
  const crudas =
    primero === undefined ? [] : listaOpcional(registro(primero, 'periodo').entidades, 'entidades');
  const entidades = crudas.map((v): EntidadDeuda => {
    const e = registro(v, 'entidad');
    return {
      nombre: String(identificador(e.entidad, 'entidad')),
      situacion: situacionDe(e.situacion),
      monto: numeroOpcional(e.monto, 'monto') * 1000,
      diasAtraso: numeroOpcional(e.diasAtrasoPago, 'diasAtrasoPago'),
    };
  });
  // Called only for its check; the sum is dropped. Each amount was finite before the
  // multiplication by 1000, but 1e306 times 1000 overflows to Infinity, and so can a sum of large
  // amounts.
  sumaFinita(
    entidades.map((e) => e.monto),
    'monto',
  );
  // The name is optional extra: a value of another type is ignored here and does not fail the
  // query.
  const denominacion =
    typeof res.denominacion === 'string' && res.denominacion !== '' ? res.denominacion : undefined;
  return denominacion === undefined ? { ok: true, entidades } : { ok: true, denominacion, entidades };
}

/**
 * The request stays outside the `try`, so a lost connection or an expiry still rejects. Only an
 * answer that arrived but cannot be used becomes `ok` false.
 */
export async function consultarHistorialBCRA(cuit: string): Promise<RespuestaHistorial> {
  const r = await consultar(url(RUTA_HISTORICAS, cuit), limiteSecundarioMs());
  if (r.tipo === 'nada') {
    return {
      ok: true,
      historialSituacion: [],
      historialDeuda: [],
      historialMontoEnMora: [],
      historialPeriodos: [],
    };
  }
  if (r.tipo === 'fallo') return { ok: false };
  try {
    return { ok: true, ...mapearHistorial(resultsDe(r.cuerpo)) };
  } catch {
    // Like a failure status: the history is best effort and its caller only needs to know.
    return { ok: false };
  }
}

/**
 * Stricter than the current-debt reading: an absent list throws instead of counting as empty,
 * since a gap would pass for a month without debt. `consultarHistorialBCRA` catches whatever is
 * thrown here.
 */
function mapearHistorial(results: unknown): HistorialRegistro {
  const periodos = registro(results, 'results').periodos;
  if (!Array.isArray(periodos)) throw formatoInvalido('periodos');
  const leidos = periodos.map((v) => {
    const p = registro(v, 'periodo');
    // Sorting below compares texts, which matches date order only because each period has exactly
    // six digits with the year first.
    if (typeof p.periodo !== 'string' || !/^\d{6}$/.test(p.periodo)) throw formatoInvalido('periodo');
    if (!Array.isArray(p.entidades)) throw formatoInvalido('entidades');
    const entidades = p.entidades.map((e: unknown) => {
      const o = registro(e, 'entidad');
      return { situacion: situacionDe(o.situacion), monto: numeroOpcional(o.monto, 'monto') };
    });
    return { periodo: p.periodo, entidades };
  });
  leidos.sort((a, b) => (a.periodo < b.periodo ? -1 : a.periodo > b.periodo ? 1 : 0));
  const h: HistorialRegistro = {
    historialSituacion: [],
    historialDeuda: [],
    historialMontoEnMora: [],
    historialPeriodos: [],
  };
  for (const { periodo, entidades } of leidos) {
    // Starts at the best situation, so a month without entities reads as 1.
    let peor = 1;
    for (const e of entidades) if (e.situacion > peor) peor = e.situacion;
    // Amounts are summed in thousands and rounded once at the end, so rounding errors do not add
    // up: 2000 and 500 give 2500, then 2.5 million.
    const deuda = sumaFinita(
      entidades.map((e) => e.monto),
      'monto',
    );
    const mora = sumaFinita(
      entidades.filter((e) => e.situacion > 1).map((e) => e.monto),
      'monto',
    );
    h.historialSituacion.push(peor);
    h.historialDeuda.push(redondearDecimales(deuda / 1000, 1));
    h.historialMontoEnMora.push(redondearDecimales(mora / 1000, 1));
    h.historialPeriodos.push(periodo);
  }
  return h;
}

/**
 * Has no `g` flag, so `test` keeps no position between calls and the constant can be shared.
 */
const SIN_FONDOS = /sin\s*fondos/i;

/** Calendar months from a YYYY-MM-DD text to `now` on the device's calendar; none if unreadable. */
function mesesDesde(fecha: string, now: Date): number | undefined {
  // The text is taken apart instead of parsed as a date, so no time zone can move it to another
  // month. Only the start is anchored, so a time after the day is accepted.
  const m = /^(\d{4})-(\d{2})-\d{2}/.exec(fecha);
  if (!m) return undefined;
  const mes = Number(m[2]);
  if (mes < 1 || mes > 12) return undefined;
  // The day plays no part. May 2024 seen from June 2026 is 2 * 12 + (6 - 5) = 25. `getMonth`
  // counts from 0, hence the + 1, and a later month gives a negative number.
  return (now.getFullYear() - Number(m[1])) * 12 + (now.getMonth() + 1 - mes);
}

/**
 * These values are the endings of the counter names in `ContadoresRechazos`, which `contador` puts
 * together; renaming one side requires renaming the other.
 */
type Ventana = '6m' | '6a12m' | '12a24m';

/**
 * Upper limits are inclusive: 6, 12 and 24 belong to the nearer window. Negative ages fall into
 * `6m`, and an unknown age or one over 24 gets no window.
 */
function ventana(meses: number | undefined): Ventana | undefined {
  if (meses === undefined || meses > 24) return undefined;
  if (meses <= 6) return '6m';
  return meses <= 12 ? '6a12m' : '12a24m';
}

function contador(esSinFondos: boolean, w: Ventana): keyof ContadoresRechazos {
  return esSinFondos ? `rechazosSinFondos${w}` : `rechazosDefectosFormales${w}`;
}

/**
 * `now` is a parameter so that the ages can be computed for a fixed date; all cheques of one
 * answer use the same moment.
 */
export async function consultarRechazadosBCRA(
  cuit: string,
  now: Date = new Date(),
): Promise<RespuestaRechazos> {
  const r = await consultar(url(RUTA_RECHAZADOS, cuit), limiteEsencialMs());
  // The loop increments this object, so each call needs its own.
  const contadores = contadoresEnCero();
  if (r.tipo === 'nada') return { ok: true, ...contadores, detalleRechazos: [] };
  if (r.tipo === 'fallo') return { ok: false, error: 'HTTP ' + r.status };
  const results = resultsDe(r.cuerpo);
  if (results === undefined || results === null) return { ok: false, error: 'Sin results' };
  const detalleRechazos: RechazoCheque[] = [];
  // The answer nests cause, entity and cheque. Cause and entity code are given once per group and
  // are copied into each cheque below. An absent list at any level is empty, and a wrong shape
  // rejects the whole query.
  for (const g of listaOpcional(registro(results, 'results').causales, 'causales')) {
    const grupo = registro(g, 'causal');
    const causal = textoOpcional(grupo.causal, 'causal') ?? '';
    const esSinFondos = SIN_FONDOS.test(causal);
    for (const v of listaOpcional(grupo.entidades, 'entidades')) {
      const entidad = registro(v, 'entidad');
      const codigo = identificador(entidad.entidad, 'entidad');
      for (const c of listaOpcional(entidad.detalle, 'detalle')) {
        const entrada = entradaRechazo(registro(c, 'cheque'), codigo, causal, esSinFondos, now);
        const w = ventana(entrada.mesesDesdeRechazo);
        // Only the counting depends on the window; a cheque too old or without a readable date is
        // still listed.
        if (w) contadores[contador(esSinFondos, w)] += 1;
        detalleRechazos.push(entrada);
      }
    }
  }
  // Stable sort: cheques of one day keep the registry's order.
  detalleRechazos.sort((a, b) =>
    a.fechaRechazo > b.fechaRechazo ? -1 : a.fechaRechazo < b.fechaRechazo ? 1 : 0,
  );
  return { ok: true, ...contadores, detalleRechazos };
}

function entradaRechazo(
  c: Registro,
  entidad: string | number,
  causal: string,
  esSinFondos: boolean,
  now: Date,
): RechazoCheque {
  // An absent date becomes an empty text, which sorts after all dated cheques and yields no age.
  const fechaRechazo = textoOpcional(c.fechaRechazo, 'fechaRechazo') ?? '';
  // The presence of a date is what marks the cheque, or its fine below, as paid. An empty text
  // counts as absent.
  const fechaPago = textoOpcional(c.fechaPago, 'fechaPago');
  const fechaPagoMulta = textoOpcional(c.fechaPagoMulta, 'fechaPagoMulta');
  const meses = mesesDesde(fechaRechazo, now);
  // Spreading `false` adds nothing, so the optional keys are missing instead of undefined. The two
  // flags need a real `true`; absent or other values read as false.
  const entrada = {
    nroCheque: identificador(c.nroCheque, 'nroCheque'),
    entidad,
    fechaRechazo,
    monto: numeroOpcional(c.monto, 'monto'),
    causal,
    esSinFondos,
    chequePagado: fechaPago !== undefined,
    ...(fechaPago !== undefined && { fechaPago }),
    multaPaga: fechaPagoMulta !== undefined,
    ...(fechaPagoMulta !== undefined && { fechaPagoMulta }),
    enRevision: c.enRevision === true,
    procesoJudicial: c.procesoJud === true,
    ...(meses !== undefined && { mesesDesdeRechazo: meses }),
  };
  return entrada as RechazoCheque;
}

/**
 * `denunciado` is false in failed answers as well, so callers have to look at `ok` before relying
 * on it.
 */
export async function consultarChequeDenunciadoBCRA(
  codigoEntidad: string | number,
  numeroCheque: string,
): Promise<RespuestaDenuncia> {
  // Only outer spaces are removed from the number. Leading zeros are kept, which is why it is
  // handled as text.
  const r = await consultar(
    url(RUTA_DENUNCIADOS, String(codigoEntidad), String(numeroCheque).trim()),
    limiteSecundarioMs(),
  );
  if (r.tipo === 'nada') return { ok: true, denunciado: false };
  if (r.tipo === 'fallo') return { ok: false, denunciado: false, error: 'HTTP ' + r.status };
  const results = resultsDe(r.cuerpo);
  if (results === undefined || results === null)
    return { ok: false, denunciado: false, error: 'Sin results' };
  const denunciado = denunciadoDe(results);
  return denunciado ? { ok: true, denunciado, motivo: MOTIVO_DENUNCIADO_BCRA } : { ok: true, denunciado };
}

/**
 * The registry answers an object with a boolean `denunciado`; a non-empty list counts too. Anything
 * else says neither, so it cannot stand for "not reported".
 */
function denunciadoDe(results: unknown): boolean {
  if (Array.isArray(results)) return results.length > 0;
  if (esRegistro(results) && typeof results.denunciado === 'boolean') return results.denunciado;
  throw formatoInvalido('denunciado');
}

/**
 * Replaces the bank list's contents in place with the registry's, so every holder of the list sees
 * them; `alActualizar` then refills whatever shows the list. Any failure keeps the current list.
 */
export async function actualizarListadoEntidadesReal(alActualizar?: () => void): Promise<void> {
  // Built completely before the shared list is touched, so an invalid entry halfway through leaves
  // the old contents intact.
  let nuevas: EntidadBancaria[];
  try {
    const r = await consultar(bcraApiUrl() + RUTA_ENTIDADES, limiteSecundarioMs());
    if (r.tipo !== 'cuerpo') return;
    const results = resultsDe(r.cuerpo);
    // An empty list is treated like a failure, since applying it would leave no banks to choose
    // from.
    if (!Array.isArray(results) || results.length === 0) return;
    nuevas = results.map((v): EntidadBancaria => {
      const e = registro(v, 'entidad');
      if (typeof e.codigoEntidad !== 'number' || !Number.isInteger(e.codigoEntidad)) {
        throw formatoInvalido('codigoEntidad');
      }
      if (typeof e.denominacion !== 'string') throw formatoInvalido('denominacion');
      return { codigo: e.codigoEntidad, nombre: e.denominacion };
    });
  } catch {
    return;
  }
  // No spread: a long answer must not hit the engine's argument limit.
  ENTIDADES_CHEQUES.length = 0;
  // There is no `await` between emptying and refilling, so no other code can see the list half
  // full.
  for (const e of nuevas) ENTIDADES_CHEQUES.push(e);
  // Runs outside the `try`: an error thrown by the callback reaches the caller, with the new list
  // already in place.
  alActualizar?.();
}
