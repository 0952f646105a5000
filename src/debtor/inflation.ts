// The central bank's monthly inflation series, downloaded once per page, and what the live
// profile derives from it: the debt history in real terms and the debt-band adjustment factor.

import { mesesEntre, periodoActualUTC, redondearDecimales, sumarMeses, type Periodo } from '../shared';
import { bcraApiUrl, limiteSecundarioMs } from '../settings';
import { calcularPendienteRelativa, ENDEUDAMIENTO_PERIODO_BASE } from './profile';
import { descartar, esRegistro, formatoInvalido, leerJson, mensajeDe, pedir } from './request';
import type { DeudaVsInflacion, FilaDeudaReal } from './types';

/** Period YYYYMM → that month's inflation in percent. */
export type MapaInflacion = Record<Periodo, number>;

export const RUTA_MONETARIAS = '/estadisticas/v4.0/monetarias';

/** Fixed for the page's lifetime, like the other endpoint constants; requests read the base anew. */
export const BCRA_MONETARIAS_URL = bcraApiUrl() + RUTA_MONETARIAS;

/** The first successful download; it serves every later query of the page. */
export let cacheInflacionMensualBCRA: MapaInflacion | null = null;

/** Back to a freshly loaded page (tests and benchmarks measure the first download). */
export function vaciarCacheInflacionMensualBCRA(): void {
  cacheInflacionMensualBCRA = null;
}

const INFLACION_MENSUAL = /inflaci[oó]n\s*mensual/i;

