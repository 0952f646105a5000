/*
 * Pins the exact texts of periods, amounts, inflation, arrears shares and month counts, including
 * what each shows for values it cannot format or that round away.
 */
import { describe, expect, it } from 'vitest';
import {
  formatearMonto,
  formatearPeriodoLegible,
  haceMeses,
  textoInflacion,
  textoProporcionMes,
} from './format';

describe('result figures', () => {
  // Only six digits with a month from 01 to 12 are rewritten; month 13 and a five-digit string
  // come back untouched.
  it.each([
    ['202509', "sep '25"],
    ['202601', "ene '26"],
    ['202512', "dic '25"],
    ['Hace 23 meses', 'Hace 23 meses'],
    ['Este mes', 'Este mes'],
    ['202513', '202513'],
    ['20250', '20250'],
  ])('labels period %s as %s', (periodo, texto) => {
    expect(formatearPeriodoLegible(periodo)).toBe(texto);
  });

  it.each([
    [1234567, '$1.234.567'],
    [1234567.5, '$1.234.568'],
    [0, '$0'],
  ])('writes %s pesos as %s', (m, texto) => {
    expect(formatearMonto(m)).toBe(texto);
  });

  it.each([
    [4, '4.0%'],
    [4.2, '4.2%'],
    [3.25, '3.3%'],
    [-0.5, '-0.5%'],
    [undefined, '—'],
  ])('writes monthly inflation %s as %s, with a decimal point', (pct, texto) => {
    expect(textoInflacion(pct)).toBe(texto);
  });

  // The 1% limit is tested before rounding, so 0.0099 is not shown as "1%"; 0.015 becomes 1.5 and
  // rounds to "2%".
  it.each([
    [0, '—'],
    [0.005, 'menos del 1%'],
    [0.0099, 'menos del 1%'],
    [0.01, '1%'],
    [0.015, '2%'],
    [1, '100%'],
  ])('writes a month share in arrears of %s as %s', (p, texto) => {
    expect(textoProporcionMes(p)).toBe(texto);
  });

  it('uses the singular only for one month', () => {
    expect([0, 1, 2].map(haceMeses)).toEqual(['hace 0 meses', 'hace 1 mes', 'hace 2 meses']);
  });
});
