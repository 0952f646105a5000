/*
 * Checks that source and CUIT together decide the origin, while the seal's legend follows the
 * source alone.
 */
import { describe, expect, it } from 'vitest';
import { BCRA_DB } from '../debtor';
import { origenDatos } from './origin';
import { leyendaSello } from './seal';

const DEMOSTRACION = Object.keys(BCRA_DB);

describe('origenDatos', () => {
  it('knows the five demonstration cases', () => {
    // An empty table would leave the it.each below without cases, so this count guards that test
    // too.
    expect(DEMOSTRACION).toHaveLength(5);
  });

  it.each(DEMOSTRACION)('takes %s from the registry when it answered, else from the examples', (cuit) => {
    expect(origenDatos('real', cuit)).toBe('registro');
    expect(origenDatos('demo', cuit)).toBe('demostracion');
  });

  // The last two are names ordinary objects inherit, so these cases hold only while looking them
  // up in BCRA_DB finds nothing.
  it.each(['30715834622', '20000000010', '__proto__', 'constructor'])(
    'calls any other fallback for %s a simulation',
    (cuit) => {
      expect(origenDatos('demo', cuit)).toBe('simulacion');
    },
  );
});

describe('leyendaSello', () => {
  it.each([
    ['real', 'VERIFICADO BCRA'],
    // Demonstration data are examples too: only the registry's data are verified.
    ['demo', 'SIMULACIÓN'],
  ] as const)('for a %s result reads %s', (fuente, leyenda) => {
    expect(leyendaSello(fuente)).toBe(leyenda);
  });
});
