// The arithmetic behind the operator's page: small-count hiding, Wilson intervals, and the check
// that rejection rates rise with the risk category. Pure functions over plain counts.
import type { Categoria } from '../../src/scoring/index';
import {
  MENOS_DE_5,
  type Calibracion,
  type Conteo,
  type FilaCalibracion,
  type Intervalo,
  type Inversion,
} from '../../src/admin/types';

export const CATEGORIAS: readonly Categoria[] = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];

/** Below this a count is hidden and takes part in no rate. */
export const MINIMO_VISIBLE = 5;

/** The two-sided 95 % normal quantile. */
export const Z_95 = 1.959963984540054;

export function conteo(n: number): Conteo {
  return n < MINIMO_VISIBLE ? MENOS_DE_5 : n;
}

/** One of two parts of a shown total: its lower bound when the other part is hidden. */
export function parte(n: number, otra: number): Conteo {
  return n >= MINIMO_VISIBLE && otra < MINIMO_VISIBLE ? `≥ ${n + otra - (MINIMO_VISIBLE - 1)}` : conteo(n);
}

/** Wilson score interval for `exitos` out of `n`, clamped to [0, 1]. */
export function intervaloWilson(exitos: number, n: number, z = Z_95): Intervalo {
  if (!(n > 0) || exitos < 0 || exitos > n) throw new RangeError('intervaloWilson: conteos imposibles');
  const p = exitos / n;
  const z2 = z * z;
  const denominador = 1 + z2 / n;
  const centro = (p + z2 / (2 * n)) / denominador;
  const margen = (z / denominador) * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n));
  return { inferior: Math.max(0, centro - margen), superior: Math.min(1, centro + margen) };
}

/** Fractions leave the server at four decimals: enough for one decimal of a percentage. */
function fraccion(x: number): number {
  return Math.round(x * 10_000) / 10_000;
}

/**
 * A fraction of `parte` over `total`, or null unless both it and its complement are at least 5:
 * otherwise the fraction and the shown total would give a hidden count back.
 */
export function proporcion(parte: number, total: number): number | null {
  return parte >= MINIMO_VISIBLE && total - parte >= MINIMO_VISIBLE ? fraccion(parte / total) : null;
}

export interface CuentasCategoria {
  categoria: Categoria;
  consultas: number;
  pagadas: number;
  rechazadas: number;
}

interface Evaluada {
  fila: FilaCalibracion;
  /** Unrounded, for the comparisons; present exactly when the row shows a rate. */
  exacta?: { tasa: number; intervalo: Intervalo };
}

function evaluar(c: CuentasCategoria): Evaluada {
  const respondidas = c.pagadas + c.rechazadas;
  // Every count a rate rests on must itself be shown, or the rate would give it back.
  const visible = c.pagadas >= MINIMO_VISIBLE && c.rechazadas >= MINIMO_VISIBLE;
  const exacta = visible
    ? { tasa: c.rechazadas / respondidas, intervalo: intervaloWilson(c.rechazadas, respondidas) }
    : undefined;
  return {
    fila: {
      categoria: c.categoria,
      consultas: conteo(c.consultas),
      respondidas: conteo(respondidas),
      pagadas: parte(c.pagadas, c.rechazadas),
      rechazadas: parte(c.rechazadas, c.pagadas),
      tasa: exacta ? fraccion(exacta.tasa) : null,
      intervalo: exacta
        ? { inferior: fraccion(exacta.intervalo.inferior), superior: fraccion(exacta.intervalo.superior) }
        : null,
    },
    exacta,
  };
}

export function filaCalibracion(c: CuentasCategoria): FilaCalibracion {
  return evaluar(c).fila;
}

/** Rows in category order, one per category even when it has no query. */
export function calibracion(cuentas: CuentasCategoria[]): Calibracion {
  const evaluadas = CATEGORIAS.map((categoria) =>
    evaluar(
      cuentas.find((c) => c.categoria === categoria) ?? {
        categoria,
        consultas: 0,
        pagadas: 0,
        rechazadas: 0,
      },
    ),
  );
  const conTasa = evaluadas.flatMap((e) => (e.exacta ? [{ categoria: e.fila.categoria, ...e.exacta }] : []));
  const inversiones: Inversion[] = [];
  conTasa.forEach((menor, i) => {
    for (const mayor of conTasa.slice(i + 1)) {
      if (menor.tasa > mayor.tasa)
        inversiones.push({
          menor: menor.categoria,
          mayor: mayor.categoria,
          significativa: menor.intervalo.inferior > mayor.intervalo.superior,
        });
    }
  });
  return {
    filas: evaluadas.map((e) => e.fila),
    monotonia: conTasa.length < 2 ? 'insuficiente' : inversiones.length ? 'inversion' : 'creciente',
    inversiones,
  };
}
