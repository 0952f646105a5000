/*
 * Checks the arithmetic of the operator's figures on plain numbers, with no server or database. It
 * goes from the parts to the whole: first the Wilson interval against known values, then the
 * hiding of small counts, then the comparison of rejection rates between categories. The later
 * groups rest on the earlier ones, since a calibration row uses both the interval and the hiding,
 * and the comparison uses the rows that show a rate.
 */
import { describe, expect, it } from 'vitest';
import type { Categoria } from '../../src/scoring/index';
import { calibracion, conteo, filaCalibracion, intervaloWilson, proporcion } from './stats';

describe('intervaloWilson', () => {
  // Newcombe (1998), Statistics in Medicine 17:857, table I, method 3; and the textbook small cases.
  it.each([
    [81, 263, 0.2553, 0.3662],
    [15, 148, 0.0624, 0.1605],
    [0, 20, 0, 0.1611],
    [1, 29, 0.0061, 0.1718],
    [0, 10, 0, 0.2775],
    [5, 10, 0.2366, 0.7634],
    [10, 100, 0.0552, 0.1744],
    [20, 20, 0.8389, 1],
  ])('%i of %i gives [%f, %f]', (x, n, inferior, superior) => {
    // Four digits in toBeCloseTo allow a difference below 0.00005, the rounding of the listed
    // values. For 0 of 20 the centre and the margin are equal, so the lower end is 0 and the upper
    // is 3.8415 / 23.8415 = 0.1611.
    const i = intervaloWilson(x, n);
    expect(i.inferior).toBeCloseTo(inferior, 4);
    expect(i.superior).toBeCloseTo(superior, 4);
  });

  it('stays inside [0, 1] and holds the observed rate', () => {
    // Small n are tried at every x; 50 goes in steps of 7 and 1000 in steps of 142. Math.max keeps
    // the step at 1 or more, or the loop would not advance for n below 7.
    for (const n of [1, 2, 7, 50, 1000])
      for (let x = 0; x <= n; x += Math.max(1, Math.floor(n / 7))) {
        const i = intervaloWilson(x, n);
        expect(i.inferior).toBeGreaterThanOrEqual(0);
        expect(i.superior).toBeLessThanOrEqual(1);
        // At x = 0 the lower end equals the rate exactly, and at x = n the upper one does, so
        // floating-point rounding could put either a hair on the wrong side without the slack.
        expect(i.inferior).toBeLessThanOrEqual(x / n + 1e-12);
        expect(i.superior).toBeGreaterThanOrEqual(x / n - 1e-12);
      }
  });

  // An empty total has no rate, and a part can be neither larger than its total nor negative. The
  // function throws instead of returning NaN or a meaningless interval.
  it.each([
    [0, 0],
    [3, 2],
    [-1, 4],
  ])('refuses %i of %i', (x, n) => {
    expect(() => intervaloWilson(x, n)).toThrow(RangeError);
  });
});

describe('the "< 5" rule', () => {
  it.each([
    [0, '< 5'],
    [1, '< 5'],
    [4, '< 5'],
    [5, 5],
    [1234, 1234],
  ])('a count of %i is shown as %s', (n, visto) => {
    expect(conteo(n)).toBe(visto);
  });

  // 96 of 100 is refused because the fraction and the shown total would reveal the 4 left over.
  // With 0 of 0 the first comparison already fails, so no division by zero takes place.
  it.each([
    ['both groups of 5 or more', 5, 10, 0.5],
    ['a part below 5', 4, 100, null],
    ['a remainder below 5', 96, 100, null],
    ['an empty remainder', 100, 100, null],
    ['nothing at all', 0, 0, null],
  ])('a share with %s', (_caso, parte, total, esperado) => {
    expect(proporcion(parte, total)).toBe(esperado);
  });

  // The answered total stays; the other part becomes a bound, or it would give the hidden one back.
  it.each([
    [
      'few rejected',
      { pagadas: 200, rechazadas: 4 },
      { respondidas: 204, pagadas: '≥ 200', rechazadas: '< 5' },
    ],
    [
      'none rejected',
      { pagadas: 200, rechazadas: 0 },
      { respondidas: 200, pagadas: '≥ 196', rechazadas: '< 5' },
    ],
    ['few paid', { pagadas: 3, rechazadas: 40 }, { respondidas: 43, pagadas: '< 5', rechazadas: '≥ 39' }],
    ['both parts few', { pagadas: 3, rechazadas: 4 }, { respondidas: 7, pagadas: '< 5', rechazadas: '< 5' }],
    ['few answers', { pagadas: 1, rechazadas: 2 }, { respondidas: '< 5', pagadas: '< 5', rechazadas: '< 5' }],
  ])('no rate and no interval with %s', (_caso, cuentas, vistos) => {
    // A hidden part is at most 4, so the visible one is shown as the total less 4: 200 + 4 - 4 =
    // 200, 200 + 0 - 4 = 196, 40 + 3 - 4 = 39.
    const f = filaCalibracion({ categoria: 'A1', consultas: 500, ...cuentas });
    expect(f).toEqual({ categoria: 'A1', consultas: 500, ...vistos, tasa: null, intervalo: null });
  });

  it('a row with every count at 5 or more shows its rate and interval', () => {
    // 182 + 81 = 263 answers and 81 / 263 = 0.30798, rounded to 0.308. The interval is that of 81
    // of 263 in the table above.
    const f = filaCalibracion({ categoria: 'B2', consultas: 400, pagadas: 182, rechazadas: 81 });
    expect(f).toEqual({
      categoria: 'B2',
      consultas: 400,
      respondidas: 263,
      pagadas: 182,
      rechazadas: 81,
      tasa: 0.308,
      intervalo: { inferior: 0.2553, superior: 0.3662 },
    });
  });
});

