/*
 * Checks rules that must hold for whatever debtor is scored, using randomly generated profiles
 * instead of fixed examples. Generated entities, months and cheques form a raw profile, the
 * rejection counters are derived from the cheque list, and the result is prepared and scored at
 * one fixed instant. The properties then look at point limits, the order of the breakdown and the
 * effect of one more unpaid cheque.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { prepararDatos, type PerfilCrudo, type RechazoCheque } from '../debtor/index';
import { calcularScore, categoriaDesdePuntos, type Categoria } from './index';
import { AHORA, rechazo } from './fixtures';

/**
 * Order matters here: the breakdown's keys are compared as a sequence, not as a set.
 */
const CLAVES = ['situacion', 'situacion24m', 'rechazos', 'endeudamiento', 'bancos', 'deudaVsInflacion'];
/**
 * A higher number is a worse category, which lets two categories be compared as numbers.
 */
const RIESGO: Record<Categoria, number> = { A1: 0, A2: 1, B1: 2, B2: 3, C1: 4, C2: 5 };

const unRechazo: fc.Arbitrary<RechazoCheque> = fc
  .record({
    esSinFondos: fc.boolean(),
    chequePagado: fc.boolean(),
    multaPaga: fc.boolean(),
    mesesDesdeRechazo: fc.integer({ min: 0, max: 36 }),
    diasHastaPago: fc.option(fc.integer({ min: 0, max: 120 }), { nil: undefined }),
  })
  .map(({ diasHastaPago, ...r }) => {
    // The date is set back 30.5 days per month so that it roughly agrees with the month count: 2
    // months is 61 days before the fixed instant.
    const fechaRechazo = new Date(AHORA.getTime() - r.mesesDesdeRechazo * 30.5 * 86_400_000);
    const fecha = (dias: number) =>
      new Date(fechaRechazo.getTime() + dias * 86_400_000).toISOString().slice(0, 10);
    // A payment date appears just when the matching flag says paid, and even then may be missing,
    // which covers paid cheques without a known date.
    return rechazo({
      ...r,
      fechaRechazo: fechaRechazo.toISOString().slice(0, 10),
      fechaPago: r.chequePagado && diasHastaPago !== undefined ? fecha(diasHastaPago) : undefined,
      fechaPagoMulta: r.multaPaga && diasHastaPago !== undefined ? fecha(diasHastaPago) : undefined,
    });
  });

// With a detailed list the counters are the registry's own summary of it, so they are derived.
function conContadores(base: Omit<PerfilCrudo, `rechazos${string}`>, detalle: RechazoCheque[]): PerfilCrudo {
  // Windows exclude the lower bound and include the upper one, so 6 months falls in the first
  // window and not the second. Starting at -1 lets 0 months in; entries older than 24 months reach
  // no counter.
  const cuenta = (sinFondos: boolean, desde: number, hasta: number) =>
    detalle.filter(
      (r) => r.esSinFondos === sinFondos && r.mesesDesdeRechazo! > desde && r.mesesDesdeRechazo! <= hasta,
    ).length;
  return {
    ...base,
    detalleRechazos: detalle,
    rechazosSinFondos6m: cuenta(true, -1, 6),
    rechazosSinFondos6a12m: cuenta(true, 6, 12),
    rechazosSinFondos12a24m: cuenta(true, 12, 24),
    rechazosDefectosFormales6m: cuenta(false, -1, 6),
    rechazosDefectosFormales6a12m: cuenta(false, 6, 12),
    rechazosDefectosFormales12a24m: cuenta(false, 12, 24),
  };
}

/**
 * The three histories come from one list of months, so their lengths always match, as the 24-month
 * penalty requires. Amounts are whole tenths, and arrears cannot exceed the debt: a debt of 15
 * with share 0.5 becomes 1.5 with 0.8 in arrears.
 */
