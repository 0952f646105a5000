/*
 * Pins what calcularScore returns for whole debtor profiles: points, category, reason, breakdown
 * rows and the Spanish narrative. Fixture helpers build a valid profile and the cases override a
 * few fields of it. The expected numbers come out of the full path, from points per variable
 * through rescaling to 100 and summed penalty factors to the hard cuts, so a change in one step
 * can fail cases far from it. Many inputs sit on a rounding or band edge on purpose. Texts are
 * compared literally, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { calcularScore, scoreDeudaVsInflacion } from './index';
import { AHORA, historia, linea, perfil, perfilSinDeuda, rechazo } from './fixtures';

/**
 * The fixed instant keeps the day counts of unpaid fines the same whenever the tests run. The case
 * about the default instant calls calcularScore directly instead.
 */
const score = (p: ReturnType<typeof perfil>) => calcularScore(p, AHORA);
/**
 * A change of 0.3 means 30% growth in real terms, worth a full score of 7 out of 10. The const
 * assertion keeps `disponible` a literal true, on which the narrowing to `cambioTotalRelativo`
 * rests.
 */
const crecimiento = (cambioTotalRelativo: number) => ({
  deudaVsInflacion: { disponible: true as const, cambioTotalRelativo, detalleMensual: [] },
});

describe('calcularScore: worked example', () => {
  // The single bad month acts on the 24-month points in two ways: its situation 2 becomes the
  // worst of the history, which picks the starting points, and its arrears give a factor that is
  // deducted from them.
  const h = historia(60);
  h.historialSituacion[23] = 2;
  h.historialMontoEnMora[23] = 6;
  // 6 of 60 million in arrears is 10%, below the 40% that would force C2, so the result shows
  // penalties and not a hard cut.
  const r = score(
    perfil({
      entidades: [linea(54_000_000, 1), linea(6_000_000, 2, 75)],
      ...h,
      ...crecimiento(0.3),
      antiguedadCuitAnios: 1,
    }),
  );

  it('gives its points, category and reason', () => {
    // The rows add up to 57 of 80, and 57 × 1.25 = 71.25 rounds to 71. The factors 0.2 and 0.1
    // leave 71 × 0.7 = 49.7, which rounds to 50.
    expect(r).toMatchObject({ puntosBase: 71, puntosFinales: 50, categoria: 'B2', forzadoC2: false });
    expect(r.motivo).toBe(
      'Penalización aplicada: 20% por mora vigente ($6.000.000, 10% de la deuda total, 75 días de atraso) + 10% por CUIT muy reciente (6-12 meses).',
    );
    expect(r.matrizAtrasos).toEqual({
      montoEnMoraPesos: 6_000_000,
      diasAtrasoMax: 75,
      tipo: 'penalizacion',
      factor: 0.2,
    });
    // An age of exactly 1 year still falls in the 6-12 month window, so that window includes its
    // upper bound.
    expect(r.penalizacionAntiguedad).toEqual({ factor: 0.1, ventana: '6-12 meses' });
  });

  it('scores each variable', () => {
    const { situacion, situacion24m, endeudamiento, bancos, deudaVsInflacion } = r.detalle;
    // The last value is the growth of 0.3 without attenuation, since the adjusted debt reaches 30
    // million: 10 − 3 = 7.
    expect([situacion, situacion24m, endeudamiento, bancos, deudaVsInflacion].map((f) => f.puntos)).toEqual([
      24, 14, 8, 4, 7,
    ]);
    expect(situacion24m.detalleMensual24m).toHaveLength(24);
    expect(r.detalle.antiguedad).toEqual({
      label: 'Antigüedad del CUIT (ARCA)',
      desc: 'Persona jurídica constituida hace 1 años — CUIT todavía reciente, resta 10% (6-12 meses).',
      factorPenalizacion: 0.1,
    });
  });

  // Rows compete by points over maximum, not by raw points: 24/30 and 8/10 are both 0.8, and the
  // current situation wins because its row comes first in the breakdown. Reordering the breakdown
  // keys would change this text.
  it('names the first of two tied rows as strongest in the narrative', () => {
    expect(r.narrativa).toBe(
      'Con <b>50 puntos sobre 100</b>, el librador quedó en la categoría <b>B2</b> (riesgo medio-alto). ' +
        'El factor que más sumó fue <b>situación crediticia actual</b> (24/30 pts), mientras que <b>diversificación de bancos</b> fue el que más restó (4/10 pts). ' +
        'Además, se aplicó una penalización: penalización aplicada: 20% por mora vigente ($6.000.000, 10% de la deuda total, 75 días de atraso) + 10% por CUIT muy reciente (6-12 meses).',
    );
  });
});

