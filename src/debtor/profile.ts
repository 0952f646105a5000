// Derives a profile's summary fields from its entity lines, plus the fixed-rate inflation
// substitutes for producers without the real series.

import { mesesEntre, periodoActualUTC, redondear, redondearDecimales, type Periodo } from '../shared';
import type {
  ContadoresRechazos,
  DeudaVsInflacion,
  EntidadDeuda,
  FilaDeudaReal,
  PerfilCrudo,
  PerfilDeudor,
  TendenciaDeuda,
} from './types';

/** The debt bands are calibrated in pesos of this month; scoring re-exports it. */
export const ENDEUDAMIENTO_PERIODO_BASE: Periodo = '202608';

export const INFLACION_MENSUAL_DEMO_APROX = 0.04;

/** Every rejection counter at 0; a fresh copy each call, since producers fill it in. */
export function contadoresEnCero(): ContadoresRechazos {
  return {
    rechazosSinFondos6m: 0,
    rechazosSinFondos6a12m: 0,
    rechazosSinFondos12a24m: 0,
    rechazosDefectosFormales6m: 0,
    rechazosDefectosFormales6a12m: 0,
    rechazosDefectosFormales12a24m: 0,
  };
}

const UMBRAL_TENDENCIA = 0.1;

export function prepararDatos(crudo: PerfilCrudo, now: Date = new Date()): PerfilDeudor {
  const entidades = crudo.entidades;
  // Every field named in one literal, in one order: all prepared profiles then share a hidden class,
  // which keeps the scoring loop's property reads monomorphic. Fields the raw record merely carries
  // over (a stale `situacion`, say) do not survive.
  const perfil: PerfilDeudor = {
    empresa: crudo.empresa,
    rechazosSinFondos6m: crudo.rechazosSinFondos6m,
    rechazosSinFondos6a12m: crudo.rechazosSinFondos6a12m,
    rechazosSinFondos12a24m: crudo.rechazosSinFondos12a24m,
    rechazosDefectosFormales6m: crudo.rechazosDefectosFormales6m,
    rechazosDefectosFormales6a12m: crudo.rechazosDefectosFormales6a12m,
    rechazosDefectosFormales12a24m: crudo.rechazosDefectosFormales12a24m,
    entidades,
    historialSituacion: crudo.historialSituacion,
    historialDeuda: crudo.historialDeuda,
    historialMontoEnMora: crudo.historialMontoEnMora,
    sinAntecedentesDeuda: entidades.length === 0,
    endeudamientoMillones: redondear(entidades.reduce((s, e) => s + e.monto, 0) / 1_000_000),
    cantidadBancos: entidades.length,
    deudaVsInflacion: crudo.deudaVsInflacion ?? calcularDeudaVsInflacionDemo(crudo.historialDeuda ?? []),
    factorAjusteEndeudamiento: crudo.factorAjusteEndeudamiento || calcularFactorAjusteEndeudamientoDemo(now),
  };
  // Optional values stay absent rather than undefined.
  if (crudo.antiguedadCuitAnios !== undefined) perfil.antiguedadCuitAnios = crudo.antiguedadCuitAnios;
  if (crudo.detalleRechazos !== undefined) perfil.detalleRechazos = crudo.detalleRechazos;
  if (crudo.historialPeriodos !== undefined) perfil.historialPeriodos = crudo.historialPeriodos;
  if (crudo.historialNoObtenido) perfil.historialNoObtenido = true;
  if (entidades.length > 0)
    perfil.situacion = entidades.reduce((m, e) => Math.max(m, e.situacion), -Infinity);
  return perfil;
}

export function calcularFactorAjusteDesdePeriodoDemo(periodoBase: Periodo, now: Date = new Date()): number {
  const actual = periodoActualUTC(now);
  if (actual <= periodoBase) return 1;
  return (1 + INFLACION_MENSUAL_DEMO_APROX) ** mesesEntre(periodoBase, actual);
}

export function calcularFactorAjusteEndeudamientoDemo(now: Date = new Date()): number {
  return calcularFactorAjusteDesdePeriodoDemo(ENDEUDAMIENTO_PERIODO_BASE, now);
}

function etiquetaDistancia(meses: number): string {
  if (meses === 0) return 'Este mes';
  return 'Hace ' + meses + (meses === 1 ? ' mes' : ' meses');
}

/** Deflates the debt history at the fixed monthly rate into pesos of its last month. */
export function calcularDeudaVsInflacionDemo(historialDeuda: readonly number[]): DeudaVsInflacion {
  const n = historialDeuda.length;
  if (n === 0) return { disponible: false };
  const indice = new Array<number>(n);
  indice[n - 1] = 1;
  for (let i = n - 2; i >= 0; i--) indice[i] = indice[i + 1] * (1 + INFLACION_MENSUAL_DEMO_APROX);
  const real = historialDeuda.map((d, i) => d * indice[i]);
  const detalleMensual: FilaDeudaReal[] = historialDeuda.map((d, i) => ({
    periodo: etiquetaDistancia(n - 1 - i),
    inflacionMensual: INFLACION_MENSUAL_DEMO_APROX * 100,
    indiceAcumulado: redondearDecimales(indice[i], 3),
    deudaNominal: d,
    deudaReal: redondearDecimales(real[i], 2),
  }));
  return { disponible: true, cambioTotalRelativo: calcularPendienteRelativa(real), detalleMensual };
}

/**
 * Least-squares change across the whole window relative to the mean level, so a single late
 * spike or drop weighs less than in a first-versus-last comparison.
 */
export function calcularPendienteRelativa(serie: readonly number[]): number {
  const n = serie.length;
  if (n < 2) return 0;
  const xMedia = (n - 1) / 2;
  const yMedia = serie.reduce((s, y) => s + y, 0) / n;
  if (yMedia === 0) return 0;
  let numerador = 0;
  let denominador = 0;
  for (let i = 0; i < n; i++) {
    numerador += (i - xMedia) * (serie[i] - yMedia);
    denominador += (i - xMedia) ** 2;
  }
  return ((numerador / denominador) * (n - 1)) / yMedia;
}

export function calcularTendenciaDeuda(historialDeuda: readonly number[]): TendenciaDeuda {
  const c = calcularPendienteRelativa(historialDeuda);
  if (c > UMBRAL_TENDENCIA) return 'Subiendo';
  if (c < -UMBRAL_TENDENCIA) return 'Bajando';
  return 'Estable';
}

/** Whole percent of the total debt held with the largest entity; 0 when there is no debt. */
export function calcularConcentracionBancaria(entidades: readonly EntidadDeuda[]): number {
  const total = entidades.reduce((s, e) => s + e.monto, 0);
  if (total === 0) return 0;
  // A fold, not Math.max(...): spreading a registry-sized list overflows the call stack.
  const mayor = entidades.reduce((m, e) => Math.max(m, e.monto), -Infinity);
  return redondear((100 * mayor) / total);
}
