/*
 * Checks the two tests behind the hard cuts: the disqualification causes and the recent rejection
 * that is still not regularized. Both read the detailed rejection list, but only the second falls
 * back to the profile's counters when that list is missing or empty. The cases sit on both sides
 * of each limit in count, months or days, and also fix which cause is reported when several hold.
 * AHORA stands in for the clock wherever the age of a fine matters.
 */
import { describe, expect, it } from 'vitest';
import { hayRechazoSinFondosSinRegularizar, hayTriggerInhabilitacion } from './index';
import { AHORA, defecto, perfil, rechazo } from './fixtures';

/**
 * The default of 30 months keeps these entries outside the 6-month window, so they count for cause
 * A by number alone.
 */
const impago = (meses = 30) =>
  rechazo({ mesesDesdeRechazo: meses, chequePagado: false, fechaPago: undefined });
/**
 * The month count stays at 3 whatever the date, as the two fields are read separately: cause C
 * uses only the date, the recent-rejection test only the months.
 */
const multaImpaga = (fechaRechazo: string) =>
  rechazo({ fechaRechazo, mesesDesdeRechazo: 3, multaPaga: false, fechaPagoMulta: undefined });
/**
 * Calls the builder once per entry, so the entries are separate objects.
 */
const veces = <T>(n: number, f: () => T): T[] => Array.from({ length: n }, f);

describe('hayTriggerInhabilitacion', () => {
  it('gives cause A for five unpaid lack-of-funds cheques of any age, even with every fine paid', () => {
    expect(hayTriggerInhabilitacion(perfil({ detalleRechazos: veces(5, () => impago()) }), AHORA)).toEqual({
      trigger: true,
      motivo:
        '5 cheques rechazados por falta de fondos sin cancelar (5 o más es causal de inhabilitación en el BCRA). Cuenta no operable.',
    });
  });

  // The limits are inclusive: 8 defects count, and so does one that is exactly 12 months old. One
  // entry of 13 months leaves 7 and no cause.
  it.each([
    ['eight formal-defect rejections within 12 months', veces(8, () => defecto(12)), true],
    ['seven formal-defect rejections', veces(7, () => defecto(2)), false],
    ['eight of which one is 13 months old', [...veces(7, () => defecto(2)), defecto(13)], false],
    ['four unpaid lack-of-funds cheques', veces(4, () => impago()), false],
  ])('with %s: %s', (_caso, detalleRechazos, trigger) => {
    expect(hayTriggerInhabilitacion(perfil({ detalleRechazos }), AHORA).trigger).toBe(trigger);
  });

  it('words cause B with the count', () => {
    expect(
      hayTriggerInhabilitacion(perfil({ detalleRechazos: veces(9, () => defecto(1)) }), AHORA).motivo,
    ).toBe(
      '9 rechazos por defectos formales en los últimos 12 meses (8 o más es causal de inhabilitación en el BCRA). Cuenta no operable.',
    );
  });

  // AHORA is 2026-08-20 12:00 UTC: 2026-06-20 is 61 whole days before it, 2026-06-21 is 60.
  it.each([
    ['2026-06-21', undefined],
    [
      '2026-06-20',
      'Multa de un cheque rechazado por falta de fondos sigue impaga hace 61 días (más de 60 días es causal de inhabilitación en el BCRA). Cuenta no operable.',
    ],
  ])('measures an unpaid fine of a rejection on %s to the reference instant', (fecha, motivo) => {
    // The limit for fines is strict, so 60 days gives no reason and 61 does.
    expect(hayTriggerInhabilitacion(perfil({ detalleRechazos: [multaImpaga(fecha)] }), AHORA).motivo).toBe(
      motivo,
    );
  });

  it('measures cause C on the first qualifying entry in list order and skips unreadable dates', () => {
    // The unreadable first date is passed over, and the scan stops at 1 June, 80 days back,
    // although the January fine is much older. The days reported are therefore not the maximum.
    const detalleRechazos = [multaImpaga('ayer'), multaImpaga('2026-06-01'), multaImpaga('2026-01-01')];
    expect(hayTriggerInhabilitacion(perfil({ detalleRechazos }), AHORA).motivo).toContain('hace 80 días');
  });

  it('defaults the reference instant to now', () => {
    const p = perfil({ detalleRechazos: [multaImpaga('2000-01-01')] });
    expect(hayTriggerInhabilitacion(p).trigger).toBe(true);
  });

  it('gives cause A when causes A and C both hold', () => {
    // The overdue fine comes first in the list but the whole list is counted for cause A before
    // any fine is measured. Its cheque is paid, so the count stays at 5.
    const detalleRechazos = [multaImpaga('2026-01-01'), ...veces(5, () => impago())];
    expect(hayTriggerInhabilitacion(perfil({ detalleRechazos }), AHORA).motivo).toMatch(
      /^5 cheques rechazados/,
    );
  });

  it('holds no cause without a detailed list, whatever the counters', () => {
    expect(
      hayTriggerInhabilitacion(perfil({ rechazosSinFondos6m: 9, rechazosDefectosFormales6m: 9 }), AHORA),
    ).toEqual({
      trigger: false,
    });
  });
});

describe('hayRechazoSinFondosSinRegularizar', () => {
  // A rejection is regularized only when both cheque and fine are paid, and 6 months is still
  // recent. A non-empty list silences the counters; an empty one is treated like a missing one,
  // and then only the 6-month counter matters.
  it.each([
    ['a paid rejection 3 months old', [rechazo({ mesesDesdeRechazo: 3 })], {}, false],
    ['an unpaid cheque 6 months old', [impago(6)], {}, true],
    ['an unpaid cheque 7 months old', [impago(7)], {}, false],
    ['a paid cheque with its fine unpaid', [multaImpaga('2026-06-01')], {}, true],
    ['an unpaid formal-defect rejection', [{ ...defecto(1), chequePagado: false }], {}, false],
    ['detail that overrides the counters', [rechazo()], { rechazosSinFondos6m: 1 }, false],
    ['no detail and a recent counter', undefined, { rechazosSinFondos6m: 1 }, true],
    ['an empty list and a recent counter', [], { rechazosSinFondos6m: 1 }, true],
    ['no detail and an older counter', undefined, { rechazosSinFondos6a12m: 1 }, false],
  ])('with %s: %s', (_caso, detalleRechazos, contadores, esperado) => {
    expect(hayRechazoSinFondosSinRegularizar(perfil({ detalleRechazos, ...contadores }))).toBe(esperado);
  });
});