describe('calcularScore: base points', () => {
  it.each([
    ['all five variables at full marks', crecimiento(0), 100],
    [
      'full marks with the real-debt variable unavailable',
      { deudaVsInflacion: { disponible: false as const } },
      100,
    ],
  ])('gives 100 with %s', (_caso, cambios, base) => {
    // With the real-debt variable the sum is 80 of 80; without it, 70 of 70. Both rescale to 100,
    // so a missing variable costs the debtor nothing.
    const r = score(perfil({ entidades: Array.from({ length: 5 }, () => linea(20_000_000)), ...cambios }));
    expect(r.puntosBase).toBe(base);
    expect(r.motivo).toBeUndefined();
  });

  it('rounds a sum of 58 of 80 (72.5) up to 73', () => {
    const h = historia(100);
    // One month in situation 3 lowers the 24-month points without any amount in arrears. The total
    // of 58 of 80 lands exactly on a half, which pins rounding upwards.
    h.historialSituacion[4] = 3;
    expect(score(perfil({ entidades: [linea(100_000_000)], ...h, ...crecimiento(0.5) })).puntosBase).toBe(73);
  });

  it('never lets the arrears deduction take the 24-month points below 0', () => {
    const h = historia(10);
    h.historialSituacion[0] = 5;
    // Arrears in the whole history give a factor of 0.55, a deduction of 0.55 × 20 = 11 points.
    // That is more than a worst situation of 5 earns, so the result would be negative without the
    // clamp.
    h.historialMontoEnMora.fill(5);
    const r = score(perfil({ ...h }));
    expect(r.detalle.situacion24m.puntos).toBe(0);
    expect(r.penalizacionMora24m.factor).toBeCloseTo(0.55, 12);
  });

  it('takes the worst classification from the history, not from the current lines', () => {
    // The zero-amount line in situation 4 pulls down the current-situation points but leaves the
    // history untouched, so the 24-month points stay at the full 20.
    const r = score(perfil({ entidades: [linea(60_000_000), linea(0, 4)] }));
    expect(r.detalle.situacion.puntos).toBe(9);
    expect(r.detalle.situacion24m.puntos).toBe(20);
  });
});

