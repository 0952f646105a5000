/*
 * Checks that conMapasDeFuente turns on source maps just for on, true and 1, ignoring case and
 * surrounding spaces, and otherwise answers false.
 */
import { describe, expect, it } from 'vitest';
import { conMapasDeFuente } from '../vite.config';

describe('source maps of the production build', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['false', false],
    ['0', false],
    ['on', true],
    ['ON', true],
    ['true', true],
    [' 1 ', true],
  ])('VITE_SOURCEMAP=%j builds maps: %s', (valor, esperado) => {
    expect(conMapasDeFuente({ VITE_SOURCEMAP: valor })).toBe(esperado);
  });
});
