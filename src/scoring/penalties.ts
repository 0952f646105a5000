// Percentage penalties: current arrears, arrears across the history, rejected cheques, a young CUIT.
import type { PerfilDeudor, RechazoCheque, Situacion } from '../debtor';
import type {
  FilaMora24m,
  PenalizacionAntiguedad,
  PenalizacionMora,
  PenalizacionMora24m,
  PenalizacionRechazos,
} from './types';

const MS_POR_DIA = 86_400_000;

function instante(fecha: string | Date): number {
  return typeof fecha === 'string' ? Date.parse(fecha) : fecha.getTime();
}

/** Whole days between two instants in milliseconds, rounded down; absent when either is unreadable. */
export function diasEntreInstantes(inicioMs: number, finMs: number): number | undefined {
  const dias = Math.floor((finMs - inicioMs) / MS_POR_DIA);
  return Number.isNaN(dias) ? undefined : dias;
}

/** Whole days from `inicio` to `fin`; a date-only text is midnight UTC. Absent when either is missing or unreadable. */
export function calcularDiasEntreFechas(
  inicio: string | Date | undefined | null,
  fin: string | Date | undefined | null,
): number | undefined {
  if (inicio == null || fin == null) return undefined;
  return diasEntreInstantes(instante(inicio), instante(fin));
}

/** Days from the rejection to the later payment (cheque or fine); absent unless both are paid with a date. */
export function calcularDiasParaRegularizar(rechazo: RechazoCheque): number | undefined {
  if (!rechazo.chequePagado || !rechazo.multaPaga) return undefined;
  const { fechaPago, fechaPagoMulta } = rechazo;
  let final = fechaPago;
  if (fechaPagoMulta !== undefined && (final === undefined || fechaPagoMulta > final)) final = fechaPagoMulta;
  if (final === undefined) return undefined;
  return calcularDiasEntreFechas(rechazo.fechaRechazo, final);
}

/** Share of the total debt in arrears; 0 when either amount is not positive. */
export function proporcionMora(montoEnMoraPesos: number, montoTotalPesos: number): number {
  return montoEnMoraPesos <= 0 || montoTotalPesos <= 0 ? 0 : montoEnMoraPesos / montoTotalPesos;
}

/** At this share arrears dominate the debt and the category is forced to C2. */
export const PROPORCION_MORA_C2 = 0.4;

/** Factor of a share of arrears below the C2 cut; 60 days overdue or more aggravate it. */
export function factorMora(proporcion: number, diasAtrasoMax: number): number {
  if (proporcion <= 0) return 0;
  const base = proporcion > 0.25 ? 0.3 : proporcion > 0.15 ? 0.2 : proporcion > 0.05 ? 0.1 : 0.05;
  return Math.min(base + (diasAtrasoMax >= 60 ? 0.1 : 0), 1);
}

export function calcularPenalizacionMora(
  montoEnMoraPesos: number,
  montoTotalPesos: number,
  diasAtrasoMax: number,
): PenalizacionMora {
  const proporcion = proporcionMora(montoEnMoraPesos, montoTotalPesos);
  if (proporcion <= 0) return { tipo: 'ninguna', factor: 0, proporcion: 0 };
  if (proporcion >= PROPORCION_MORA_C2) return { tipo: 'C2', proporcion };
  return { tipo: 'penalizacion', factor: factorMora(proporcion, diasAtrasoMax), proporcion };
}

/** No arrears found (or no usable history): nothing deducted, with whatever monthly rows were built. */
export function penalizacionMora24mVacia(filas: FilaMora24m[]): PenalizacionMora24m {
  return {
    factor: 0,
    severidad: 0,
    agravante: 0,
    frecuenciaMeses: 0,
    proporcionPeorMes: 0,
    detalleMensual24m: filas,
  };
}

// One literal per shape, so absent fields stay absent without reshaping each row after creation.
function filaMora24m(
  periodo: string | undefined,
  mesesAtras: number,
  situacion: Situacion | undefined,
  montoEnMora: number,
  montoTotal: number,
  proporcion: number,
): FilaMora24m {
  if (periodo === undefined) {
    return situacion === undefined
      ? { mesesAtras, montoEnMora, montoTotal, proporcion }
      : { mesesAtras, situacion, montoEnMora, montoTotal, proporcion };
  }
  return situacion === undefined
    ? { periodo, mesesAtras, montoEnMora, montoTotal, proporcion }
    : { periodo, mesesAtras, situacion, montoEnMora, montoTotal, proporcion };
}

export function calcularPenalizacionMora24m(
  historialMontoEnMora?: readonly number[],
  historialDeuda?: readonly number[],
  historialSituacion?: readonly Situacion[],
  historialPeriodos?: readonly string[],
): PenalizacionMora24m {
  const n = historialDeuda ? historialDeuda.length : 0;
  if (n === 0 || !historialDeuda || !historialMontoEnMora || historialMontoEnMora.length !== n) {
    return penalizacionMora24mVacia([]);
  }
  const filas = new Array<FilaMora24m>(n);
  let frecuencia = 0;
  let peor = -1;
  let proporcionPeor = 0;
  for (let i = 0; i < n; i++) {
    const montoTotal = historialDeuda[i] ?? 0;
    const montoEnMora = historialMontoEnMora[i] ?? 0;
    const proporcion = montoTotal > 0 ? montoEnMora / montoTotal : 0;
    if (proporcion > 0) {
      frecuencia++;
      // Strictly greater: on a tie the older month stays the worst.
      if (peor < 0 || proporcion > proporcionPeor) {
        peor = i;
        proporcionPeor = proporcion;
      }
    }
    const situacion = historialSituacion?.[i] ?? undefined;
    filas[i] = filaMora24m(historialPeriodos?.[i], n - 1 - i, situacion, montoEnMora, montoTotal, proporcion);
  }
  if (frecuencia === 0) return penalizacionMora24mVacia(filas);
  const severidad =
    proporcionPeor >= 0.4
      ? 0.4
      : proporcionPeor > 0.25
        ? 0.3
        : proporcionPeor > 0.15
          ? 0.2
          : proporcionPeor > 0.05
            ? 0.1
            : 0.05;
  const agravante =
    frecuencia >= 16
      ? 0.15
      : frecuencia >= 11
        ? 0.125
        : frecuencia >= 6
          ? 0.1
          : frecuencia >= 4
            ? 0.075
            : frecuencia >= 2
              ? 0.05
              : 0;
  return {
    factor: Math.min(severidad + agravante, 1),
    severidad,
    agravante,
    frecuenciaMeses: frecuencia,
    proporcionPeorMes: proporcionPeor,
    mesesAtras: n - 1 - peor,
    detalleMensual24m: filas,
  };
}

