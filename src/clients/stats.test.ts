/*
 * Exercises the dashboard tallies on short lists of fixture records, and the percentage helper on
 * bare numbers. `resumirConsultas` gives counts, which some tests then pass through `pct`, so
 * rounding is checked alone and on real tallies. Each `consulta` call overrides just the fields a
 * case is about; the others rest on the fixture's defaults.
 */
import { describe, expect, it } from 'vitest';
import { consulta } from '../../test/fixtures/historial';
import { DEMO_Y_SIMULADAS, etiquetaCategoria, pct, resumirConsultas } from './stats';

describe('pct', () => {
  // The 0 of 0 row guards the zero-total branch: dividing there would give NaN.
  it.each([
    [1, 8, 13], // 12.5 rounds up
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [1, 200, 1], // 0.5 rounds up
    [3, 8, 38], // 37.5
    [0, 5, 0],
    [0, 0, 0],
    [5, 5, 100],
  ])('%s of %s is %s %%', (n, total, esperado) => expect(pct(n, total)).toBe(esperado));
});

describe('resumirConsultas', () => {
  // Pending is what remains after paid and rejected, 3 - 1 - 0 = 2, so a record without either
  // outcome lands there.
  it('counts the three-record client: one paid, two unanswered', () => {
    const r = resumirConsultas([
      consulta({ resultado_real: 'pagado', numero_cheque_consultado: '1' }),
      consulta({ numero_cheque_consultado: '2' }),
      consulta(),
    ]);
    expect([r.cobrados, r.rechazados, r.pendientes]).toEqual([1, 0, 2]);
    expect([pct(r.cobrados, r.total), pct(r.rechazados, r.total), pct(r.pendientes, r.total)]).toEqual([
      33, 0, 67,
    ]);
  });

  // First-seen order is B1, A2, C1, Sin categoría, C2; sorting by count lifts the two null records
  // past C1 and leaves the ties alone.
  it('orders categories by count and keeps ties in first-seen order, newest first', () => {
    const r = resumirConsultas(
      ['B1', 'A2', 'C1', 'A2', 'B1', null, 'C2', null].map((categoria) => consulta({ categoria })),
    );
    expect(r.categorias).toEqual([
      { categoria: 'B1', cantidad: 2 },
      { categoria: 'A2', cantidad: 2 },
      { categoria: 'Sin categoría', cantidad: 2 },
      { categoria: 'C1', cantidad: 1 },
      { categoria: 'C2', cantidad: 1 },
    ]);
  });

  // The source is looked at before the category, so the demo A1 leaves one genuine A1.
  it('counts a demonstration or simulated result apart, never under the category it drew', () => {
    const r = resumirConsultas([
      consulta({ categoria: 'C2', fuente: 'demo' }),
      consulta({ categoria: 'A1' }),
      consulta({ categoria: 'A1', fuente: 'demo' }),
    ]);
    expect(r.categorias).toEqual([
      { categoria: DEMO_Y_SIMULADAS, cantidad: 2 },
      { categoria: 'A1', cantidad: 1 },
    ]);
    expect(r.categorias.map((c) => etiquetaCategoria(c.categoria))).toEqual([
      'Demo y simuladas',
      'Categoría A1',
    ]);
  });

  // Both sides are reduced to digits before comparing. The second record belongs to another CUIT
  // in each row, hence 2 - propios for the rest.
  it.each([
    ['11 plain digits against a hyphenated record', '30715834622', '30-71583462-2', 1],
    ['hyphens against hyphens', '30-71583462-2', '30-71583462-2', 1],
    ['spaces and dots typed in', ' 30.71583462.2 ', '30-71583462-2', 1],
    ['another CUIT', '20123456786', '30-71583462-2', 0],
  ])('counts an own cheque by digits: %s', (_caso, propio, registrado, propios) => {
    const r = resumirConsultas(
      [consulta({ cuit_consultado: registrado }), consulta({ cuit_consultado: '27-28456789-2' })],
      propio,
    );
    expect([r.propios, r.terceros]).toEqual([propios, 2 - propios]);
  });

  // The keys must be absent, not zero.
  it.each([null, '', undefined])('counts no own cheques without an own CUIT (%j)', (propio) => {
    const r = resumirConsultas([consulta()], propio);
    expect(r).not.toHaveProperty('propios');
    expect(r).not.toHaveProperty('terceros');
  });

  // Shares are rounded one by one: 12.5 gives 13 and 87.5 gives 88, so they may add up to 101.
  it('one record in eight is 13 %', () => {
    const r = resumirConsultas([
      consulta({ categoria: 'C2', resultado_real: 'rechazado', numero_cheque_consultado: '9' }),
      ...Array.from({ length: 7 }, () => consulta({ categoria: 'A1' })),
    ]);
    expect(pct(r.rechazados, r.total)).toBe(13);
    expect(r.categorias.map((c) => [c.categoria, pct(c.cantidad, r.total)])).toEqual([
      ['A1', 88],
      ['C2', 13],
    ]);
  });
});