describe('calibracion: do the rates rise from A1 to C2?', () => {
  // Takes rejections and answers and derives the rest: con('C1', 30, 60) has 120 queries, 30 paid
  // and 30 rejected, a rate of 0.5.
  const con = (categoria: Categoria, rechazadas: number, respondidas: number) => ({
    categoria,
    consultas: respondidas * 2,
    pagadas: respondidas - rechazadas,
    rechazadas,
  });

  it('gives all six categories in order, the missing ones as empty rows', () => {
    // The input is out of order on purpose: the result follows CATEGORIAS, not the caller. A2 at 5
    // % lies below C1 at 50 %, and the four empty rows do not disturb the verdict.
    const c = calibracion([con('C1', 30, 60), con('A2', 10, 200)]);
    expect(c.filas.map((f) => f.categoria)).toEqual(['A1', 'A2', 'B1', 'B2', 'C1', 'C2']);
    expect(c.filas[0]).toEqual(
      expect.objectContaining({ consultas: '< 5', respondidas: '< 5', tasa: null, intervalo: null }),
    );
    expect(c.monotonia).toBe('creciente');
    expect(c.inversiones).toEqual([]);
  });

  it.each<
    [
      string,
      ReturnType<typeof con>[],
      string,
      { menor: Categoria; mayor: Categoria; significativa: boolean }[],
    ]
  >([
    [
      'rising rates',
      [con('A1', 5, 500), con('A2', 10, 400), con('B1', 20, 300), con('C2', 50, 60)],
      'creciente',
      [],
    ],
    ['equal rates count as rising', [con('A1', 10, 100), con('A2', 10, 100)], 'creciente', []],
    [
      // 12 % [0.0700, 0.1981] against 10 % [0.0552, 0.1744]: the intervals overlap.
      'an inversion within chance',
      [con('A2', 12, 100), con('B1', 10, 100)],
      'inversion',
      [{ menor: 'A2', mayor: 'B1', significativa: false }],
    ],
    [
      // 30 % [0.2189, 0.3958] against 5 % [0.0215, 0.1118]: they do not.
      'an inversion the intervals separate',
      [con('B1', 30, 100), con('B2', 5, 100), con('C1', 40, 100)],
      'inversion',
      [{ menor: 'B1', mayor: 'B2', significativa: true }],
    ],
    [
      'a category above two later ones',
      [con('A1', 50, 100), con('B1', 10, 100), con('C1', 30, 100)],
      'inversion',
      [
        { menor: 'A1', mayor: 'B1', significativa: true },
        { menor: 'A1', mayor: 'C1', significativa: true },
      ],
    ],
    // A hidden rate takes no part: B1 looks lower than A1 but rests on 4 rejections.
    ['one shown rate only', [con('A1', 50, 100), con('B1', 4, 100)], 'insuficiente', []],
    ['no rate at all', [], 'insuficiente', []],
  ])('%s', (_caso, filas, monotonia, inversiones) => {
    // Pairs need not be neighbours. In the case with two inversions, A1 at 50 % starts at 0.4038,
    // just above the 0.3958 where C1 at 30 % ends, so that pair counts as significant too; B1 to
    // C1 rises and is not listed.
    const c = calibracion(filas);
    expect(c.monotonia).toBe(monotonia);
    expect(c.inversiones).toEqual(inversiones);
  });
});
