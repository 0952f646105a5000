// Texts of the result panels' figures.
import { formatearNumero, redondear, redondearDecimales } from '../shared';

const MESES = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

/** "202509" → "sep '25"; any other label (such as "Hace 3 meses") stays as it is. */
export function formatearPeriodoLegible(periodo: string): string {
  const m = /^(\d{4})(\d{2})$/.exec(periodo);
  const mes = m ? Number(m[2]) : 0;
  if (!m || mes < 1 || mes > 12) return periodo;
  return `${MESES[mes - 1]} '${m[1].slice(2)}`;
}

/** Whole pesos: "$1.234.567". */
export function formatearMonto(m: number): string {
  return '$' + formatearNumero(redondear(m), 0);
}

/** Table figure: es-AR, up to three decimals. */
export const formatoTabla = (x: number): string => formatearNumero(x, 3);

/** "$" + millions in the table format + "M". */
export const millonesTabla = (x: number): string => '$' + formatoTabla(x) + 'M';

/** Monthly inflation with one decimal and a decimal point ("4.0%"), or "—". */
export function textoInflacion(pct: number | undefined): string {
  if (pct === undefined || !Number.isFinite(pct)) return '—';
  const r = redondearDecimales(pct, 1);
  const s = String(r);
  return (s.includes('.') ? s : s + '.0') + '%';
}

/** Share of a month's debt in arrears: "—", "menos del 1%" or the whole percent. */
export function textoProporcionMes(proporcion: number): string {
  if (proporcion === 0) return '—';
  const p = proporcion * 100;
  if (p < 1) return 'menos del 1%';
  return redondear(p) + '%';
}

/** "hace 1 mes", "hace 0 meses", "hace 5 meses". */
export function haceMeses(n: number): string {
  return n === 1 ? `hace ${n} mes` : `hace ${n} meses`;
}
