// Calendar months as six-digit texts YYYYMM, always in UTC.

export type Periodo = string;

export function periodoDe(anio: number, mes1a12: number): Periodo {
  return String(anio).padStart(4, '0') + String(mes1a12).padStart(2, '0');
}

/** The current month in UTC. */
export function periodoActualUTC(now: Date = new Date()): Periodo {
  return periodoDe(now.getUTCFullYear(), now.getUTCMonth() + 1);
}

/** Month index since year 0 (YYYY × 12 + MM − 1), or NaN for a text that is not a period. */
export function indiceMes(periodo: Periodo): number {
  if (!/^\d{6}$/.test(periodo)) return NaN;
  const anio = Number(periodo.slice(0, 4));
  const mes = Number(periodo.slice(4, 6));
  if (mes < 1 || mes > 12) return NaN;
  return anio * 12 + mes - 1;
}

export function periodoDesdeIndice(indice: number): Periodo {
  return periodoDe(Math.floor(indice / 12), (indice % 12) + 1);
}

/** The period `k` months after (negative: before) `periodo`. */
export function sumarMeses(periodo: Periodo, k: number): Periodo {
  return periodoDesdeIndice(indiceMes(periodo) + k);
}

/** Months from `desde` (included) to `hasta` (excluded); negative when `hasta` is earlier. */
export function mesesEntre(desde: Periodo, hasta: Periodo): number {
  return indiceMes(hasta) - indiceMes(desde);
}
