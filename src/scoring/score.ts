// Composes one profile into its score: points rescaled to 100, penalties, hard cuts, breakdown and narrative.
import { formatearPesos, redondear } from '../shared';
import type { PerfilDeudor, Situacion } from '../debtor';
import type {
  DetalleScore,
  MatrizAtrasos,
  PenalizacionAntiguedad,
  PenalizacionRechazos,
  ResultadoScore,
  TipoMora,
} from './types';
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
  filaAntiguedad,
  filaBancos,
  filaDeudaReal,
  filaEndeudamiento,
  filaRechazos,
  filaSituacion,
  filaSituacion24m,
} from './breakdown';
import { construirNarrativa } from './narrative';

const MOTIVO_SIN_REGULARIZAR =
  'Rechazo de cheque por falta de fondos en los últimos 6 meses, todavía sin regularizar. Cuenta no operable.';

/** Adjusted debt (millions of base-period pesos) from which the real-debt growth is scored. */
const DEUDA_MATERIAL = 5;

/**
 * Higher numbers are worse. `actual` is used only when the history is missing or empty; with a
 * history present a worse current classification is ignored, so a clean history with a current 4
 * still gives 1.
 */
function peorSituacionHistorial(historial: readonly Situacion[] | undefined, actual: Situacion | undefined) {
  if (!historial || historial.length === 0) return actual;
  let peor = historial[0];
  for (let i = 1; i < historial.length; i++) if (historial[i] > peor) peor = historial[i];
  return peor;
}

/** "Penalización aplicada: …" with the parts that apply, or undefined when none does. */
function resumenPenalizaciones(
  factorMoraVigente: number,
  montoEnMoraPesos: number,
  proporcion: number,
  diasAtrasoMax: number,
  rechazos: PenalizacionRechazos,
  antiguedad: PenalizacionAntiguedad,
): string | undefined {
  // The string doubles as the test for whether a separator is needed and whether there is a
  // summary at all. The days are left out when they are 0, since that also stands for lines that
  // reported none.
  let partes = '';
  if (factorMoraVigente > 0) {
    partes =
      `${redondear(factorMoraVigente * 100)}% por mora vigente (${formatearPesos(montoEnMoraPesos)}, ` +
      `${redondear(proporcion * 100)}% de la deuda total` +
      (diasAtrasoMax > 0 ? `, ${diasAtrasoMax} días de atraso)` : ')');
  }
  if (rechazos.factor > 0) {
    partes += (partes ? ' + ' : '') + `${redondear(rechazos.factor * 100)}% por rechazos de cheques`;
  }
  if (antiguedad.factor > 0) {
    partes +=
      (partes ? ' + ' : '') +
      `${redondear(antiguedad.factor * 100)}% por CUIT muy reciente (${antiguedad.ventana})`;
  }
  return partes ? `Penalización aplicada: ${partes}.` : undefined;
}

