// Composes one profile into its score: points rescaled to 100, penalties, hard cuts, breakdown and narrative.
import { formatearPesos, redondear } from '../shared';
import type { PerfilDeudor, Situacion } from '../debtor/types';
import type { DetalleScore, FilaDetalle, MatrizAtrasos, ResultadoScore, TipoMora } from './types';
import {
  scoreBancos,
  scoreDeudaVsInflacion,
  scoreEndeudamiento,
  scoreSituacion,
  scoreSituacion24m,
  categoriaDesdePuntos,
} from './points';
import {
  PROPORCION_MORA_C2,
  calcularPenalizacionAntiguedad,
  calcularPenalizacionMora24m,
  calcularPenalizacionRechazos,
  factorMora,
  penalizacionMora24mVacia,
  proporcionMora,
} from './penalties';
import { hayRechazoSinFondosSinRegularizar, motivoInhabilitacion } from './triggers';
import {
  explicarBancos,
  explicarDeudaVsInflacion,
  explicarEndeudamiento,
  explicarRechazos,
  explicarSituacion,
  explicarSituacion24m,
} from './explanations';
import { construirNarrativa } from './narrative';
import {
  LABEL_ANTIGUEDAD,
  LABEL_BANCOS,
  LABEL_DEUDA_REAL,
  LABEL_ENDEUDAMIENTO,
  LABEL_RECHAZOS,
  LABEL_SITUACION,
  LABEL_SITUACION_24M,
} from './labels';

const DESC_SITUACION_SIN_HISTORIA =
  'Sin antecedentes de deuda bancaria informados por BCRA — no tiene (o no tuvo) relación crediticia con entidades financieras. ' +
  'No es una señal negativa: no se penaliza, redistribuimos estos 30 puntos entre las demás variables.';
const DESC_SITUACION_24M_SIN_HISTORIA =
  'Sin antecedentes de deuda bancaria en los últimos 24 meses. Redistribuimos estos 20 puntos entre las demás variables.';
const DESC_DEUDA_REAL_NO_DISPONIBLE =
  'No pudimos calcularlo (falta la serie de inflación del BCRA o el historial no tiene fechas alineadas). ' +
  'No penalizamos al librador por esto: redistribuimos estos 10 puntos entre las demás variables.';
const DESC_DEUDA_REAL_CHICA_CRECE =
  'El crecimiento estuvo por encima de la inflación, pero el endeudamiento actual es bajo. ' +
  'Sin datos de facturación no podemos juzgar qué tan relevante es ese monto para este perfil, ' +
  'así que no penalizamos esta variable por el crecimiento porcentual.';
const DESC_DEUDA_REAL_CHICA_BAJA =
  'La deuda, ya descontada la inflación, se achicó (o quedó igual) en los últimos 24 meses y el endeudamiento actual es bajo: ' +
  'sin descuento por esta variable.';

const MOTIVO_SIN_REGULARIZAR =
  'Rechazo de cheque por falta de fondos en los últimos 6 meses, todavía sin regularizar. Cuenta no operable.';

/** Adjusted debt (millions of base-period pesos) from which the real-debt growth is scored. */
const DEUDA_MATERIAL = 5;

function peorSituacionHistorial(historial: readonly Situacion[] | undefined, actual: Situacion | undefined) {
  if (!historial || historial.length === 0) return actual;
  let peor = historial[0];
  for (let i = 1; i < historial.length; i++) if (historial[i] > peor) peor = historial[i];
  return peor;
}

function filaNoDisponible(label: string, max: number, desc: string): FilaDetalle {
  return { label, max, desc, noDisponible: true };
}