function fechaUTC(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** GET that logs a failed request before it rejects; the caller decides what failing means. */
async function pedirSerie(direccion: string, mensajeFallo: (status: number) => string): Promise<unknown> {
  const limite = limiteSecundarioMs();
  let respuesta: Response;
  try {
    respuesta = await pedir(direccion, limite);
  } catch (e) {
    console.warn('[Talonia Score] Falló la consulta de estadísticas monetarias:', mensajeDe(e));
    throw e;
  }
  if (!respuesta.ok) {
    await descartar(respuesta);
    console.warn(
      '[Talonia Score] Falló la consulta de estadísticas monetarias:',
      `GET ${direccion} → HTTP ${respuesta.status}`,
    );
    throw new Error(mensajeFallo(respuesta.status));
  }
  try {
    return await leerJson(direccion, limite, respuesta);
  } catch (e) {
    console.warn('[Talonia Score] Falló la consulta de estadísticas monetarias:', mensajeDe(e));
    throw e;
  }
}

function resultsLista(cuerpo: unknown): unknown[] {
  const results = esRegistro(cuerpo) ? cuerpo.results : undefined;
  if (!Array.isArray(results)) throw formatoInvalido('results');
  return results;
}

export async function obtenerInflacionMensualBCRA(now: Date = new Date()): Promise<MapaInflacion> {
  if (cacheInflacionMensualBCRA) return cacheInflacionMensualBCRA;
  const base = bcraApiUrl() + RUTA_MONETARIAS;

  const variables = resultsLista(
    await pedirSerie(base, (s) => `No se pudo listar las variables monetarias del BCRA (HTTP ${s})`),
  );
  // Looked up by description on every download: the central bank may renumber its variables.
  const variable = variables.find(
    (v) => esRegistro(v) && typeof v.descripcion === 'string' && INFLACION_MENSUAL.test(v.descripcion),
  );
  const id = esRegistro(variable) ? variable.idVariable : undefined;
  if (typeof id !== 'number' && typeof id !== 'string') {
    const listado = variables
      .map((v) => (esRegistro(v) ? `#${String(v.idVariable)}: ${String(v.descripcion)}` : `#?: ${String(v)}`))
      .join('\n');
    console.warn('[Talonia Score] Variables monetarias recibidas:', '\n' + listado);
    throw new Error("No se encontró la variable 'Inflación mensual' en el listado del BCRA");
  }

  // Twenty-five months back on the device's calendar; a missing day carries into the next month.
  const desde = new Date(now.getTime());
  desde.setMonth(desde.getMonth() - 25);
  const consulta = new URLSearchParams({ desde: fechaUTC(desde), hasta: fechaUTC(now), limit: '100' });
  const serie = resultsLista(
    await pedirSerie(
      `${base}/${encodeURIComponent(String(id))}?${consulta.toString()}`,
      (s) => `No se pudo obtener la serie de inflación mensual del BCRA (HTTP ${s})`,
    ),
  );

  const mapa: MapaInflacion = {};
  for (const elemento of serie) {
    const detalle = esRegistro(elemento) ? elemento.detalle : undefined;
    if (!Array.isArray(detalle)) continue;
    for (const punto of detalle) {
      if (!esRegistro(punto) || typeof punto.fecha !== 'string') continue;
      // Prices cannot fall by 100% or more in a month; such a value would zero or flip every index.
      if (typeof punto.valor !== 'number' || !Number.isFinite(punto.valor) || punto.valor <= -100) continue;
      const periodo = punto.fecha.slice(0, 7).replace('-', '');
      if (periodo !== '') mapa[periodo] = punto.valor;
    }
  }
  // Every factor and index multiplies some of these months: refuse a series that could overflow one.
  let cota = 1;
  for (const v of Object.values(mapa)) cota *= Math.max(1, 1 + v / 100);
  if (!Number.isFinite(cota))
    throw new Error('La serie de inflación mensual del BCRA trae valores fuera de escala');
  cacheInflacionMensualBCRA = mapa;
  return mapa;
}

function inflacionDe(mapa: MapaInflacion, periodo: Periodo): number | undefined {
  return Object.hasOwn(mapa, periodo) ? mapa[periodo] : undefined;
}

export function calcularFactorAjusteDesdePeriodo(
  periodoBase: Periodo,
  mapa: MapaInflacion,
  now: Date = new Date(),
): number {
  const actual = periodoActualUTC(now);
  if (actual <= periodoBase) return 1;
  let factor = 1;
  // A month missing from the series counts as no inflation.
  const meses = mesesEntre(periodoBase, actual);
  for (let k = 0; k < meses; k++) {
    const inflacion = inflacionDe(mapa, sumarMeses(periodoBase, k));
    if (inflacion !== undefined) factor *= 1 + inflacion / 100;
  }
  return factor;
}

export function calcularFactorAjusteEndeudamiento(mapa: MapaInflacion, now: Date = new Date()): number {
  return calcularFactorAjusteDesdePeriodo(ENDEUDAMIENTO_PERIODO_BASE, mapa, now);
}

/** The debt history in pesos of its latest month; never deflated in part. */
export function calcularDeudaRealVsInflacion(
  historialDeuda: readonly number[],
  historialPeriodos: readonly Periodo[] | undefined,
  mapa: MapaInflacion,
): DeudaVsInflacion {
  const n = historialDeuda.length;
  if (n === 0 || !historialPeriodos || historialPeriodos.length !== n) return { disponible: false };
  const indice = new Array<number>(n);
  indice[n - 1] = 1;
  for (let i = n - 2; i >= 0; i--) {
    const inflacion = inflacionDe(mapa, historialPeriodos[i + 1]);
    if (inflacion === undefined) return { disponible: false };
    indice[i] = indice[i + 1] * (1 + inflacion / 100);
  }
  const real = historialDeuda.map((d, i) => d * indice[i]);
  const cambioTotalRelativo = calcularPendienteRelativa(real);
  // A repeated month or an absurd debt can still overflow; an infinite figure is no real-terms view.
  if (!real.every(Number.isFinite) || !Number.isFinite(cambioTotalRelativo)) return { disponible: false };
  const detalleMensual = historialDeuda.map((d, i): FilaDeudaReal => {
    const inflacionMensual = inflacionDe(mapa, historialPeriodos[i]);
    return {
      periodo: historialPeriodos[i],
      ...(inflacionMensual !== undefined && { inflacionMensual }),
      indiceAcumulado: redondearDecimales(indice[i], 3),
      deudaNominal: d,
      deudaReal: redondearDecimales(real[i], 2),
    };
  });
  return { disponible: true, cambioTotalRelativo, detalleMensual };
}
