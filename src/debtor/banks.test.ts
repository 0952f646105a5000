/*
 * Pins codes, names and order of the built-in banks. Order counts as well as content, because
 * simulated profiles take their banks by position from the front of this list.
 */
import { describe, expect, it } from 'vitest';
import { ENTIDADES_CHEQUES } from './banks';

describe('ENTIDADES_CHEQUES', () => {
  it('starts as the built-in list with the entity codes the central bank assigns', () => {
    expect(ENTIDADES_CHEQUES.map((e) => [e.codigo, e.nombre])).toEqual([
      [11, 'Banco de la Nación Argentina'],
      [7, 'Banco Galicia'],
      [285, 'Banco Macro'],
      [72, 'Banco Santander'],
      [191, 'Banco Credicoop'],
      [14, 'Banco de la Provincia de Buenos Aires'],
      [17, 'BBVA Argentina'],
      [15, 'ICBC'],
      [27, 'Banco Supervielle'],
      [34, 'Banco Patagonia'],
    ]);
  });
});
