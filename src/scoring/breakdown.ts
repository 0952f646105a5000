// The rows of the score breakdown: title, points, explanation and the lists the panels open.
import { redondear } from '../shared';
import type { DeudaVsInflacion, FilaDeudaReal, PerfilDeudor, Situacion } from '../debtor';
import type { FilaDetalle, PenalizacionAntiguedad, PenalizacionMora24m, PenalizacionRechazos } from './types';
import {
  explicarBancos,
  explicarDeudaVsInflacion,
  explicarEndeudamiento,
  explicarRechazos,
  explicarSituacion,
  explicarSituacion24m,
} from './explanations';
import {
  LABEL_ANTIGUEDAD,
  LABEL_BANCOS,
  LABEL_DEUDA_REAL,
  LABEL_ENDEUDAMIENTO,
  LABEL_RECHAZOS,
  LABEL_SITUACION,
  LABEL_SITUACION_24M,
} from './labels';

/**
 * The 30 in this text and the max that filaSituacion passes to noDisponible are separate literals,
 * so a change of weight has to touch both; the 20 and 10 in the texts below work the same way.
 */
const DESC_SITUACION_SIN_HISTORIA =
  'Sin antecedentes de deuda bancaria informados por BCRA — no tiene (o no tuvo) relación crediticia con entidades financieras. ' +
  'No es una señal negativa: no se penaliza, redistribuimos estos 30 puntos entre las demás variables.';

const DESC_SITUACION_24M_SIN_HISTORIA =
  'Sin antecedentes de deuda bancaria en los últimos 24 meses. Redistribuimos estos 20 puntos entre las demás variables.';

/**
 * Used when the history could not be obtained. It stays apart from the text above because a
 * missing answer does not prove that there was no debt.
 */
const DESC_SITUACION_24M_SIN_RESPUESTA =
  'Historial de 24 meses no disponible: el BCRA no lo devolvió. Redistribuimos estos 20 puntos entre las demás variables.';

const DESC_DEUDA_REAL_NO_DISPONIBLE =
  'No pudimos calcularlo (falta la serie de inflación del BCRA o el historial no tiene fechas alineadas). ' +
  'No penalizamos al librador por esto: redistribuimos estos 10 puntos entre las demás variables.';

/** A variable that cannot be scored: no points, its weight goes to the others. */
function noDisponible(label: string, max: number, desc: string): FilaDetalle {
  // Leaves puntos out instead of setting 0: construirNarrativa skips rows whose puntos is
  // undefined, while a 0 would make this row the weakest factor. On the situación row the flag
  // also switches the narrative to its no-history wording.
  return { label, max, desc, noDisponible: true };
}

const DESC_DEUDA_REAL_CHICA_CRECE =
  'El crecimiento estuvo por encima de la inflación, pero el endeudamiento actual es bajo. ' +
  'Sin datos de facturación no podemos juzgar qué tan relevante es ese monto para este perfil, ' +
  'así que no penalizamos esta variable por el crecimiento porcentual.';
const DESC_DEUDA_REAL_CHICA_BAJA =
  'La deuda, ya descontada la inflación, se achicó (o quedó igual) en los últimos 24 meses y el endeudamiento actual es bajo: ' +
  'sin descuento por esta variable.';

/**
 * puntos arrives already computed and is only shown. With sinHistoria the other two arguments are
 * ignored; an undefined situacion with history still gives a scored row, worded as not reported.
 */
export function filaSituacion(
  sinHistoria: boolean,
  puntos: number,
  situacion: Situacion | undefined,
): FilaDetalle {
  if (sinHistoria) return noDisponible(LABEL_SITUACION, 30, DESC_SITUACION_SIN_HISTORIA);
  return { label: LABEL_SITUACION, puntos, max: 30, desc: explicarSituacion(situacion) };
}

/**
 * The row when the registry's history could not be had: it was scored on this month alone, and
 * must not read as 24 months the registry vouched for.
 */
export function explicarSituacion24mSinHistorial(
  peor: Situacion | undefined,
  penalizacion: PenalizacionMora24m,
): string {
  // An unknown worst leaves the parenthesis out, so the text does not print "undefined"; a 3 adds
  // "(situación 3)".
  const situacion = peor === undefined ? '' : ` (situación ${peor})`;
  const texto =
    'Historial de 24 meses no disponible: el BCRA no lo devolvió, así que esta fila se calculó ' +
    `solo con la situación de este mes${situacion}.`;
  // factor is a fraction: 0.1 is worded as 10%.
  return penalizacion.factor > 0
    ? `${texto} Descuento adicional de ${redondear(penalizacion.factor * 100)}% sobre estos puntos por la mora de este mes.`
    : texto;
}

