/*
 * Checks the shared rounding, format and month helpers through their common index, mostly as
 * tables of inputs and expected results. The date rows build local dates and format them in local
 * time, so their outcome does not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatearFechaCorta,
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
  // Adding 0.5 and flooring sends -2.5 to floor(-2) = -2, where rounding away from zero would give
  // -3.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4999, 2],
    [71.25, 71],
    [72.5, 73],
    // 45 × (1 − 0.3) is just below 31.5 as a double: halves round up only when exact.
    [45 * (1 - (0.25 + 0.05)), 31],
  ])('redondear(%s) = %s', (x, esperado) => expect(redondear(x)).toBe(esperado));

  // 0.125 × 100 is exactly 12.5, so the half goes up to 13 and comes back as 0.13.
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

  it.each([
    [new Date(2026, 0, 3, 9, 5, 7), '3/1/2026, 09:05:07'],
    [new Date(2026, 11, 23, 0, 0, 5), '23/12/2026, 00:00:05'],
    [new Date(2026, 11, 23, 23, 59, 59), '23/12/2026, 23:59:59'],
  ])('writes the local date-time %s without leading zeros in day and month, 24-hour', (fecha, texto) => {
    expect(formatearFechaHora(fecha)).toBe(texto);
  });

  it('writes a local date alone', () =>
    expect(formatearFechaCorta(new Date(2026, 4, 7, 23, 0))).toBe('7/5/2026'));
});

describe('months', () => {
  // 23:30 at UTC−3 is already 02:30 on 1 January in UTC.
  it('takes the current month in UTC, not local time', () => {
    expect(periodoActualUTC(new Date('2026-12-31T23:30:00-03:00'))).toBe('202701');
  });
  // 202612 has index 2026 × 12 + 11 = 24323; one more is 24324 = 2027 × 12 + 0, hence 202701.
  it.each([
    ['202612', 1, '202701'],
    ['202601', -1, '202512'],
    ['202608', 3, '202611'],
  ])('sumarMeses(%s, %s) = %s', (p, k, esperado) => expect(sumarMeses(p, k)).toBe(esperado));
  it('counts months across years', () => expect(mesesEntre('202608', '202701')).toBe(5));
});
