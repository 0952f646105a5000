/*
 * Pins the exact Spanish sentences of the breakdown explanations, mostly as tables of input and
 * expected text. The arrears and rejection cases do not write their penalties by hand: they run
 * the real calculators on small inputs and pass the result to the wording function. A change in a
 * penalty percentage or a time window can therefore fail here even when no text was touched.
 */
import { describe, expect, it } from 'vitest';
import {
  calcularPenalizacionMora24m,
  calcularPenalizacionRechazos,
  explicarBancos,
  explicarDeudaVsInflacion,
  explicarEndeudamiento,
  explicarRechazos,
  explicarSituacion,
  explicarSituacion24m,
} from './index';
import type { PenalizacionMora24m } from './index';
import { perfil, rechazo } from './fixtures';

/**
 * One month with no arrears on a debt of 1, which gives a penalty that adds no discount sentence.
 */
const SIN_MORA: PenalizacionMora24m = calcularPenalizacionMora24m([0], [1]);

describe('explicarSituacion', () => {
  // 1 and 6 are the ends of the accepted range; 0 falls just below it and shares the fallback with
  // undefined.
  it.each([
    [1, 'Situación 1 en BCRA: cumplimiento normal, sin atrasos registrados en el sistema financiero.'],
    [5, 'Situación 5 en BCRA: cartera irrecuperable, atrasos mayores a 180 días.'],
    [6, 'Situación 6 en BCRA: irrecuperable por disposición técnica.'],
    [0, 'Situación crediticia no informada por BCRA.'],
    [undefined, 'Situación crediticia no informada por BCRA.'],
  ])('words situación %s', (s, texto) => expect(explicarSituacion(s)).toBe(texto));
});

describe('explicarSituacion24m', () => {
  // Index 0 is the oldest month and 23 the most recent. Months not named have no arrears, and each
  // month's debt is 100, so an amount reads directly as a percentage.
  const mora = (meses: Record<number, number>) =>
    calcularPenalizacionMora24m(
      Array.from({ length: 24 }, (_, i) => meses[i] ?? 0),
      Array<number>(24).fill(100),
    );

  it('says only that there were no arrears when the worst is 1', () => {
    expect(explicarSituacion24m(1, SIN_MORA)).toBe(
      'En los últimos 24 meses no registró ningún atraso: siempre en situación 1.',
    );
  });

  it('says the worst was not reported when it is unknown, not that there were no arrears', () => {
    expect(explicarSituacion24m(undefined, SIN_MORA)).toBe(
      'En los últimos 24 meses, la peor situación registrada no fue informada por BCRA.',
    );
  });

  // The two 10% come from different fields: the discount from factor, the share of that month's
  // debt from proporcionPeorMes (10 of 100).
  it('words one month of arrears, the most recent, at 10%', () => {
    expect(explicarSituacion24m(2, mora({ 23: 10 }))).toBe(
      'En los últimos 24 meses, la peor situación registrada fue situación 2 — riesgo bajo (atrasos ocasionales de hasta 31 días). ' +
        'Descuento adicional de 10% sobre estos puntos: en el peor mes (el mes más reciente informado) la mora representó 10% de la deuda de ese mes, en un único mes de los 24.',
    );
  });

  // Index 22 is one month back, and its 0.4% would round to 0, hence "menos del 1%". In the second
  // case index 3 is 20 months back (23 - 3); its 1% beats the more recent 0.5% of index 10, and
  // both months count for the repetition.
  it.each([
    [
      { 22: 0.4 },
      '(hace 1 mes) la mora representó menos del 1% de la deuda de ese mes, en un único mes de los 24.',
    ],
    [
      { 3: 1, 10: 0.5 },
      '(hace 20 meses) la mora representó 1% de la deuda de ese mes, y se repitió en 2 de los 24 meses.',
    ],
  ])('words the worst month and the repetition of %o', (meses, final) => {
    // Only the ending is compared, so the discount percentage is not pinned by these cases.
    expect(explicarSituacion24m(3, mora(meses)).endsWith(final)).toBe(true);
  });

  // 7 lies outside the known classifications: the number is still printed, with "sin detalle" in
  // place of a description.
  it.each([
    [4, 'riesgo alto (atrasos de 90 a 180 días)'],
    [7, 'sin detalle'],
  ])('describes situación %s as %s and adds nothing without a penalty', (s, descripcion) => {
    expect(explicarSituacion24m(s, SIN_MORA)).toBe(
      `En los últimos 24 meses, la peor situación registrada fue situación ${s} — ${descripcion}.`,
    );
  });
});

describe('explicarEndeudamiento', () => {
  // 25, 5 and 1 sit exactly on the lower limit of their bands, and 99 stays just under the top
  // one.
  it.each([
    [
      1500,
      'Endeudamiento bancario informado de $1500M: perfil muy consolidado, con amplio acceso a financiamiento bancario.',
    ],
    [
      99,
      'Endeudamiento bancario informado de $99M: buen acceso a crédito bancario, perfil financiero sólido.',
    ],
    [25, 'Endeudamiento bancario informado de $25M: nivel de financiamiento bancario moderado a alto.'],
    [5, 'Endeudamiento bancario informado de $5M: nivel de financiamiento bancario moderado.'],
    [1, 'Endeudamiento bancario informado de $1M: financiamiento bancario bajo.'],
    [0, 'Sin endeudamiento bancario informado: sin historial de financiamiento bancario relevante en BCRA.'],
  ])('words %s millions', (m, texto) => expect(explicarEndeudamiento(m)).toBe(texto));
});