describe('calcularScore: real debt vs. inflation', () => {
  // The rows cover the materiality threshold at 5 million and the bands starting at 15 and 30. The
  // same growth of 0.3 costs 1, 2 or 3 points as the share applied goes from a third to two thirds
  // to the whole. The row of 40 million with factor 2 shows that the band is chosen on the
  // adjusted 20 million, not on the nominal debt.
  it.each([
    // millions, factor, real change, points, text ending
    [4, 1, 3, 10, 'no penalizamos esta variable por el crecimiento porcentual.'],
    [4, 1, -0.2, 10, 'sin descuento por esta variable.'],
    [5, 1, 0.3, 9, 'Se aplicó el 33% de esa penalización.'],
    [15, 1, 0.3, 8, 'Se aplicó el 67% de esa penalización.'],
    [20, 1, 0.3, 8, 'Se aplicó el 67% de esa penalización.'],
    [40, 2, 0.3, 8, 'Se aplicó el 67% de esa penalización.'],
    [30, 1, 0.3, 7, 'ese crecimiento podría representar.'],
    [20, 1, 0, 10, 'no está creciendo por encima de los precios.'],
  ])(
    '%s millions with factor %s and change %s score %s',
    (millones, factorAjusteEndeudamiento, cambio, puntos, final) => {
      const r = score(
        perfil({
          entidades: [linea(millones * 1_000_000)],
          factorAjusteEndeudamiento,
          ...crecimiento(cambio),
        }),
      );
      expect(r.detalle.deudaVsInflacion.puntos).toBe(puntos);
      expect(r.detalle.deudaVsInflacion.desc.endsWith(final)).toBe(true);
      expect(r.detalle.deudaVsInflacion.detalleMensual).toEqual([]);
    },
  );

  // The published grading per attenuation band, reached through the full score s.
  it.each([
    ...[
      [10, 10],
      [9.5, 10],
      [9.4, 9],
      [0.5, 1],
      [0.4, 0],
    ].map(([s, p]) => [30, s, p]),
    ...[
      [9.3, 10],
      [9.2, 9],
      [7.8, 9],
      [7.7, 8],
      [6.3, 8],
      [6.2, 7],
      [4.8, 7],
      [4.7, 6],
      [3.3, 6],
      [3.2, 5],
      [1.8, 5],
      [1.7, 4],
      [0.3, 4],
      [0.2, 3],
    ].map(([s, p]) => [15, s, p]),
    ...[
      [8.5, 10],
      [8.4, 9],
      [5.5, 9],
      [5.4, 8],
      [2.5, 8],
      [2.4, 7],
      [0, 7],
    ].map(([s, p]) => [5, s, p]),
  ])('with an adjusted debt of %s, a full score of %s gives %s points', (millones, s, puntos) => {
    // Inverts the full-score formula to find the growth that yields s: 9.3 needs a change of 0.07.
    // The exact check that follows guards the table, since a slightly different s could cross a
    // rounding edge. At 15 million, 9.3 gives 10 − 2/3 × 0.7 = 9.53, so 10 points, while 9.2 gives
    // 9.47, so 9.
    const cambio = (10 - s) / 10;
    expect(scoreDeudaVsInflacion(cambio)).toBe(s);
    const r = score(perfil({ entidades: [linea(millones * 1_000_000)], ...crecimiento(cambio) }));
    expect(r.detalle.deudaVsInflacion.puntos).toBe(puntos);
  });

  it('leaves the variable out when the real-terms view is unavailable', () => {
    const r = score(perfil({ deudaVsInflacion: { disponible: false } }));
    // The row has no `puntos` at all. A 0 here would read as a bad mark instead of an unscored
    // variable.
    expect(r.detalle.deudaVsInflacion).toEqual({
      label: 'Deuda real vs. inflación',
      max: 10,
      noDisponible: true,
      desc: 'No pudimos calcularlo (falta la serie de inflación del BCRA o el historial no tiene fechas alineadas). No penalizamos al librador por esto: redistribuimos estos 10 puntos entre las demás variables.',
    });
  });
});

describe('calcularScore: without debt history', () => {
  it('scores only indebtedness and diversification, both 0, and falls in C2 by points', () => {
    // Growth data is supplied on purpose: without debt history it must be ignored, so the sum is 0
    // of 20. C2 then comes from the points, which is why `forzadoC2` stays false and there is no
    // reason.
    const r = score(perfilSinDeuda({ ...historia(5), ...crecimiento(0) }));
    expect(r).toMatchObject({ puntosBase: 0, puntosFinales: 0, categoria: 'C2', forzadoC2: false });
    expect(r.motivo).toBeUndefined();
    for (const clave of ['situacion', 'situacion24m', 'deudaVsInflacion'] as const) {
      expect(r.detalle[clave].noDisponible).toBe(true);
      expect(r.detalle[clave]).not.toHaveProperty('puntos');
    }
    expect(r.penalizacionMora24m.detalleMensual24m).toEqual([]);
    expect(r.narrativa).toBe(
      'Con <b>0 puntos sobre 100</b>, el librador quedó en la categoría <b>C2</b> (sin antecedentes suficientes para clasificar con precisión). ' +
        'El BCRA no informa antecedentes de deuda bancaria para este CUIT — sin historial crediticio registrado, ni a favor ni en contra. ' +
        'Las variables analizadas rindieron de forma pareja, sin un factor que se destaque por encima del resto. ' +
        'No se registraron rechazos de cheques en los últimos 24 meses, por lo que no hubo penalizaciones adicionales sobre el puntaje base.',
    );
  });

  it('still builds a penalty summary from the CUIT age and the rejections', () => {
    // Age 0 is a real age and must not be taken for a missing one, so the 0-3 month penalty still
    // applies.
    const r = score(perfilSinDeuda({ antiguedadCuitAnios: 0, rechazosSinFondos12a24m: 1 }));
    expect(r.motivo).toBe(
      'Penalización aplicada: 20% por rechazos de cheques + 20% por CUIT muy reciente (0-3 meses).',
    );
  });
});

