/*
 * Pins the order in which estadoPago picks a state, one table row per rule or edge. Each row gives
 * the few fields that matter, which consulta takes to build the record, and the clock reading to
 * judge it at. The two readings sit a millisecond apart, on either side of the due day's first
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { consulta } from '../../test/fixtures/historial';
import { estadoPago } from './payment';

// Local clock readings, so the cases hold in whatever zone the tests run.
const medianoche = new Date(2026, 11, 23, 0, 0, 0, 0);
/**
 * The last millisecond before medianoche. Months count from 0 in this constructor, so 11 is
 * December.
 */
const antes = new Date(2026, 11, 22, 23, 59, 59, 999);

describe('estadoPago', () => {
  // Due on the very day medianoche opens, so these fields alone give 'esperando' at antes and
  // 'vencida' at medianoche.
  const cheque = { numero_cheque_consultado: '00012345', fecha_vencimiento_cheque: '2026-12-23' };

  it.each([
    ['no cheque number', {}, medianoche, 'ninguno'],
    ['no cheque number, even answered', { resultado_real: 'pagado' as const }, medianoche, 'ninguno'],
    ['a number without due date nor answer', { numero_cheque_consultado: '1' }, medianoche, 'ninguno'],
    ['the day before the due date', cheque, antes, 'esperando'],
    ['from 00:00 of the due date', cheque, medianoche, 'vencida'],
    ['long after the due date', cheque, new Date(2027, 5, 1), 'vencida'],
    [
      'opened, which wins over due',
      { ...cheque, confirmacion_activada: true, token_confirmacion: 'tok' },
      medianoche,
      'abierta',
    ],
    [
      'opened before its due date',
      { ...cheque, confirmacion_activada: true, token_confirmacion: 'tok' },
      antes,
      'abierta',
    ],
    [
      'activated without a token is not opened',
      { ...cheque, confirmacion_activada: true, token_confirmacion: null },
      antes,
      'esperando',
    ],
    [
      'answered, which wins over opened and due',
      {
        ...cheque,
        confirmacion_activada: true,
        token_confirmacion: 'tok',
        resultado_real: 'rechazado' as const,
      },
      medianoche,
      'respondida',
    ],
  ])('%s', (_caso, campos, ahora, estado) => {
    expect(estadoPago(consulta(campos), ahora)).toBe(estado);
  });
});
