import { describe, expect, it } from 'vitest';
import { encontrarPapel } from './paper';

/** A dark grid with a bright rectangle of `largo` × `corto` turned by `grados` around (cx, cy). */
function foto(
  ancho: number,
  alto: number,
  r: { cx: number; cy: number; largo: number; corto: number; grados: number },
) {
  const gris = new Uint8Array(ancho * alto).fill(35);
  const a = (r.grados * Math.PI) / 180;
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      const dx = x + 0.5 - r.cx;
      const dy = y + 0.5 - r.cy;
      const u = dx * Math.cos(a) + dy * Math.sin(a);
      const v = -dx * Math.sin(a) + dy * Math.cos(a);
      // Print on the paper: dark specks that must not split it.
      if (Math.abs(u) <= r.largo / 2 && Math.abs(v) <= r.corto / 2)
        gris[y * ancho + x] = (x * 7 + y) % 23 ? 215 : 60;
    }
  return gris;
}

describe('encontrarPapel', () => {
  it.each([
    { grados: 0, cx: 160, cy: 100 },
    { grados: 3.9, cx: 150, cy: 110 },
    { grados: -3.8, cx: 170, cy: 95 },
    { grados: 12, cx: 160, cy: 100 },
    // Long side nearer the vertical: turned the short way, sides swapped.
    { grados: 95, cx: 160, cy: 120, largo: 90, corto: 200 },
  ])('finds a cheque turned $grados°', ({ grados, cx, cy, largo = 200, corto = 90 }) => {
    const p = encontrarPapel(foto(320, 240, { cx, cy, largo: 200, corto: 90, grados }), 320, 240);
    expect(p).toBeDefined();
    const esperado = grados > 45 ? grados - 90 : grados;
    expect((p!.angulo * 180) / Math.PI).toBeCloseTo(esperado, 0);
    expect(p!.cx).toBeCloseTo(cx, 0);
    expect(p!.cy).toBeCloseTo(cy, 0);
    expect(Math.abs(p!.largo - largo)).toBeLessThan(5);
    expect(Math.abs(p!.corto - corto)).toBeLessThan(5);
  });

  it('finds nothing when no bright region stands out', () => {
    const gris = foto(320, 200, { cx: 50, cy: 50, largo: 30, corto: 20, grados: 0 });
    expect(encontrarPapel(gris, 320, 200)).toBeUndefined();
  });

  it('keeps only the largest bright region', () => {
    const gris = foto(320, 200, { cx: 180, cy: 110, largo: 200, corto: 90, grados: 2 });
    // A bright lamp reflection on the counter, apart from the cheque.
    for (let y = 5; y < 25; y++) for (let x = 5; x < 40; x++) gris[y * 320 + x] = 250;
    const p = encontrarPapel(gris, 320, 200)!;
    expect(p.cx).toBeCloseTo(180, 0);
    expect(p.cy).toBeCloseTo(110, 0);
  });
});