describe('calcularScore: penalties and hard cuts', () => {
  it('computes 45 × (1 − (0.25 + 0.05)) as a double, which rounds to 31', () => {
    const h = historia(30);
    h.historialSituacion[0] = 6;
    // The zero-amount line in situation 3 lowers the situation points without creating arrears, so
    // only the rejection and age factors count. Exact arithmetic would give 31.5 and round to 32;
    // the double falls just below the half.
    const r = score(
      perfil({
        entidades: [linea(30_000_000), linea(0, 3)],
        ...h,
        antiguedadCuitAnios: 2,
        detalleRechazos: [
          rechazo({ fechaRechazo: '2026-06-01', fechaPago: '2026-07-11', fechaPagoMulta: '2026-07-11' }),
        ],
      }),
    );
    expect(r).toMatchObject({ puntosBase: 45, puntosFinales: 31, categoria: 'C1', forzadoC2: false });
    expect(r.motivo).toBe(
      'Penalización aplicada: 25% por rechazos de cheques + 5% por CUIT muy reciente (12-24 meses).',
    );
  });

  it('adds the arrears and rejection factors before the age factor', () => {
    // (0.05 + 0.2) + 0.1 is 0.35 and 50 × 0.65 rounds to 33; 0.05 + (0.2 + 0.1) would give 32.
    const h = historia(2);
    h.historialSituacion[0] = 6;
    // 100,000 of 2,000,000 pesos in situation 2 is 5% in arrears, the source of the 0.05.
    const r = score(
      perfil({
        entidades: [linea(1_900_000), linea(100_000, 2)],
        ...h,
        rechazosSinFondos12a24m: 1,
        antiguedadCuitAnios: 1,
      }),
    );
    expect(r).toMatchObject({ puntosBase: 50, puntosFinales: 33, forzadoC2: false });
  });

  it('forces C2 when 40% of the debt is in arrears, with 0 final points', () => {
    // The two bad lines add up to 40 of 100 million, exactly the threshold, so the cut includes
    // 40%. The reason names the worst situation among them, 3.
    const r = score(
      perfil({ entidades: [linea(60_000_000, 1), linea(30_000_000, 3, 10), linea(10_000_000, 2)] }),
    );
    expect(r).toMatchObject({ puntosFinales: 0, categoria: 'C2', forzadoC2: true });
    expect(r.motivo).toBe(
      'Mora vigente en situación 3 que representa el 40% de la deuda total (40% o más dispara el corte, igual que el efecto arrastre del BCRA — Comunicación A 6558). Cuenta no operable.',
    );
    // `factor` must be absent for a C2 cut, although a factor of 1 was used to bring the points to
    // 0.
    expect(r.matrizAtrasos).toEqual({ montoEnMoraPesos: 40_000_000, diasAtrasoMax: 10, tipo: 'C2' });
  });

  it('words the arrears part without days when none are reported', () => {
    const r = score(perfil({ entidades: [linea(90_000_000), linea(10_000_000, 2)] }));
    expect(r.motivo).toBe(
      'Penalización aplicada: 10% por mora vigente ($10.000.000, 10% de la deuda total).',
    );
  });

  it('prefers the unregularized-rejection reason over cause A', () => {
    // Five of these are enough for cause A, but at 30 months they are too old for the
    // recent-rejection cut. Only the 2-month-old entry with its unpaid fine triggers that one, and
    // it is checked first.
    const impago = rechazo({ mesesDesdeRechazo: 30, chequePagado: false, fechaPago: undefined });
    const r = score(
      perfil({
        detalleRechazos: [rechazo({ mesesDesdeRechazo: 2, multaPaga: false }), ...Array(5).fill(impago)],
      }),
    );
    expect(r.motivo).toBe(
      'Rechazo de cheque por falta de fondos en los últimos 6 meses, todavía sin regularizar. Cuenta no operable.',
    );
    expect(r.detalle.rechazos.factorPenalizacion).toBe(0.7);
  });

  it('caps the total penalty at 1 and still computes the discounted points when forced', () => {
    const r = score(
      perfil({
        entidades: [linea(70_000_000), linea(30_000_000, 2, 90)],
        detalleRechazos: [rechazo({ mesesDesdeRechazo: 8, fechaRechazo: '2025-12-10', multaPaga: false })],
      }),
    );
    expect(r.matrizAtrasos.factor).toBeCloseTo(0.4, 12);
    expect(r.penalizacionRechazos.factor).toBeCloseTo(0.7, 12);
    expect(r.puntosBase).toBeGreaterThan(0);
    // 0.4 + 0.7 = 1.1, which without the cap would turn a positive base into negative final
    // points.
    expect(r.puntosFinales).toBe(0);
    expect(r.motivo).toMatch(/^Multa de un cheque rechazado por falta de fondos sigue impaga hace 253 días/);
  });

  it.each([
    [3, 'Persona jurídica constituida hace 3 años — antigüedad suficiente, sin descuento por este concepto.'],
    [0.25, 'Persona jurídica constituida hace 0.25 años — CUIT todavía reciente, resta 20% (0-3 meses).'],
  ])('adds the CUIT-age row for an age of %s years', (antiguedadCuitAnios, desc) => {
    expect(score(perfil({ antiguedadCuitAnios })).detalle.antiguedad?.desc).toBe(desc);
  });

  it('adds no CUIT-age row without an age', () => {
    // The comparison covers order as well as presence, because the breakdown is shown in key
    // order.
    expect(Object.keys(score(perfil()).detalle)).toEqual([
      'situacion',
      'situacion24m',
      'rechazos',
      'endeudamiento',
      'bancos',
      'deudaVsInflacion',
    ]);
  });

  it('uses the current instant unless one is given', () => {
    const p = perfil({
      detalleRechazos: [rechazo({ mesesDesdeRechazo: 30, fechaRechazo: '2020-01-01', multaPaga: false })],
    });
    // On 1 February 2020 the fine is 31 days old, within the 60 allowed. Measured from the real
    // clock it is years old, so the second call is forced.
    expect(calcularScore(p, new Date('2020-02-01T00:00:00Z')).forzadoC2).toBe(false);
    expect(calcularScore(p).forzadoC2).toBe(true);
  });
});