describe('explicarBancos', () => {
  // 1 also checks the singular "entidad bancaria".
  it.each([
    [6, 'Opera con 6 entidades bancarias: alta bancarización, buen acceso a crédito.'],
    [4, 'Opera con 4 entidades bancarias: buena bancarización.'],
    [1, 'Opera con 1 entidad bancaria: bancarización muy baja.'],
    [0, 'Sin entidades bancarias informadas: sin relación bancaria activa registrada en BCRA.'],
  ])('words %s entities', (n, texto) => expect(explicarBancos(n)).toBe(texto));
});

describe('explicarRechazos', () => {
  // The same profile must feed both calls: the percentages come from the penalty, the paid note
  // from the profile's own list.
  const explicar = (p: ReturnType<typeof perfil>) => explicarRechazos(p, calcularPenalizacionRechazos(p));

  // The first case adds 50% for age and 20% for the fine to reach 70%. In the second, 1 to 21 June
  // is 20 days, hence the 16 to 30 day window. In the third, the recent rejection was settled in 4
  // days and costs 0%, so the whole 20% comes from the older one's fine.
  it.each([
    [
      'an 8-month-old rejection with its fine unpaid',
      [rechazo({ mesesDesdeRechazo: 8, multaPaga: false })],
      'Descuento por rechazos: 70% sobre el score — rechazo por falta de fondos (6-12 meses): -50% + multa todavía impaga: -20% adicional.',
    ],
    [
      'a recent rejection paid after 20 days',
      [rechazo({ fechaRechazo: '2026-06-01', fechaPago: '2026-06-21', fechaPagoMulta: '2026-06-11' })],
      'Descuento por rechazos: 10% sobre el score (cheque y multa ya pagados) — rechazo por falta de fondos (regularizado en 16 a 30 días): -10%.',
    ],
    [
      'a quick regularization next to an older unpaid fine',
      [rechazo(), rechazo({ mesesDesdeRechazo: 20, multaPaga: false })],
      'Descuento por rechazos: 20% sobre el score (cheque y multa ya pagados) — rechazo por falta de fondos (regularizado en 15 días o menos): -0% + multa todavía impaga: -20% adicional.',
    ],
  ])('words %s', (_caso, detalleRechazos, texto) =>
    expect(explicar(perfil({ detalleRechazos }))).toBe(texto),
  );

  // There is no listed rejection to inspect, so the text carries no paid note.
  it('words counters without detail by their window', () => {
    expect(explicar(perfil({ rechazosSinFondos12a24m: 1 }))).toBe(
      'Descuento por rechazos: 20% sobre el score — rechazo por falta de fondos (12-24 meses): -20%.',
    );
  });

  // The last case also sets a formal-defect counter, which proves that the lack-of-funds sentence
  // takes precedence.
  it.each([
    [
      'formal defects only',
      perfil({ rechazosDefectosFormales6a12m: 1 }),
      'Hubo algún rechazo por defectos formales (firma, datos mal puestos) en los últimos 24 meses, pero no por falta de fondos — es un error administrativo, no una señal de insolvencia, así que no resta nada.',
    ],
    [
      'no rejection at all',
      perfil(),
      'Sin rechazos de cheques por falta de fondos informados por BCRA: sin descuento por este concepto.',
    ],
    [
      'a lack-of-funds rejection regularized within 15 days',
      perfil({ detalleRechazos: [rechazo()], rechazosSinFondos6m: 1, rechazosDefectosFormales6m: 1 }),
      'Hubo rechazos por falta de fondos, pero el más reciente se regularizó en 15 días o menos (cheque y multa ya pagados) y no quedan multas impagas: sin descuento por este concepto.',
    ],
  ])('without a discount words %s', (_caso, p, texto) => expect(explicar(p)).toBe(texto));
});

describe('explicarDeudaVsInflacion', () => {
  // -1.3 drops the percentage altogether, -0.4% prints as 0%, and -12.5% prints as -12%, which
  // fixes how halves are rounded.
  it.each([
    [
      -1.3,
      'La deuda, ya descontada la inflación, se redujo a una fracción mínima en los últimos 24 meses: no está creciendo por encima de los precios.',
    ],
    [
      -0.004,
      'La deuda, ya descontada la inflación, se achicó (o quedó igual) en los últimos 24 meses (0% en términos reales): no está creciendo por encima de los precios.',
    ],
    [
      -0.125,
      'La deuda, ya descontada la inflación, se achicó (o quedó igual) en los últimos 24 meses (-12% en términos reales): no está creciendo por encima de los precios.',
    ],
    [
      0.3,
      'La deuda creció 30% en términos reales en los últimos 24 meses, lo cual aplica una penalización, en función del eventual riesgo que ese crecimiento podría representar.',
    ],
  ])('words a real change of %s', (c, texto) => expect(explicarDeudaVsInflacion(c)).toBe(texto));
});
