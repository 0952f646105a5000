// How the operator's figures read on screen and in the export. Pure.
import { formatearNumero } from '../shared/index';
import type { Conteo, Intervalo } from './types';

/** A count in es-AR digits; a hidden one as the server sent it ("< 5", "≥ 50"). */
export function textoConteo(c: Conteo): string {
  return typeof c === 'number' ? formatearNumero(c, 0) : c;
}

/** A fraction as a percentage with one decimal, "12,3 %"; "—" without one. */
export function textoPorcentaje(f: number | null): string {
  return f === null ? '—' : `${formatearNumero(f * 100, 1)} %`;
}

export function textoIntervalo(i: Intervalo | null): string {
  return i ? `${textoPorcentaje(i.inferior)} – ${textoPorcentaje(i.superior)}` : '—';
}

/** "2026-03-30" → "30/3": short enough for a chart's axis. */
export function textoDiaCorto(fecha: string): string {
  const [, m, d] = fecha.split('-');
  return `${Number(d)}/${Number(m)}`;
}
