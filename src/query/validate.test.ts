/*
 * Pins the message validarConsulta returns for a query: text without digits counts as an empty
 * CUIT, a wrong digit count is reported with the count, a cheque number needs its due date, and
 * undefined means nothing to correct.
 */
import { describe, expect, it } from 'vitest';
import { validarConsulta } from './home';

describe('validarConsulta', () => {
  it.each([
    ['', '', '', 'Ingresá un CUIT'],
    ['abc-', '', '', 'Ingresá un CUIT'],
    ['20-0000000-1', '', '', 'El CUIT debe tener 11 dígitos exactos (tiene 10)'],
    ['20 000 000 05 55', '', '', 'El CUIT debe tener 11 dígitos exactos (tiene 12)'],
    [
      '20-00000005-5',
      '21458',
      '',
      'Si cargás número de cheque, necesitamos también la fecha de vencimiento.',
    ],
    ['20-00000005-5', '', '2027-01-15', undefined],
    ['20-00000005-5', '21458', '2027-01-15', undefined],
  ])('CUIT %j, cheque %j, due date %j → %j', (cuit, numeroCheque, vencimiento, toast) => {
    expect(validarConsulta({ cuit, numeroCheque, vencimiento })).toBe(toast);
  });
});
