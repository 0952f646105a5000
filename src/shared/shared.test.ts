import { describe, expect, it } from 'vitest';
import {
  formatearFechaHora,
  formatearMillones,
  formatearPesos,
  mesesEntre,
  periodoActualUTC,
  redondear,
  redondearDecimales,
  sumarMeses,
} from './index';

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [71.25, 71],
    [72.5, 73],
    // 45 × (1 − 0.3) is just below 31.5 as a double: halves round up only when exact.
    [45 * (1 - (0.25 + 0.05)), 31],
  ])('redondear(%s) = %s', (x, esperado) => expect(redondear(x)).toBe(esperado));

  it.each([
    [1.04 ** 23, 3, 2.465],
    [0.125, 2, 0.13],
    [123.4567, 1, 123.5],
  ])('redondearDecimales(%s, %s) = %s', (x, n, esperado) => expect(redondearDecimales(x, n)).toBe(esperado));
});

describe('es-AR formats', () => {
  it.each([
    [6_000_000, '$6.000.000'],
    [1234.5, '$1.234,5'],
    [0.1234, '$0,123'],
  ])('formatearPesos(%s) = %s', (x, esperado) => expect(formatearPesos(x)).toBe(esperado));

  it('writes millions with an M', () => expect(formatearMillones(60)).toBe('$60M'));

  it('writes local date-times without leading zeros in day and month', () => {
    const texto = formatearFechaHora(new Date(2026, 0, 3, 9, 5, 7));
    expect(texto).toBe('3/1/2026, 09:05:07');
  });
});

describe('months', () => {
  it('takes the current month in UTC, not local time', () => {
    expect(periodoActualUTC(new Date('2026-12-31T23:30:00-03:00'))).toBe('202701');
  });
  it.each([
    ['202612', 1, '202701'],
    ['202601', -1, '202512'],
    ['202608', 3, '202611'],
  ])('sumarMeses(%s, %s) = %s', (p, k, esperado) => expect(sumarMeses(p, k)).toBe(esperado));
  it('counts months across years', () => expect(mesesEntre('202608', '202701')).toBe(5));
});