/** The score of a prepared profile. `now` (default: the current instant) measures the unpaid-fine cut. */
export function calcularScore(perfil: PerfilDeudor, now?: Date): ResultadoScore {
  const sinHistoria = perfil.sinAntecedentesDeuda;
  const endeudamientoMillones = perfil.endeudamientoMillones ?? 0;
  const F = perfil.factorAjusteEndeudamiento || 1;

  const peor = sinHistoria ? undefined : peorSituacionHistorial(perfil.historialSituacion, perfil.situacion);
  const penalizacionMora24m = sinHistoria
    ? penalizacionMora24mVacia([])
    : calcularPenalizacionMora24m(
        perfil.historialMontoEnMora,
        perfil.historialDeuda,
        perfil.historialSituacion,
        perfil.historialPeriodos,
      );
  const puntosSituacion = sinHistoria ? 0 : scoreSituacion(perfil.situacion);
  const puntos24m = sinHistoria
    ? 0
    : Math.max(scoreSituacion24m(peor) - redondear(penalizacionMora24m.factor * 20), 0);
  const puntosEndeudamiento = scoreEndeudamiento(endeudamientoMillones, F);
  const puntosBancos = scoreBancos(perfil.cantidadBancos);

  const dvi = perfil.deudaVsInflacion;
  const deudaRealDisponible = !sinHistoria && dvi !== undefined && dvi.disponible;
  const deudaAjustada = endeudamientoMillones / F;
  const material = deudaAjustada >= DEUDA_MATERIAL;
  const atenuacion = deudaAjustada >= 30 ? 1 : deudaAjustada >= 15 ? 2 / 3 : 1 / 3;
  const cambioReal = deudaRealDisponible ? dvi.cambioTotalRelativo : 0;
  const sDeudaReal = deudaRealDisponible && material ? scoreDeudaVsInflacion(cambioReal) : 10;
  const puntosDeudaReal = material ? redondear(10 - atenuacion * (10 - sDeudaReal)) : 10;

  let suma = puntosEndeudamiento + puntosBancos;
  let sumaMax = 20;
  if (!sinHistoria) {
    suma += puntosSituacion + puntos24m;
    sumaMax += 50;
  }
  if (deudaRealDisponible) {
    suma += puntosDeudaReal;
    sumaMax += 10;
  }
  const puntosBase = redondear(suma * (100 / sumaMax));

  // Current arrears: lines classified above 1.
  let montoEnMoraPesos = 0;
  let montoTotal = 0;
  let diasAtrasoMax = 0;
  let peorEnMora = 0;
  const entidades = perfil.entidades;
  for (let i = 0; i < entidades.length; i++) {
    const e = entidades[i];
    montoTotal += e.monto;
    if (e.situacion > 1) {
      montoEnMoraPesos += e.monto;
      const dias = e.diasAtraso ?? 0;
      if (dias > diasAtrasoMax) diasAtrasoMax = dias;
      if (e.situacion > peorEnMora) peorEnMora = e.situacion;
    }
  }
  const proporcion = proporcionMora(montoEnMoraPesos, montoTotal);
  const tipoMora: TipoMora =
    proporcion <= 0 ? 'ninguna' : proporcion >= PROPORCION_MORA_C2 ? 'C2' : 'penalizacion';
  const factorMoraVigente = tipoMora === 'C2' ? 1 : factorMora(proporcion, diasAtrasoMax);

  const penalizacionRechazos = calcularPenalizacionRechazos(perfil);
  const penalizacionAntiguedad = calcularPenalizacionAntiguedad(perfil.antiguedadCuitAnios);

  const factorTotal = Math.min(
    factorMoraVigente + penalizacionRechazos.factor + penalizacionAntiguedad.factor,
    1,
  );
  const puntosFinales = redondear(puntosBase * (1 - factorTotal));

  let motivo: string | undefined;
  if (hayRechazoSinFondosSinRegularizar(perfil)) motivo = MOTIVO_SIN_REGULARIZAR;
  else motivo = motivoInhabilitacion(perfil, now);
  if (motivo === undefined && tipoMora === 'C2') {
    motivo =
      `Mora vigente en situación ${peorEnMora} que representa el ${redondear(proporcion * 100)}% de la deuda total ` +
      '(40% o más dispara el corte, igual que el efecto arrastre del BCRA — Comunicación A 6558). Cuenta no operable.';
  }
  const forzadoC2 = motivo !== undefined;
  if (!forzadoC2) {
    let partes = '';
    if (factorMoraVigente > 0) {
      partes =
        `${redondear(factorMoraVigente * 100)}% por mora vigente (${formatearPesos(montoEnMoraPesos)}, ` +
        `${redondear(proporcion * 100)}% de la deuda total` +
        (diasAtrasoMax > 0 ? `, ${diasAtrasoMax} días de atraso)` : ')');
    }
    if (penalizacionRechazos.factor > 0) {
      partes +=
        (partes ? ' + ' : '') + `${redondear(penalizacionRechazos.factor * 100)}% por rechazos de cheques`;
    }
    if (penalizacionAntiguedad.factor > 0) {
      partes +=
        (partes ? ' + ' : '') +
        `${redondear(penalizacionAntiguedad.factor * 100)}% por CUIT muy reciente (${penalizacionAntiguedad.ventana})`;
    }
    if (partes) motivo = `Penalización aplicada: ${partes}.`;
  }
  const categoria = forzadoC2 ? 'C2' : categoriaDesdePuntos(puntosFinales);

  let filaDeudaReal: FilaDetalle;
  if (!deudaRealDisponible) {
    filaDeudaReal = filaNoDisponible(LABEL_DEUDA_REAL, 10, DESC_DEUDA_REAL_NO_DISPONIBLE);
  } else if (!material) {
    filaDeudaReal = {
      label: LABEL_DEUDA_REAL,
      puntos: 10,
      max: 10,
      desc: cambioReal > 0 ? DESC_DEUDA_REAL_CHICA_CRECE : DESC_DEUDA_REAL_CHICA_BAJA,
      detalleMensual: dvi.detalleMensual,
    };
  } else {
    let desc = explicarDeudaVsInflacion(cambioReal);
    if (sDeudaReal < 10 && atenuacion < 1)
      desc += ` Se aplicó el ${redondear(atenuacion * 100)}% de esa penalización.`;
    filaDeudaReal = {
      label: LABEL_DEUDA_REAL,
      puntos: puntosDeudaReal,
      max: 10,
      desc,
      detalleMensual: dvi.detalleMensual,
    };
  }

  const detalle: DetalleScore = {
    situacion: sinHistoria
      ? filaNoDisponible(LABEL_SITUACION, 30, DESC_SITUACION_SIN_HISTORIA)
      : {
          label: LABEL_SITUACION,
          puntos: puntosSituacion,
          max: 30,
          desc: explicarSituacion(perfil.situacion),
        },
    situacion24m: sinHistoria
      ? filaNoDisponible(LABEL_SITUACION_24M, 20, DESC_SITUACION_24M_SIN_HISTORIA)
      : {
          label: LABEL_SITUACION_24M,
          puntos: puntos24m,
          max: 20,
          desc: explicarSituacion24m(peor, penalizacionMora24m),
          detalleMensual24m: penalizacionMora24m.detalleMensual24m,
        },
    rechazos: {
      label: LABEL_RECHAZOS,
      desc: explicarRechazos(perfil, penalizacionRechazos),
      factorPenalizacion: penalizacionRechazos.factor,
      detalleRechazos: perfil.detalleRechazos ?? [],
    },
    endeudamiento: {
      label: LABEL_ENDEUDAMIENTO,
      puntos: puntosEndeudamiento,
      max: 10,
      desc: explicarEndeudamiento(endeudamientoMillones),
    },
    bancos: {
      label: LABEL_BANCOS,
      puntos: puntosBancos,
      max: 10,
      desc: explicarBancos(perfil.cantidadBancos),
    },
    deudaVsInflacion: filaDeudaReal,
  };
  const edad = perfil.antiguedadCuitAnios;
  if (edad !== undefined && edad !== null) {
    const { factor, ventana } = penalizacionAntiguedad;
    detalle.antiguedad = {
      label: LABEL_ANTIGUEDAD,
      desc:
        factor > 0
          ? `Persona jurídica constituida hace ${edad} años — CUIT todavía reciente, resta ${redondear(factor * 100)}% (${ventana}).`
          : `Persona jurídica constituida hace ${edad} años — antigüedad suficiente, sin descuento por este concepto.`,
      factorPenalizacion: factor,
    };
  }

  const matrizAtrasos: MatrizAtrasos = { montoEnMoraPesos, diasAtrasoMax, tipo: tipoMora };
  if (tipoMora !== 'C2') matrizAtrasos.factor = factorMoraVigente;

  const resultado: ResultadoScore = {
    puntosBase,
    puntosFinales,
    categoria,
    forzadoC2,
    detalle,
    matrizAtrasos,
    penalizacionMora24m,
    penalizacionRechazos,
    penalizacionAntiguedad,
    narrativa: construirNarrativa(categoria, puntosFinales, detalle, forzadoC2, motivo, perfil),
  };
  if (motivo !== undefined) resultado.motivo = motivo;
  return resultado;
}