export function filaSituacion24m(
  sinHistoria: boolean,
  puntos: number,
  peor: Situacion | undefined,
  penalizacion: PenalizacionMora24m,
  historialNoObtenido = false,
): FilaDetalle {
  // Without history the row has no points either way; historialNoObtenido only decides which
  // reason is given.
  if (sinHistoria)
    return noDisponible(
      LABEL_SITUACION_24M,
      20,
      historialNoObtenido ? DESC_SITUACION_24M_SIN_RESPUESTA : DESC_SITUACION_24M_SIN_HISTORIA,
    );
  return {
    label: LABEL_SITUACION_24M,
    puntos,
    max: 20,
    desc: historialNoObtenido
      ? explicarSituacion24mSinHistorial(peor, penalizacion)
      : explicarSituacion24m(peor, penalizacion),
    detalleMensual24m: penalizacion.detalleMensual24m,
  };
}

/**
 * The row has neither puntos nor max, because rejections act as a percentage off the score, held
 * in factorPenalizacion as a fraction. A profile with counters but no detail gets an empty list
 * here, which is why the narrative can also look at the counters.
 */
export function filaRechazos(perfil: PerfilDeudor, penalizacion: PenalizacionRechazos): FilaDetalle {
  return {
    label: LABEL_RECHAZOS,
    desc: explicarRechazos(perfil, penalizacion),
    factorPenalizacion: penalizacion.factor,
    detalleRechazos: perfil.detalleRechazos ?? [],
  };
}

export function filaEndeudamiento(puntos: number, endeudamientoMillones: number): FilaDetalle {
  return { label: LABEL_ENDEUDAMIENTO, puntos, max: 10, desc: explicarEndeudamiento(endeudamientoMillones) };
}

export function filaBancos(puntos: number, cantidadBancos: number): FilaDetalle {
  return { label: LABEL_BANCOS, puntos, max: 10, desc: explicarBancos(cantidadBancos) };
}

/**
 * The real-debt row. A small debt scores 10 whatever its growth; a material one is graded by the
 * full score `s`, attenuated below 30 million.
 */
export function filaDeudaReal(
  dvi: DeudaVsInflacion | undefined,
  disponible: boolean,
  material: boolean,
  puntos: number,
  s: number,
  atenuacion: number,
): FilaDetalle {
  if (!disponible || !dvi || !dvi.disponible)
    return noDisponible(LABEL_DEUDA_REAL, 10, DESC_DEUDA_REAL_NO_DISPONIBLE);
  const cambio = dvi.cambioTotalRelativo;
  const detalleMensual: FilaDeudaReal[] = dvi.detalleMensual;
  // For a debt that is not material, puntos, s and atenuacion are ignored and the row gets 10 of
  // 10. The growth only picks the text, and a change of exactly 0 takes the shrinking one.
  if (!material) {
    const desc = cambio > 0 ? DESC_DEUDA_REAL_CHICA_CRECE : DESC_DEUDA_REAL_CHICA_BAJA;
    return { label: LABEL_DEUDA_REAL, puntos: 10, max: 10, desc, detalleMensual };
  }
  let desc = explicarDeudaVsInflacion(cambio);
  // With s at 10 there is no penalty to attenuate, so the sentence is left out. With s = 4 and
  // atenuacion = 0.5 it reads 50%; puntos is not recalculated here, so the caller must pass its
  // final value.
  if (s < 10 && atenuacion < 1) desc += ` Se aplicó el ${redondear(atenuacion * 100)}% de esa penalización.`;
  return { label: LABEL_DEUDA_REAL, puntos, max: 10, desc, detalleMensual };
}

/** The age as held in the profile: whole years, or a fraction written with "."; always "años". */
export function filaAntiguedad(anios: number, penalizacion: PenalizacionAntiguedad): FilaDetalle {
  const { factor, ventana } = penalizacion;
  const desc =
    factor > 0
      ? `Persona jurídica constituida hace ${anios} años — CUIT todavía reciente, resta ${redondear(factor * 100)}% (${ventana}).`
      : `Persona jurídica constituida hace ${anios} años — antigüedad suficiente, sin descuento por este concepto.`;
  // Like the rejections row, a discount without points or max.
  return { label: LABEL_ANTIGUEDAD, desc, factorPenalizacion: factor };
}
