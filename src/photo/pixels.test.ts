/*
 * Follows the pixel passes in the order data takes through them: target size, RGBA to grey bytes
 * and histogram, histogram to threshold, and the threshold written back as black and white. Inputs
 * are tiny hand-built arrays, so the expected values can be worked out on paper.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calcularUmbralOtsu, grisBT601, grisYHistograma, tamanoPreparado, umbralizarOtsu } from './pixels';

describe('tamanoPreparado', () => {
  // The factor is 1800 over the longer side, held between 1 and 2.5: 600 × 400 would need 3 and
  // gets 2.5, while 1920 × 1080 would shrink and stays as it is.
  it.each([
    [800, 600, 1800, 1350],
    [600, 800, 1350, 1800],
    [600, 400, 1500, 1000],
    [100, 30, 250, 75],
    [1920, 1080, 1920, 1080],
    [1800, 900, 1800, 900],
    [4000, 3000, 4000, 3000],
    // 1799 × 1.00055… = 1799.99…: halves and above round up.
    [1799, 333, 1800, 333],
  ])('%i × %i → %i × %i', (w, h, ancho, alto) => expect(tamanoPreparado(w, h)).toEqual({ ancho, alto }));
});

describe('BT.601 grey', () => {
  it.each([
    ['red', [255, 0, 0], 76],
    ['green', [0, 255, 0], 150],
    ['blue', [0, 0, 255], 29],
    ['white', [255, 255, 255], 255],
    ['black', [0, 0, 0], 0],
    ['mid grey', [128, 128, 128], 128],
  ])('%s → %i', (_nombre, [r, g, b], esperado) => {
    // The formula is written out twice, here as a plain function and again inside the histogram
    // pass, so each colour goes through both.
    expect(grisBT601(r, g, b)).toBe(esperado);
    const { gris, histograma } = grisYHistograma(new Uint8ClampedArray([r, g, b, 255]));
    expect([...gris]).toEqual([esperado]);
    expect(histograma[esperado]).toBe(1);
  });

  // Where 299r + 587g + 114b ends in 500 the exact half rounds up, but the float sum lands just below it.
  it.each([
    [0, 36, 12],
    [0, 80, 110],
    [0, 204, 68],
    [17, 3, 250],
    [255, 254, 1],
  ])('rgb(%i, %i, %i) is grey as BT.601 is computed in floating point', (r, g, b) => {
    // The tested colour sits in the second pixel, so the step of four bytes counts too, and its
    // alpha of 7 must not leak into the grey.
    const { gris } = grisYHistograma(new Uint8ClampedArray([9, 9, 9, 255, r, g, b, 7]));
    expect(gris[1]).toBe(grisBT601(r, g, b));
  });

  it('reads the pixels of a view that starts inside its buffer', () => {
    const buffer = new Uint8ClampedArray([1, 2, 3, 4, 0, 255, 0, 255, 0, 0, 255, 255]).buffer;
    // The view skips the first four bytes. Reading from the start of the buffer would give 2 for
    // the first grey instead of 150.
    const { gris, histograma } = grisYHistograma(new Uint8ClampedArray(buffer, 4, 8));
    expect([...gris]).toEqual([150, 29]);
    expect(histograma.reduce((a, b) => a + b, 0)).toBe(2);
  });

  it('counts every pixel once, in one grey byte each', () => {
    const rgba = new Uint8ClampedArray([255, 0, 0, 255, 255, 0, 0, 9, 0, 0, 255, 0]);
    const { gris, histograma } = grisYHistograma(rgba);
    expect(gris).toBeInstanceOf(Uint8Array);
    expect([...gris]).toEqual([76, 76, 29]);
    expect(histograma[76]).toBe(2);
    expect(histograma.reduce((a, b) => a + b, 0)).toBe(3);
  });
});

/**
 * Levels not listed stay at zero. The total passed beside it must equal the sum of the counts,
 * since the light class is computed as total minus dark.
 */
function histogramaDe(cuentas: Record<number, number>): Uint32Array {
  const h = new Uint32Array(256);
  for (const [nivel, n] of Object.entries(cuentas)) h[Number(nivel)] = n;
  return h;
}

/**
 * Alpha differs from pixel to pixel, so overwriting or shifting it would show.
 */
const pixelesGrises = (niveles: number[]) =>
  new Uint8ClampedArray(niveles.flatMap((g, i) => [g, g, g, 200 + (i % 50)]));

describe('calcularUmbralOtsu', () => {
  it('two levels 50 and 200, in any proportion, give 50', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1e6 }), fc.integer({ min: 1, max: 1e6 }), (a, b) => {
        // Every threshold from 50 to 199 splits the pixels alike and ties; only a strictly larger
        // variance replaces the best, so the first one, 50, stays.
        expect(calcularUmbralOtsu(histogramaDe({ 50: a, 200: b }), a + b)).toBe(50);
      }),
    );
  });

  it.each([0, 50, 128, 129, 255])('a single level %i gives 128', (nivel) => {
    // With one level, one class is empty at every step, so no variance is computed and the initial
    // 128 remains.
    expect(calcularUmbralOtsu(histogramaDe({ [nivel]: 1000 }), 1000)).toBe(128);
  });

  it('separates a dark and a light cluster between them', () => {
    const t = calcularUmbralOtsu(histogramaDe({ 20: 10, 30: 20, 40: 10, 180: 15, 200: 30, 220: 15 }), 100);
    expect(t).toBeGreaterThanOrEqual(40);
    expect(t).toBeLessThan(180);
  });

  // The losing split scores 2·2·(50 − 101)² = 10404, against about 30400 for the winner.
  it('three levels: the split with the larger between-class variance wins', () => {
    // {0} | {100, 101 ×2}: v = 1·3·(0 − 100.67)² beats {0, 100} | {101 ×2}.
    expect(calcularUmbralOtsu(histogramaDe({ 0: 1, 100: 1, 101: 2 }), 4)).toBe(0);
  });
});

describe('umbralizarOtsu', () => {
  it('turns 50s black and 200s white, alpha kept', () => {
    const rgba = pixelesGrises([50, 200, 200, 50, 200]);
    expect(umbralizarOtsu(rgba)).toBe(50);
    expect([...rgba]).toEqual([
      0, 0, 0, 200, 255, 255, 255, 201, 255, 255, 255, 202, 0, 0, 0, 203, 255, 255, 255, 204,
    ]);
  });

  // Only values above the threshold turn white, so with the fallback of 128 a frame of 128 goes
  // black and one of 129 goes white.
  it.each([
    [129, 255],
    [128, 0],
    [40, 0],
  ])('a frame of the single level %i turns entirely %i', (nivel, esperado) => {
    const rgba = pixelesGrises([nivel, nivel, nivel]);
    umbralizarOtsu(rgba);
    expect([...rgba].filter((_, i) => i % 4 !== 3)).toEqual(Array(9).fill(esperado));
  });
});