/**
 * Index of the most recent lack-of-funds entry: smallest month count, the later one on a tie; -1 when none.
 */
export function indiceRechazoSinFondosMasReciente(detalle: readonly RechazoCheque[] | undefined): number {
  let indice = -1;
  if (!detalle) return indice;
  let meses = Infinity;
  for (let i = 0; i < detalle.length; i++) {
    const r = detalle[i];
    // An entry whose date could not be read has no month count and is never the most recent.
    if (r.esSinFondos && r.mesesDesdeRechazo !== undefined && r.mesesDesdeRechazo <= meses) {
      indice = i;
      meses = r.mesesDesdeRechazo;
    }
  }
  return indice;
}

interface Tramo {
  factor: number;
  ventana: string;
}

export const VENTANA_REGULARIZADO_15 = 'regularizado en 15 días o menos';
const REGULARIZADO_15: Tramo = { factor: 0, ventana: VENTANA_REGULARIZADO_15 };
const REGULARIZADO_30: Tramo = { factor: 0.1, ventana: 'regularizado en 16 a 30 días' };
const REGULARIZADO_60: Tramo = { factor: 0.25, ventana: 'regularizado en 31 a 60 días' };
const REGULARIZADO_MAS_60: Tramo = { factor: 0.5, ventana: 'regularizado en más de 60 días' };
const SIN_REGULARIZAR: Tramo = { factor: 0.5, ventana: 'todavía sin regularizar' };
const HACE_6_12: Tramo = { factor: 0.5, ventana: '6-12 meses' };
const HACE_12_24: Tramo = { factor: 0.2, ventana: '12-24 meses' };
const HACE_MAS_24: Tramo = { factor: 0.1, ventana: 'más de 24 meses' };

function tramoRechazo(reciente: RechazoCheque): Tramo {
  const meses = reciente.mesesDesdeRechazo ?? Infinity;
  if (meses > 24) return HACE_MAS_24;
  if (meses > 12) return HACE_12_24;
  if (meses > 6) return HACE_6_12;
  // Recent: graded by how long it took to pay both the cheque and its fine.
  const dias = calcularDiasParaRegularizar(reciente);
  if (dias === undefined) return SIN_REGULARIZAR;
  if (dias <= 15) return REGULARIZADO_15;
  if (dias <= 30) return REGULARIZADO_30;
  if (dias <= 60) return REGULARIZADO_60;
  return REGULARIZADO_MAS_60;
}

// Without detail only the counters are known, and a recent one is taken as not regularized.
function tramoContadores(perfil: PerfilDeudor): Tramo | undefined {
  if (perfil.rechazosSinFondos6m > 0) return SIN_REGULARIZAR;
  if (perfil.rechazosSinFondos6a12m > 0) return HACE_6_12;
  if (perfil.rechazosSinFondos12a24m > 0) return HACE_12_24;
  return undefined;
}

export function calcularPenalizacionRechazos(perfil: PerfilDeudor): PenalizacionRechazos {
  const detalle = perfil.detalleRechazos;
  let cantidad = 0;
  let hayMultaImpaga = false;
  if (detalle) {
    for (let i = 0; i < detalle.length; i++) {
      const r = detalle[i];
      if (!r.esSinFondos) continue;
      cantidad++;
      if (!r.multaPaga) hayMultaImpaga = true;
    }
  }
  const iReciente = indiceRechazoSinFondosMasReciente(detalle);
  const tramo = iReciente >= 0 ? tramoRechazo(detalle![iReciente]) : tramoContadores(perfil);
  const factorRecencia = tramo ? tramo.factor : 0;
  const factorMultaImpaga = hayMultaImpaga ? 0.2 : 0;
  const resultado: PenalizacionRechazos = {
    factor: Math.min(factorRecencia + factorMultaImpaga, 1),
    factorRecencia,
    factorMultaImpaga,
    hayMultaImpaga,
    cantidad,
  };
  if (tramo) resultado.ventana = tramo.ventana;
  return resultado;
}

export function calcularPenalizacionAntiguedad(antiguedadCuitAnios?: number): PenalizacionAntiguedad {
  if (antiguedadCuitAnios === undefined || antiguedadCuitAnios === null) return { factor: 0 };
  const meses = antiguedadCuitAnios * 12;
  if (meses <= 3) return { factor: 0.2, ventana: '0-3 meses' };
  if (meses <= 6) return { factor: 0.15, ventana: '3-6 meses' };
  if (meses <= 12) return { factor: 0.1, ventana: '6-12 meses' };
  if (meses <= 24) return { factor: 0.05, ventana: '12-24 meses' };
  return { factor: 0 };
}
