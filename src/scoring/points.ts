// The five point variables and the category scale. Pure: no clock, no I/O.
import { redondear } from '../shared';
import type { Situacion } from '../debtor';
import type { Categoria } from './types';

// Indexed by classification 1–6; anything else scores 0.
const PUNTOS_SITUACION = [0, 30, 24, 16, 9, 4, 0];
const PUNTOS_SITUACION_24M = [0, 20, 16, 11, 6, 3, 0];

function esSituacionValida(s: Situacion | undefined): s is number {
  return s !== undefined && Number.isInteger(s) && s >= 1 && s <= 6;
}

/** Points of 30 for the current classification. */
export function scoreSituacion(situacion: Situacion | undefined): number {
  return esSituacionValida(situacion) ? PUNTOS_SITUACION[situacion] : 0;
}

/** Points of 20 for the worst classification of the history, before the arrears deduction. */
export function scoreSituacion24m(peor: Situacion | undefined): number {
  return esSituacionValida(peor) ? PUNTOS_SITUACION_24M[peor] : 0;
}

/** Points of 10 for bank debt in millions, brought to pesos of the debt-band base period by `factor`. */
export function scoreEndeudamiento(millones: number, factor = 1): number {
  const m = millones / factor;
  if (m >= 100) return 10;
  if (m >= 50) return 8;
  if (m >= 25) return 6;
  if (m >= 5) return 4;
  if (m >= 1) return 2;
  return 0;
}

/** Points of 10 for the number of entities with debt: more banks read as more access to credit. */
export function scoreBancos(cantidad: number): number {
  if (cantidad >= 5) return 10;
  if (cantidad === 4) return 8;
  if (cantidad === 3) return 6;
  if (cantidad === 2) return 4;
  if (cantidad === 1) return 2;
  return 0;
}

// (percent, points) breakpoints; evaluated per stretch so the rounding matches the published table.
const TRAMOS_DEUDA_REAL = [0, 10, 25, 7.5, 50, 5, 75, 2.5, 100, 0];

/** Points of 10, one decimal, for the relative real change of the debt (0.25 is +25%). */
export function scoreDeudaVsInflacion(cambioRelativo: number): number {
  const p = cambioRelativo * 100;
  if (p <= 0) return 10;
  if (p >= 100) return 0;
  for (let i = 2; i < TRAMOS_DEUDA_REAL.length; i += 2) {
    const bPct = TRAMOS_DEUDA_REAL[i];
    if (p <= bPct) {
      const aPct = TRAMOS_DEUDA_REAL[i - 2];
      const aPts = TRAMOS_DEUDA_REAL[i - 1];
      const t = (p - aPct) / (bPct - aPct);
      const y = aPts + t * (TRAMOS_DEUDA_REAL[i + 1] - aPts);
      return redondear(y * 10) / 10;
    }
  }
  // Only a NaN change reaches here: nothing known, nothing earned.
  return 0;
}

/** Category of the final points; bounds 90, 75, 58, 42 and 25 are inclusive. */
export function categoriaDesdePuntos(puntos: number): Categoria {
  if (puntos >= 90) return 'A1';
  if (puntos >= 75) return 'A2';
  if (puntos >= 58) return 'B1';
  if (puntos >= 42) return 'B2';
  if (puntos >= 25) return 'C1';
  return 'C2';
}
