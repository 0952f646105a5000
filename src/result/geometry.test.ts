/*
 * Pins the coordinates behind the gauge, the monthly situation bars and the debt line. The
 * expected numbers are rounded to one decimal, so a change of centre, radius, margin or rounding
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  agujaGauge,
  arcoGauge,
  avanceGauge,
  barrasSituacion,
  colorBarraSituacion,
  puntoGauge,
  puntosDeuda,
} from './geometry';

describe('gauge geometry', () => {
  // The centre is (110, 108) and the fraction sweeps a half circle from left to right: 0 lies at
  // 110 - 86 = 24, and 0.5 straight above at 108 - 86 = 22.
  it.each([
    [0, 86, { x: 24, y: 108 }],
    [0.5, 86, { x: 110, y: 22 }],
    [1, 86, { x: 196, y: 108 }],
    [0, 78, { x: 32, y: 108 }],
    [0.8, 78, { x: 173.1, y: 62.2 }],
  ])('fraction %s on radius %s lies at %o', (p, r, punto) => {
    expect(puntoGauge(p, r)).toEqual(punto);
  });

  it.each([
    [0, { base: { x: 50, y: 108 }, punta: { x: 32, y: 108 } }],
    [0.5, { base: { x: 110, y: 48 }, punta: { x: 110, y: 30 } }],
    [1, { base: { x: 170, y: 108 }, punta: { x: 188, y: 108 } }],
  ])('points the needle at fraction %s from radius 60 out to 78, clear of the centre', (p, aguja) => {
    expect(agujaGauge(p)).toEqual(aguja);
  });

  it('draws arcs over the top, the short way, and an empty arc as a bare move', () => {
    expect(arcoGauge(0, 0.42, 86)).toBe('M 24 108 A 86 86 0 0 1 88.6 24.7');
    expect(arcoGauge(0, 1, 86)).toBe('M 24 108 A 86 86 0 0 1 196 108');
    expect(arcoGauge(0, 0, 86)).toBe('M 24 108');
  });

  // At half the time the cubic ease gives 1 - 0.5³ = 0.875. Times before the start or past the end
  // are held at 0 and 1.
  it('eases out over 1100 ms and ends exactly on the final value', () => {
    expect(avanceGauge(-5)).toBe(0);
    expect(avanceGauge(550)).toBe(0.875);
    expect(avanceGauge(1100)).toBe(1);
    expect(avanceGauge(5000)).toBe(1);
  });
});

describe('situation chart', () => {
  it('gives one bar the whole width less 3 px when only one month is known', () => {
    expect(barrasSituacion([2])).toEqual([
      { x: 4, y: 38.7, ancho: 309, alto: 17.3, color: '#0F6E56', opacidad: 1 },
    ]);
  });

  // Slots start at x 4, so bar 1 is at 17 and bar 23 at 4 + 23 × 13 = 303, each 3 px narrower than
  // its slot. Situation 6 fills the full height of 52.
  it('slots 24 bars of 13 px, the latest fully opaque and the rest at 55 %', () => {
    const barras = barrasSituacion(Array.from({ length: 24 }, (_, i) => (i === 23 ? 6 : 1)));
    expect(barras[1]).toMatchObject({ x: 17, ancho: 10, opacidad: 0.55 });
    expect(barras[23]).toMatchObject({ x: 303, y: 4, alto: 52, opacidad: 1, color: '#A63D3D' });
  });

  it.each([
    [1, '#0F6E56'],
    [2, '#0F6E56'],
    [3, '#B8862E'],
    [4, '#B8862E'],
    [5, '#A63D3D'],
    [6, '#A63D3D'],
  ])('colours situation %s as %s', (sit, color) => {
    expect(colorBarraSituacion(sit)).toBe(color);
  });
});

describe('debt chart', () => {
  it('draws nothing with fewer than two values', () => {
    expect(puntosDeuda([])).toEqual([]);
    expect(puntosDeuda([40])).toEqual([]);
  });

  // Over a range of 0 to 40, the value 20 sits halfway between y 54 and y 6, at 30.
  it('keeps the floor at 0, so a debt that never falls to 0 does not touch the bottom', () => {
    expect(puntosDeuda([20, 40])).toEqual([
      { x: 6, y: 30 },
      { x: 314, y: 6 },
    ]);
  });

  // The minimum ceiling keeps an all-zero series from dividing by zero and lays it along the
  // bottom. A negative value lowers the floor, so -1 takes the bottom instead of 0.
  it('uses a ceiling of at least 1 and spans negative values', () => {
    expect(puntosDeuda([0, 0, 0]).map((p) => p.y)).toEqual([54, 54, 54]);
    expect(puntosDeuda([0.5, 0]).map((p) => p.y)).toEqual([30, 54]);
    expect(puntosDeuda([-1, 1]).map((p) => p.y)).toEqual([54, 6]);
  });
});