describe('calcularScore: a registry history that never came', () => {
  // A history of one entry, as it looks when only the current month is known.
  const unMes = (situacion: number, mora: number) => ({
    historialSituacion: [situacion],
    historialDeuda: [10],
    historialMontoEnMora: [mora],
    historialPeriodos: ['202612'],
  });

  it.each([
    [1, 0, 'solo con la situación de este mes (situación 1).'],
    [2, 5, 'por la mora de este mes.'],
  ])(
    'scores situation %i on this month alone and says so, never as 24 clean months',
    (situacion, mora, final) => {
      const base = { entidades: [linea(10_000_000, situacion)], ...unMes(situacion, mora) };
      const sin = score(perfil({ ...base, historialNoObtenido: true }));
      const con = score(perfil(base));
      // The flag may change the wording but not the numbers, so both profiles must score alike.
      expect(sin.detalle.situacion24m.puntos).toBe(con.detalle.situacion24m.puntos);
      expect(sin.puntosFinales).toBe(con.puntosFinales);
      expect(sin.detalle.situacion24m.desc).toMatch(/^Historial de 24 meses no disponible: el BCRA no lo devolvió/);
      expect(sin.detalle.situacion24m.desc.endsWith(final)).toBe(true);
      expect(sin.detalle.situacion24m.desc).not.toMatch(/En los últimos 24 meses/);
    },
  );

  it('keeps the no-debt row unscored, without claiming 24 months without debt', () => {
    // Having no debt record takes precedence over the flag for the points, while the flag still
    // decides the text.
    const r = score(perfilSinDeuda({ historialNoObtenido: true }));
    expect(r.detalle.situacion24m).toMatchObject({ noDisponible: true });
    expect(r.detalle.situacion24m.desc).toBe(
      'Historial de 24 meses no disponible: el BCRA no lo devolvió. Redistribuimos estos 20 puntos entre las demás variables.',
    );
  });
});
