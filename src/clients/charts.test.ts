/*
 * Checks the ring chart's geometry, the colour of a category's tier and the filled part of a bar
 * without needing a DOM. The geometry is compared as plain numbers, with lengths derived from the
 * radius. The bar cases read the lit template's bound values by position, so reordering the
 * bindings in dashBarRow breaks them even if the drawing looks the same.
 */
import { describe, expect, it } from 'vitest';
import { colorPorTierCategoria, dashBarRow, geometriaDonut } from './charts';

describe('geometriaDonut', () => {
  it('uses r = size / 2 − 14 around the centre', () => {
    // With the default size of 132 the centre is 132 / 2 = 66 and the radius 66 − 14 = 52; a size
    // of 200 gives 100 and 86.
    expect(geometriaDonut([{ label: 'a', value: 1, color: '#000' }])).toMatchObject({ centro: 66, r: 52 });
    expect(geometriaDonut([{ label: 'a', value: 1, color: '#000' }], 200)).toMatchObject({
      centro: 100,
      r: 86,
    });
  });

  it('starts at twelve o’clock and lays the arcs end to end, in order, with lengths by share', () => {
    const g = geometriaDonut([
      { label: 'Cobrados', value: 1, color: '#2472B8' },
      { label: 'Rechazados', value: 0, color: '#A63D3D' },
      { label: 'Pendientes', value: 3, color: '#9AA9A2' },
    ]);
    // The values add up to 4, so the arcs take 1/4 and 3/4 of this length and the second starts at
    // c / 4, where the first ends.
    const c = 2 * Math.PI * 52;
    expect(g.circunferencia).toBeCloseTo(c, 10);
    // A zero segment draws no arc.
    expect(g.arcos.map((a) => a.color)).toEqual(['#2472B8', '#9AA9A2']);
    expect(g.arcos[0].inicio).toBe(0);
    expect(g.arcos[0].largo).toBeCloseTo(c / 4, 10);
    expect(g.arcos[1].inicio).toBeCloseTo(c / 4, 10);
    expect(g.arcos[1].largo).toBeCloseTo((3 * c) / 4, 10);
    expect(g.arcos[1].inicio + g.arcos[1].largo).toBeCloseTo(c, 10);
  });

  it('draws one full ring for a single segment', () => {
    const g = geometriaDonut([
      { label: 'Propios', value: 0, color: '#2472B8' },
      { label: 'Terceros', value: 7, color: '#B8862E' },
    ]);
    expect(g.arcos).toHaveLength(1);
    expect(g.arcos[0].largo).toBeCloseTo(g.circunferencia, 10);
  });
});

describe('colorPorTierCategoria', () => {
  // The first letter alone decides, so A1 and A2 share a colour, and a label that starts with
  // another letter is grey, as is null.
  it.each([
    ['A1', '#2472B8'],
    ['A2', '#2472B8'],
    ['B1', '#B8862E'],
    ['B2', '#B8862E'],
    ['C1', '#A63D3D'],
    ['C2', '#A63D3D'],
    ['Sin categoría', '#9AA9A2'],
    ['', '#9AA9A2'],
    [null, '#9AA9A2'],
  ])('%j is %s', (categoria, color) => expect(colorPorTierCategoria(categoria)).toBe(color));
});

describe('dashBarRow', () => {
  // The template's bound values in order: label, value, pct, then the filled part (or nothing).
  it.each([
    [3, 0, 0, false],
    [0, 4, 0, false],
    [1, 8, 13, true],
    [4, 4, 100, true],
  ])('draws %s of %s as %s %%', (value, total, p, relleno) => {
    // 1 of 8 is 12.5 %, shown as 13. A total of 0 has to give 0, not a division by zero, and at 0
    // % no filled part is drawn.
    const t = dashBarRow('Categoría A1', value, total, '#2472B8');
    expect(t.values.slice(0, 3)).toEqual(['Categoría A1', value, p]);
    expect(t.values[3] !== '').toBe(relleno);
  });
});