/** The score of a prepared profile. `now` (default: the current instant) measures the unpaid-fine cut. */
export function calcularScore(perfil: PerfilDeudor, now?: Date): ResultadoScore {
  const sinHistoria = perfil.sinAntecedentesDeuda;
  const endeudamientoMillones = perfil.endeudamientoMillones ?? 0;
  // `||` rather than `??`, so that a factor of 0 also becomes 1 and the division below stays
  // finite.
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
  // The deduction is rounded before it is subtracted, so the points stay whole: a factor of 0.55
  // takes 11 of the 20. The floor at 0 matters when the deduction exceeds what the worst situation
  // earned.
  const puntos24m = sinHistoria
    ? 0
    : Math.max(scoreSituacion24m(peor) - redondear(penalizacionMora24m.factor * 20), 0);
  const puntosEndeudamiento = scoreEndeudamiento(endeudamientoMillones, F);
  const puntosBancos = scoreBancos(perfil.cantidadBancos);

  const dvi = perfil.deudaVsInflacion;
  // Growth data alone is not enough: a profile without debt history leaves this variable out even
  // when the data is there.
  const deudaRealDisponible = !sinHistoria && dvi !== undefined && dvi.disponible;
  const deudaAjustada = endeudamientoMillones / F;
  const material = deudaAjustada >= DEUDA_MATERIAL;
  // The share of the growth deduction that applies, by size of the adjusted debt. With growth of
  // 0.3 the full score is 7; 20 million gives 10 − 2/3 × 3 = 8 points, and 5 million gives 10 −
  // 1/3 × 3 = 9.
  const atenuacion = deudaAjustada >= 30 ? 1 : deudaAjustada >= 15 ? 2 / 3 : 1 / 3;
  const sDeudaReal = deudaRealDisponible && material ? scoreDeudaVsInflacion(dvi.cambioTotalRelativo) : 10;
  // Below the material threshold the variable earns its full 10 points however fast the debt grew,
  // since a small debt can multiply without meaning much.
  const puntosDeudaReal = material ? redondear(10 - atenuacion * (10 - sDeudaReal)) : 10;

  let suma = puntosEndeudamiento + puntosBancos;
  // `sumaMax` must grow together with `suma`: 20 for indebtedness and banks, 50 for the two
  // situation variables, 10 for real debt. Changing the maximum of a variable means changing it
  // here as well.
  let sumaMax = 20;
  if (!sinHistoria) {
    suma += puntosSituacion + puntos24m;
    sumaMax += 50;
  }
  if (deudaRealDisponible) {
    suma += puntosDeudaReal;
    sumaMax += 10;
  }
  // Rescaling spreads the points of an absent variable over the others: 57 of 80 becomes 71.25,
  // then 71. The divisor is never below 20.
  const puntosBase = redondear(suma * (100 / sumaMax));

  // Current arrears: lines classified above 1.
  let montoEnMoraPesos = 0;
  let montoTotal = 0;
  let diasAtrasoMax = 0;
  let peorEnMora = 0;
  const entidades = perfil.entidades;
  for (let i = 0; i < entidades.length; i++) {
    const e = entidades[i];
    // The total includes lines in good standing, as it is the denominator of the arrears share.
    montoTotal += e.monto;
    if (e.situacion > 1) {
      montoEnMoraPesos += e.monto;
      const dias = e.diasAtraso ?? 0;
      if (dias > diasAtrasoMax) diasAtrasoMax = dias;
      // Tracked apart from `perfil.situacion` because the C2 reason quotes the worst
      // classification among the lines themselves.
      if (e.situacion > peorEnMora) peorEnMora = e.situacion;
    }
  }
  const proporcion = proporcionMora(montoEnMoraPesos, montoTotal);
  const tipoMora: TipoMora =
    proporcion <= 0 ? 'ninguna' : proporcion >= PROPORCION_MORA_C2 ? 'C2' : 'penalizacion';
  // A factor of 1 brings the final points to 0 by itself when arrears force the cut.
  const factorMoraVigente = tipoMora === 'C2' ? 1 : factorMora(proporcion, diasAtrasoMax);

  const penalizacionRechazos = calcularPenalizacionRechazos(perfil);
  const penalizacionAntiguedad = calcularPenalizacionAntiguedad(perfil.antiguedadCuitAnios);

  // Discounted before and regardless of the hard cuts, so a forced C2 still shows the real points.
  const factorTotal = Math.min(
    factorMoraVigente + penalizacionRechazos.factor + penalizacionAntiguedad.factor,
    1,
  );
  // The order of the sum above matters at a half: 50 × (1 − ((0.05 + 0.2) + 0.1)) rounds to 33,
  // whereas grouping the last two first gives 32.
  const puntosFinales = redondear(puntosBase * (1 - factorTotal));

  // Hard cuts, first that holds; without one the reason is the penalty summary.
  let motivo: string | undefined;
  // The order decides which reason is reported when several cuts hold: recent unregularized
  // rejection, then the disqualification causes, then arrears.
  if (hayRechazoSinFondosSinRegularizar(perfil)) motivo = MOTIVO_SIN_REGULARIZAR;
  else motivo = motivoInhabilitacion(perfil, now);
  if (motivo === undefined && tipoMora === 'C2') {
    motivo =
      `Mora vigente en situación ${peorEnMora} que representa el ${redondear(proporcion * 100)}% de la deuda total ` +
      '(40% o más dispara el corte, igual que el efecto arrastre del BCRA — Comunicación A 6558). Cuenta no operable.';
  }
  // Must be read before the summary is assigned, because until here a defined `motivo` means that
  // a cut holds and afterwards it may be only an explanation.
  const forzadoC2 = motivo !== undefined;
  if (!forzadoC2) {
    motivo = resumenPenalizaciones(
      factorMoraVigente,
      montoEnMoraPesos,
      proporcion,
      diasAtrasoMax,
      penalizacionRechazos,
      penalizacionAntiguedad,
    );
  }
  const categoria = forzadoC2 ? 'C2' : categoriaDesdePuntos(puntosFinales);

  // Key order is part of the result: it is the display order, and the narrative settles ties in
  // favour of the earlier row.
  const detalle: DetalleScore = {
    situacion: filaSituacion(sinHistoria, puntosSituacion, perfil.situacion),
    situacion24m: filaSituacion24m(
      sinHistoria,
      puntos24m,
      peor,
      penalizacionMora24m,
      perfil.historialNoObtenido === true,
    ),
    rechazos: filaRechazos(perfil, penalizacionRechazos),
    endeudamiento: filaEndeudamiento(puntosEndeudamiento, endeudamientoMillones),
    bancos: filaBancos(puntosBancos, perfil.cantidadBancos),
    deudaVsInflacion: filaDeudaReal(
      dvi,
      deudaRealDisponible,
      material,
      puntosDeudaReal,
      sDeudaReal,
      atenuacion,
    ),
  };
  const edad = perfil.antiguedadCuitAnios;
  // Compared with undefined and null explicitly, so that an age of 0 still gets its row.
  if (edad !== undefined && edad !== null) detalle.antiguedad = filaAntiguedad(edad, penalizacionAntiguedad);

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
  // Set only when there is a reason, so the key is absent rather than present with undefined.
  if (motivo !== undefined) resultado.motivo = motivo;
  return resultado;
}
