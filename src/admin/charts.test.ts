/*
 * Checks how the axis ceiling is rounded and how counts, rates and intervals read as text. Exact
 * round values stay put, and anything above one climbs to the next step.
 */
import { describe, expect, it } from 'vitest';
import { techoRedondo } from './charts';
import { textoConteo, textoIntervalo, textoPorcentaje } from './format';

describe('techoRedondo', () => {
  it.each([
    [0.0724, 0.1],
    [0.1, 0.1],
    [0.11, 0.2],
    [0.21, 0.25],
    [0.3662, 0.5],
    [0.51, 1],
    [1, 1],
    [5, 5],
    [37, 50],
    [1234, 2000],
    [0, 1],
  ])('%f rounds up to %f', (x, techo) => {
    // Ceilings are products with powers of ten, so they are compared with a tolerance.
    expect(techoRedondo(x)).toBeCloseTo(techo, 10);
  });
});

describe('the figures as text', () => {
  it.each([
    [1234567, '1.234.567'],
    ['< 5', '< 5'],
    ['≥ 196', '≥ 196'],
  ] as const)('count %s reads %s', (c, texto) => {
    expect(textoConteo(c)).toBe(texto);
  });

  // 0.0005 is 0.05 % and rounds up to "0,1 %"; a whole figure drops its decimal.
  it.each([
    [0.308, '30,8 %'],
    [0.0005, '0,1 %'],
    [1, '100 %'],
    [null, '—'],
  ])('rate %s reads %s', (f, texto) => {
    expect(textoPorcentaje(f)).toBe(texto);
  });

  it('an interval reads as its two ends', () => {
    expect(textoIntervalo({ inferior: 0.2553, superior: 0.3662 })).toBe('25,5 % – 36,6 %');
    expect(textoIntervalo(null)).toBe('—');
  });
});