const unPerfil = fc
  .record({
    entidades: fc.array(
      fc.record({
        nombre: fc.constant('Banco'),
        situacion: fc.integer({ min: 1, max: 6 }),
        monto: fc.integer({ min: 0, max: 300_000_000 }),
        diasAtraso: fc.integer({ min: 0, max: 400 }),
      }),
      { maxLength: 6 },
    ),
    meses: fc.array(
      fc.record({
        situacion: fc.integer({ min: 1, max: 6 }),
        deuda: fc.integer({ min: 0, max: 2000 }),
        mora: fc.double({ min: 0, max: 1, noNaN: true }),
      }),
      { minLength: 1, maxLength: 24 },
    ),
    cambio: fc.option(fc.double({ min: -2, max: 3, noNaN: true }), { nil: undefined }),
    factor: fc.option(fc.double({ min: 1, max: 4, noNaN: true }), { nil: undefined }),
    antiguedad: fc.option(fc.double({ min: 0, max: 30, noNaN: true }), { nil: undefined }),
    detalle: fc.array(unRechazo, { maxLength: 8 }),
  })
  .map(({ entidades, meses, cambio, factor, antiguedad, detalle }) => ({
    base: {
      empresa: 'Librador',
      entidades,
      historialSituacion: meses.map((m) => m.situacion),
      historialDeuda: meses.map((m) => m.deuda / 10),
      historialMontoEnMora: meses.map((m) => Math.round(m.deuda * m.mora) / 10),
      deudaVsInflacion:
        cambio === undefined
          ? ({ disponible: false } as const)
          : { disponible: true as const, cambioTotalRelativo: cambio, detalleMensual: [] },
      factorAjusteEndeudamiento: factor,
      antiguedadCuitAnios: antiguedad,
    },
    detalle,
  }));

/**
 * The same instant goes to preparation and scoring, so a failing profile can be replayed with the
 * same result.
 */
const puntuar = (crudo: PerfilCrudo) => calcularScore(prepararDatos(crudo, AHORA), AHORA);

describe('score invariants', () => {
  it('keeps the points within 0–100, the final points at most the base, and the category consistent', () => {
    fc.assert(
      fc.property(unPerfil, ({ base, detalle }) => {
        const r = puntuar(conContadores(base, detalle));
        expect(Number.isInteger(r.puntosFinales)).toBe(true);
        expect(r.puntosBase).toBeGreaterThanOrEqual(0);
        expect(r.puntosBase).toBeLessThanOrEqual(100);
        expect(r.puntosFinales).toBeGreaterThanOrEqual(0);
        expect(r.puntosFinales).toBeLessThanOrEqual(r.puntosBase);
        // Points alone do not decide the category: a forced C2 overrides the scale even when the
        // points would earn better.
        expect(r.categoria).toBe(r.forzadoC2 ? 'C2' : categoriaDesdePuntos(r.puntosFinales));
      }),
    );
  });

  it('keeps the breakdown in its fixed key order, with the CUIT-age row last and only with an age', () => {
    fc.assert(
      fc.property(unPerfil, ({ base, detalle }) => {
        const r = puntuar(conContadores(base, detalle));
        // The test is for undefined, so an age of 0 still expects its row.
        const esperadas = base.antiguedadCuitAnios === undefined ? CLAVES : [...CLAVES, 'antiguedad'];
        expect(Object.keys(r.detalle)).toEqual(esperadas);
      }),
    );
  });

  it('never improves the score or the category with one more unpaid rejected cheque', () => {
    // The remaining fields stay random, so the added cheque may be a formal defect, of any
    // generated age, with its fine paid or not.
    const impago = unRechazo.map((r) => ({ ...r, chequePagado: false, fechaPago: undefined }));
    fc.assert(
      fc.property(unPerfil, impago, fc.nat(), ({ base, detalle }, nuevo, lugar) => {
        const antes = puntuar(conContadores(base, detalle));
        const conOtro = [...detalle];
        // The remainder covers each position including the end: with 3 cheques it runs from 0 to
        // 3. Position matters because ties in age are settled by list order.
        conOtro.splice(lugar % (detalle.length + 1), 0, nuevo);
        // Counters are rebuilt for the longer list, otherwise they would contradict the detail.
        const despues = puntuar(conContadores(base, conOtro));
        expect(despues.puntosFinales).toBeLessThanOrEqual(antes.puntosFinales);
        expect(RIESGO[despues.categoria]).toBeGreaterThanOrEqual(RIESGO[antes.categoria]);
      }),
    );
  });
});
