/*
 * Fixes the thresholds of the point scales and of the final category, mostly by pairing a bound
 * with a value just below it. The functions are independent and hold no state, so each table can
 * be read alone.
 */
import { describe, expect, it } from 'vitest';
import {
  categoriaDesdePuntos,
  scoreBancos,
  scoreDeudaVsInflacion,
  scoreEndeudamiento,
  scoreSituacion,
  scoreSituacion24m,
} from './index';

describe('classification points', () => {
  // Anything but a whole number from 1 to 6 earns 0, the same as the worst classification.
  it.each([
    [1, 30, 20],
    [2, 24, 16],
    [3, 16, 11],
    [4, 9, 6],
    [5, 4, 3],
    [6, 0, 0],
    [0, 0, 0],
    [7, 0, 0],
    [1.5, 0, 0],
    [undefined, 0, 0],
  ])('situación %s scores %s of 30 and %s of 20', (s, actual, historial) => {
    expect(scoreSituacion(s)).toBe(actual);
    expect(scoreSituacion24m(s)).toBe(historial);
  });
});

describe('scoreEndeudamiento', () => {
  // The amount is divided by the factor before banding: 60 / 1.2 is 50 and scores 8, while 59 /
  // 1.2 is about 49.2 and scores 6.
  it.each([
    [100, 1, 10],
    [99, 1, 8],
    [50, 1, 8],
    [49, 1, 6],
    [25, 1, 6],
    [24, 1, 4],
    [5, 1, 4],
    [4, 1, 2],
    [1, 1, 2],
    [0, 1, 0],
    [199, 2, 8],
    [60, 1.2, 8],
    [59, 1.2, 6],
  ])('%s millions with factor %s scores %s', (m, f, esperado) =>
    expect(scoreEndeudamiento(m, f)).toBe(esperado),
  );

  it('defaults the factor to 1', () => expect(scoreEndeudamiento(50)).toBe(scoreEndeudamiento(50, 1)));
});

describe('scoreBancos', () => {
  it.each([
    [7, 10],
    [5, 10],
    [4, 8],
    [3, 6],
    [2, 4],
    [1, 2],
    [0, 0],
  ])('%s entities score %s', (n, esperado) => expect(scoreBancos(n)).toBe(esperado));
});

describe('scoreDeudaVsInflacion', () => {
  // Results have one decimal: 0.125 lies halfway between 10 and 7.5 points, and 8.75 rounds to
  // 8.8.
  it.each([
    [-0.5, 10],
    [0, 10],
    [0.054, 9.5],
    [0.125, 8.8],
    [0.25, 7.5],
    [0.3, 7],
    // Evaluated on its own stretch: the single straight line would give 5.9 and 4.6.
    [0.405, 6],
    [0.545, 4.5],
    [0.5, 5],
    [0.99, 0.1],
    [1, 0],
    [3, 0],
  ])('a real change of %s scores %s', (c, esperado) => expect(scoreDeudaVsInflacion(c)).toBe(esperado));
});

describe('categoriaDesdePuntos', () => {
  it.each([
    [100, 'A1'],
    [90, 'A1'],
    [89, 'A2'],
    [75, 'A2'],
    [74, 'B1'],
    [58, 'B1'],
    [57, 'B2'],
    [42, 'B2'],
    [41, 'C1'],
    [25, 'C1'],
    [24, 'C2'],
    [0, 'C2'],
  ])('%s points give %s', (p, esperado) => expect(categoriaDesdePuntos(p)).toBe(esperado));
});
