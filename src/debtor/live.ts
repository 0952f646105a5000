// A live debtor profile from the registry: debt and rejected cheques are essential, the history,
// the inflation series and the CUIT's age only complement it.

import { periodoActualUTC, redondearDecimales } from '../shared';
import { appOrigin, limiteSecundarioMs } from '../settings';
import {
  calcularDeudaRealVsInflacion,
  calcularFactorAjusteEndeudamiento,
  obtenerInflacionMensualBCRA,
  type MapaInflacion,
} from './inflation';
import { prepararDatos } from './profile';
import {
  consultarDeudorBCRA,
  consultarHistorialBCRA,
  consultarRechazadosBCRA,
  type HistorialRegistro,
} from './registry';
import { descartar, esRegistro, leerJson, mensajeDe, pedir } from './request';
import type { DeudaVsInflacion, EntidadDeuda, PerfilDeudor } from './types';

export const RUTA_ANTIGUEDAD_ARCA = '/.netlify/functions/consultar-antiguedad-arca';

/** Rejects with the reason when the debt or the rejected cheques cannot be had. */
export async function construirDatosLibradorReal(
  cuit: string,
  now: Date = new Date(),
): Promise<PerfilDeudor> {
  // Promise.all rejects on the first outright failure without waiting for the other call.
  const [deuda, rechazos] = await Promise.all([
    consultarDeudorBCRA(cuit),
    consultarRechazadosBCRA(cuit, now),
  ]);
  if (!deuda.ok) throw new Error(deuda.error);
  if (!rechazos.ok) throw new Error(rechazos.error);
  const { ok: _ok, detalleRechazos, ...contadores } = rechazos;

  const registrado = await historialRegistrado(cuit);
  const historial = typeof registrado === 'object' ? registrado : historialDeUnPunto(deuda.entidades, now);

  let deudaVsInflacion: DeudaVsInflacion = { disponible: false };
  let factorAjusteEndeudamiento = 1;
  let mapa: MapaInflacion | undefined;
  try {
    mapa = await obtenerInflacionMensualBCRA(now);
  } catch (e) {
    console.warn('[Talonia Score] Falló obtenerInflacionMensualBCRA:', mensajeDe(e));
  }
  if (mapa) {
    deudaVsInflacion = calcularDeudaRealVsInflacion(
      historial.historialDeuda,
      historial.historialPeriodos,
      mapa,
    );
    if (!deudaVsInflacion.disponible) {
      console.warn(
        '[Talonia Score] Inflación OK pero no se pudo alinear con historialPeriodos:',
        historial.historialPeriodos,
        mapa,
      );
    }
    factorAjusteEndeudamiento = calcularFactorAjusteEndeudamiento(mapa, now);
  }

  const antiguedadCuitAnios = await consultarAntiguedadCuit(cuit);

  return prepararDatos(
    {
      empresa: deuda.denominacion ?? 'Librador ' + cuit,
      ...(antiguedadCuitAnios !== undefined && { antiguedadCuitAnios }),
      ...contadores,
      detalleRechazos,
      entidades: deuda.entidades,
      ...historial,
      ...(registrado === FALLO_HISTORIAL && { historialNoObtenido: true as const }),
      deudaVsInflacion,
      factorAjusteEndeudamiento,
    },
    now,
  );
}

const FALLO_HISTORIAL = 'fallo';

/**
 * The registry's history when it has at least one month, none when it reports no month, and
 * FALLO_HISTORIAL when it could not be had: the query goes on either way, but only the registry's
 * empty answer is the registry's word.
 */
async function historialRegistrado(
  cuit: string,
): Promise<HistorialRegistro | typeof FALLO_HISTORIAL | undefined> {
  try {
    const h = await consultarHistorialBCRA(cuit);
    if (!h.ok) return FALLO_HISTORIAL;
    if (h.historialDeuda.length === 0) return undefined;
    const { historialSituacion, historialDeuda, historialMontoEnMora, historialPeriodos } = h;
    return { historialSituacion, historialDeuda, historialMontoEnMora, historialPeriodos };
  } catch {
    return FALLO_HISTORIAL;
  }
}

/** One month, the current one, built from today's entity lines. */
function historialDeUnPunto(entidades: readonly EntidadDeuda[], now: Date): HistorialRegistro {
  let peor = 1;
  let deuda = 0;
  let mora = 0;
  for (const e of entidades) {
    if (e.situacion > peor) peor = e.situacion;
    deuda += e.monto;
    if (e.situacion > 1) mora += e.monto;
  }
  return {
    historialSituacion: [peor],
    historialDeuda: [redondearDecimales(deuda / 1_000_000, 1)],
    historialMontoEnMora: [redondearDecimales(mora / 1_000_000, 1)],
    historialPeriodos: [periodoActualUTC(now)],
  };
}

/** The CUIT's age from the tax authority, through our own server; absent unless clearly given. */
async function consultarAntiguedadCuit(cuit: string): Promise<number | undefined> {
  const direccion = `${appOrigin()}${RUTA_ANTIGUEDAD_ARCA}?cuit=${encodeURIComponent(cuit)}`;
  const limite = limiteSecundarioMs();
  try {
    const respuesta = await pedir(direccion, limite, {});
    if (!respuesta.ok) {
      await descartar(respuesta);
      return undefined;
    }
    const cuerpo = await leerJson(direccion, limite, respuesta);
    if (!esRegistro(cuerpo) || cuerpo.ok !== true || cuerpo.encontrado !== true) return undefined;
    const anios = cuerpo.aniosAntiguedad;
    return typeof anios === 'number' && Number.isFinite(anios) ? anios : undefined;
  } catch (e) {
    console.warn('[Talonia Score] Falló consultar-antiguedad-arca:', mensajeDe(e));
    return undefined;
  }
}
