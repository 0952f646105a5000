// Pure drawing geometry of the gauge and the two history charts; every coordinate to one decimal.
import { redondearDecimales } from '../shared';

export const GAUGE_CX = 110;
export const GAUGE_CY = 108;
export const GAUGE_R = 86;
export const GAUGE_R_AGUJA = 78;
/** The needle's inner end: the number's box reaches about 55 units above the centre, so it stays clear. */
export const GAUGE_R_AGUJA_BASE = 60;

export interface Punto {
  x: number;
  y: number;
}

const d1 = (v: number): number => redondearDecimales(v, 1);

/** The point at fraction p of the 0–100 scale: 0 at the left end, 0.5 straight up, 1 at the right. */
export function puntoGauge(p: number, radio: number): Punto {
  const theta = Math.PI - p * Math.PI;
  return { x: d1(GAUGE_CX + radio * Math.cos(theta)), y: d1(GAUGE_CY - radio * Math.sin(theta)) };
}

/** The needle at fraction p: a pointer from the arc's inner edge inwards, never across the number. */
export function agujaGauge(p: number): { base: Punto; punta: Punto } {
  return { base: puntoGauge(p, GAUGE_R_AGUJA_BASE), punta: puntoGauge(p, GAUGE_R_AGUJA) };
}

/**
 * Path of the arc from p0 to p1 over the top (clockwise on screen, never the long way). An empty
 * arc is a bare move, which is never stroked: round caps would otherwise leave a dot.
 */
export function arcoGauge(p0: number, p1: number, radio: number): string {
  const a = puntoGauge(p0, radio);
  const b = puntoGauge(p1, radio);
  if (a.x === b.x && a.y === b.y) return `M ${a.x} ${a.y}`;
  return `M ${a.x} ${a.y} A ${radio} ${radio} 0 0 1 ${b.x} ${b.y}`;
}

/** Ease-out cubic over 1100 ms: the gauge's share of its final value at `ms` elapsed. */
export function avanceGauge(ms: number): number {
  const t = Math.min(Math.max(ms, 0) / 1100, 1);
  return 1 - (1 - t) ** 3;
}

export interface Barra {
  x: number;
  y: number;
  ancho: number;
  alto: number;
  color: string;
  opacidad: number;
}

export function colorBarraSituacion(sit: number): string {
  if (sit >= 5) return '#A63D3D';
  if (sit >= 3) return '#B8862E';
  return '#0F6E56';
}

/** Bars of the 320 × 60 situation chart, resting on y = 56; the latest one fully opaque. */
export function barrasSituacion(historial: readonly number[]): Barra[] {
  const n = historial.length;
  const slot = 312 / n;
  return historial.map((v, i) => {
    const alto = (v / 6) * 52;
    return {
      x: d1(4 + (i * 312) / n),
      y: d1(56 - alto),
      ancho: d1(slot - 3),
      alto: d1(alto),
      color: colorBarraSituacion(v),
      opacidad: i === n - 1 ? 1 : 0.55,
    };
  });
}

/** Points of the 320 × 60 debt line; the floor is never above 0, so a debt that never falls to 0 floats. */
export function puntosDeuda(historial: readonly number[]): Punto[] {
  const n = historial.length;
  if (n < 2) return [];
  const top = Math.max(...historial, 1);
  const bottom = Math.min(...historial, 0);
  const span = Math.max(top - bottom, 0.01);
  return historial.map((v, i) => ({
    x: d1(6 + (i * 308) / (n - 1)),
    y: d1(54 - ((v - bottom) / span) * 48),
  }));
}
