/*
 * Pins the band edges, tie rules and missing-data results of the percentage penalties by calling
 * each calculation directly with small tables of inputs. Day counts come first because the grading
 * of recent rejected cheques rests on them: two dates become whole days, and the days choose a
 * payment band. The arrears groups check a single current share, then a monthly history in which
 * the worst share and the number of months in arrears add up. Cheque cases start from shared
 * fixture records and override the fields under test, so a changed fixture default can shift
 * several expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  calcularDiasEntreFechas,
  calcularDiasParaRegularizar,
  calcularPenalizacionAntiguedad,
  calcularPenalizacionMora,
  calcularPenalizacionMora24m,
  calcularPenalizacionRechazos,
} from './index';
import { defecto, perfil, rechazo } from './fixtures';

describe('calcularDiasEntreFechas', () => {
  // Rounding goes down, not towards zero: from noon on 2 June back to midnight on 1 June is -1.5
  // days, which gives -2. Unparsable text turns into NaN and comes out as undefined.
  it.each([
    ['2026-06-01', '2026-06-21', 20],
    ['2026-06-21', '2026-06-01', -20],
    // Date-only texts are midnight UTC; a later time the same day is not a whole day yet.
    ['2026-06-01', new Date('2026-06-02T23:59:59Z'), 1],
    ['2026-06-02T12:00:00Z', '2026-06-01', -2],
    [undefined, '2026-06-01', undefined],
    ['2026-06-01', undefined, undefined],
    ['no es una fecha', '2026-06-01', undefined],
    ['', '2026-06-01', undefined],
  ])('from %s to %s: %s days', (inicio, fin, esperado) =>
    expect(calcularDiasEntreFechas(inicio, fin)).toBe(esperado),
  );
});

describe('calcularDiasParaRegularizar', () => {
  // The paid flags are tested before the dates, so an unpaid fine or cheque gives undefined
  // whatever dates the record holds. Payment dates are compared as text, which follows time order
  // because they are written year first.
  it.each([
    ['the later of both payments', { fechaPago: '2026-06-11', fechaPagoMulta: '2026-06-21' }, 20],
    [
      'the cheque payment when the fine has no date',
      { fechaPago: '2026-06-11', fechaPagoMulta: undefined },
      10,
    ],
    ['nothing while the fine is unpaid', { multaPaga: false }, undefined],
    ['nothing while the cheque is unpaid', { chequePagado: false }, undefined],
    ['nothing without any payment date', { fechaPago: undefined, fechaPagoMulta: undefined }, undefined],
  ])('counts %s', (_caso, cambios, esperado) =>
    expect(calcularDiasParaRegularizar(rechazo({ fechaRechazo: '2026-06-01', ...cambios }))).toBe(esperado),
  );
});

describe('calcularPenalizacionMora', () => {
  // Each upper bound belongs to the milder band: exactly 15% is not above 0.15, so it gives 0.10.
  // The 59 and 60 day rows fix the start of the extra 0.10, so 10% in arrears moves from 0.10 to
  // 0.20.
  it.each([
    [5, 0, 0.05],
    [15, 0, 0.1],
    [25, 0, 0.2],
    [39.9, 0, 0.3],
    [39.9, 60, 0.4],
    [10, 59, 0.1],
    [10, 60, 0.2],
    [1, 90, 0.15],
  ])('arrears of %s per cent of the debt with %s days overdue give %s', (pct, dias, factor) => {
    const p = calcularPenalizacionMora(pct * 1000, 100_000, dias);
    expect(p.tipo).toBe('penalizacion');
    // The sum of band and surcharge is floating point: 0.05 + 0.1 is slightly more than 0.15, so
    // an exact comparison would fail on the last row.
    expect(p.factor).toBeCloseTo(factor, 12);
    expect(p.proporcion).toBe((pct * 1000) / 100_000);
  });

  // The cut is inclusive: 40 of 100 is exactly 0.4 and already returns C2.
  it('lets arrears of 40% or more dominate, with no factor', () => {
    expect(calcularPenalizacionMora(40, 100, 0)).toEqual({ tipo: 'C2', proporcion: 0.4 });
  });

  // Either amount at zero returns before the division and before the overdue surcharge, so 90 days
  // late adds nothing here.
  it.each([
    [100, 0],
    [0, 100],
  ])('gives none with %s in arrears of a total of %s', (mora, total) => {
    expect(calcularPenalizacionMora(mora, total, 90)).toEqual({ tipo: 'ninguna', factor: 0, proporcion: 0 });
  });
});

describe('calcularPenalizacionMora24m', () => {
  // With a debt of 10 every month, an arrears amount reads directly as tenths: 1 is 10% and 5 is
  // 50%.
  const deuda = Array<number>(24).fill(10);
  const sinMora = Array<number>(24).fill(0);
  // Keys are positions in the 24-month list, where 0 is the oldest month and 23 the latest; months
  // not named stay at 0.
  const conMora = (meses: Record<number, number>) => sinMora.map((m, i) => meses[i] ?? m);

  it('grades one month at 10% as severity 0.10 without aggravation', () => {
    const p = calcularPenalizacionMora24m(conMora({ 23: 1 }), deuda);
    expect(p).toMatchObject({ factor: 0.1, severidad: 0.1, agravante: 0, frecuenciaMeses: 1, mesesAtras: 0 });
  });

  it('grades every month at 50% as 0.40 + 0.15', () => {
    const p = calcularPenalizacionMora24m(Array<number>(24).fill(5), deuda);
    expect(p.factor).toBeCloseTo(0.55, 12);
    expect(p).toMatchObject({ severidad: 0.4, agravante: 0.15, frecuenciaMeses: 24 });
  });

  // Steps begin at 2, 4, 6, 11 and 16 months; the 3-month row shows that the value holds between
  // steps.
  it.each([
    [2, 0.05],
    [3, 0.05],
    [4, 0.075],
    [6, 0.1],
    [11, 0.125],
    [16, 0.15],
  ])('aggravates %s months with arrears by %s', (meses, agravante) => {
    // Arrears of 0.1 on a debt of 10 are a 1% share: enough to count the month, since any share
    // above 0 does.
    const mora = sinMora.map((_, i) => (i < meses ? 0.1 : 0));
    expect(calcularPenalizacionMora24m(mora, deuda).agravante).toBe(agravante);
  });

  // Positions 5 and 20 both reach 0.2, and a later month must be strictly worse to replace the
  // first. Position 5 of 24 is therefore kept, which is 24 - 1 - 5 = 18 months back.
  it('keeps the older of two months tied for the worst proportion', () => {
    const p = calcularPenalizacionMora24m(conMora({ 5: 2, 20: 2, 22: 1 }), deuda);
    expect(p.mesesAtras).toBe(18);
    expect(p.proporcionPeorMes).toBe(0.2);
  });

  // A debt of 0 forces the share to 0, so the month is left out of the frequency, yet its row
  // still reports the recorded amount of 3.
  it('does not count arrears recorded against a debt of 0', () => {
    const p = calcularPenalizacionMora24m([3, 0], [0, 10]);
    expect(p.frecuenciaMeses).toBe(0);
    expect(p.detalleMensual24m[0]).toMatchObject({ montoEnMora: 3, montoTotal: 0, proporcion: 0 });
  });

  it('without arrears gives the empty penalty, still with one row per month', () => {
    const p = calcularPenalizacionMora24m(sinMora, deuda);
    expect(p).toMatchObject({
      factor: 0,
      severidad: 0,
      agravante: 0,
      frecuenciaMeses: 0,
      proporcionPeorMes: 0,
    });
    // The partial match above ignores extra keys, so the absence of a worst month needs its own
    // check.
    expect(p).not.toHaveProperty('mesesAtras');
    expect(p.detalleMensual24m).toHaveLength(24);
  });

  // Arrears and debt are paired by position, so lists of different length cannot be matched and no
  // rows are built, unlike a complete history without arrears.
  it.each([
    ['an arrears list one entry short', sinMora.slice(1), deuda],
    ['no arrears list', undefined, deuda],
    ['no debt history', sinMora, undefined],
  ])('with %s gives the empty penalty without rows', (_caso, mora, historial) => {
    expect(calcularPenalizacionMora24m(mora, historial)).toEqual({
      factor: 0,
      severidad: 0,
      agravante: 0,
      frecuenciaMeses: 0,
      proporcionPeorMes: 0,
      detalleMensual24m: [],
    });
  });

  it('builds monthly rows oldest first, with period and classification when known', () => {
    const p = calcularPenalizacionMora24m([0, 1.5], [2, 3], [1, 2], ['202607', '202608']);
    expect(p.detalleMensual24m).toEqual([
      { periodo: '202607', mesesAtras: 1, situacion: 1, montoEnMora: 0, montoTotal: 2, proporcion: 0 },
      { periodo: '202608', mesesAtras: 0, situacion: 2, montoEnMora: 1.5, montoTotal: 3, proporcion: 0.5 },
    ]);
    const sinPeriodos = calcularPenalizacionMora24m([0], [2]).detalleMensual24m[0];
    // An equality check would accept a key holding undefined; these assertions require the key
    // itself to be missing.
    expect(sinPeriodos).not.toHaveProperty('periodo');
    expect(sinPeriodos).not.toHaveProperty('situacion');
  });
});

describe('calcularPenalizacionRechazos', () => {
  // Up to 6 months old, the days until both cheque and fine were paid choose the band; beyond
  // that, age alone decides and payment dates are not read. An unreadable date yields no day
  // count, so it is graded like an unpaid cheque.
  it.each([
    [
      'paid 10 and 20 days after',
      { fechaPago: '2026-06-11', fechaPagoMulta: '2026-06-21' },
      0.1,
      'regularizado en 16 a 30 días',
    ],
    [
      'paid 15 days after',
      { fechaPago: '2026-06-16', fechaPagoMulta: '2026-06-16' },
      0,
      'regularizado en 15 días o menos',
    ],
    [
      'paid 31 days after',
      { fechaPago: '2026-07-02', fechaPagoMulta: '2026-06-02' },
      0.25,
      'regularizado en 31 a 60 días',
    ],
    [
      'paid 61 days after',
      { fechaPago: '2026-08-01', fechaPagoMulta: '2026-06-02' },
      0.5,
      'regularizado en más de 60 días',
    ],
    ['with the cheque unpaid', { chequePagado: false, fechaPago: undefined }, 0.5, 'todavía sin regularizar'],
    [
      'with an unreadable payment date',
      { fechaPago: '??', fechaPagoMulta: undefined },
      0.5,
      'todavía sin regularizar',
    ],
    ['8 months old', { mesesDesdeRechazo: 8 }, 0.5, '6-12 meses'],
    ['13 months old', { mesesDesdeRechazo: 13 }, 0.2, '12-24 meses'],
    ['25 months old', { mesesDesdeRechazo: 25 }, 0.1, 'más de 24 meses'],
  ])('grades a lack-of-funds rejection %s', (_caso, cambios, factor, ventana) => {
    // The month count is supplied rather than worked out from the rejection date, so no clock is
    // involved; the row's changes are spread last and can replace the 3.
    const p = calcularPenalizacionRechazos(
      perfil({
        detalleRechazos: [rechazo({ fechaRechazo: '2026-06-01', mesesDesdeRechazo: 3, ...cambios })],
      }),
    );
    expect(p).toEqual({
      factor,
      factorRecencia: factor,
      factorMultaImpaga: 0,
      ventana,
      hayMultaImpaga: false,
      cantidad: 1,
    });
  });

  it('adds 0.20 for an unpaid fine of any age: 8 months old gives 0.70', () => {
    const p = calcularPenalizacionRechazos(
      perfil({
        detalleRechazos: [rechazo({ mesesDesdeRechazo: 8, multaPaga: false, fechaPagoMulta: undefined })],
      }),
    );
    expect(p).toMatchObject({
      factor: 0.7,
      factorRecencia: 0.5,
      factorMultaImpaga: 0.2,
      hayMultaImpaga: true,
    });
  });

  // Entries are compared with "less than or equal", so list order settles a tie. The 20-month
  // entry is never graded, but it still adds to the count of 3.
  describe('with two entries of the same month count', () => {
    const aTiempo = rechazo({
      fechaRechazo: '2026-06-01',
      fechaPago: '2026-06-21',
      fechaPagoMulta: '2026-06-21',
    });
    const impago = rechazo({ chequePagado: false, fechaPago: undefined });
    const viejo = rechazo({ mesesDesdeRechazo: 20 });
    it.each([
      [[aTiempo, impago, viejo], 'todavía sin regularizar'],
      [[impago, aTiempo, viejo], 'regularizado en 16 a 30 días'],
    ])('grades the later one in the list', (detalleRechazos, ventana) => {
      const p = calcularPenalizacionRechazos(perfil({ detalleRechazos }));
      expect(p.ventana).toBe(ventana);
      expect(p.cantidad).toBe(3);
    });
  });

  // The undated entry is unpaid and would weigh 0.5 if chosen; it is skipped for recency but still
  // counted, so the 13-month one sets 0.2 and the count is 2.
  it('never picks an entry whose date could not be read as the most recent one', () => {
    const sinFecha = rechazo({ fechaRechazo: 'sin dato', mesesDesdeRechazo: undefined, chequePagado: false });
    const p = calcularPenalizacionRechazos(
      perfil({ detalleRechazos: [sinFecha, rechazo({ mesesDesdeRechazo: 13 })] }),
    );
    expect(p).toMatchObject({ factor: 0.2, ventana: '12-24 meses', cantidad: 2 });
  });

  // Formal defects are skipped in the list, and their counters are not consulted by the fallback
  // either.
  it('ignores formal-defect rejections', () => {
    const p = calcularPenalizacionRechazos(
      perfil({ detalleRechazos: [defecto(1), defecto(2)], rechazosDefectosFormales6m: 2 }),
    );
    expect(p).toEqual({
      factor: 0,
      factorRecencia: 0,
      factorMultaImpaga: 0,
      hayMultaImpaga: false,
      cantidad: 0,
    });
  });

  // Counters are read from the newest window to the oldest and the first above zero decides; 2
  // rejections weigh the same as 1.
  it.each([
    [{ rechazosSinFondos6m: 1 }, 0.5, 'todavía sin regularizar'],
    [{ rechazosSinFondos6a12m: 2 }, 0.5, '6-12 meses'],
    [{ rechazosSinFondos12a24m: 1 }, 0.2, '12-24 meses'],
    [{}, 0, undefined],
  ])('without detail relies on the counters %o', (contadores, factor, ventana) => {
    const p = calcularPenalizacionRechazos(perfil(contadores));
    expect(p.factor).toBe(factor);
    expect(p.ventana).toBe(ventana);
  });
});

describe('calcularPenalizacionAntiguedad', () => {
  // Years are multiplied by 12 and upper bounds are inclusive: 0.25 is 3 months and stays at 0.20,
  // while 2.01 is 24.12 months and falls outside. An unknown age costs nothing, unlike an age of
  // 0.
  it.each([
    [0, 0.2, '0-3 meses'],
    [0.25, 0.2, '0-3 meses'],
    [0.5, 0.15, '3-6 meses'],
    [1, 0.1, '6-12 meses'],
    [2, 0.05, '12-24 meses'],
    [2.01, 0, undefined],
    [3, 0, undefined],
    [undefined, 0, undefined],
  ])('a CUIT %s years old gives %s', (anios, factor, ventana) => {
    const p = calcularPenalizacionAntiguedad(anios);
    expect(p.factor).toBe(factor);
    expect(p.ventana).toBe(ventana);
  });
});
