/*
 * Checks how a raw profile is turned into a prepared one, and the pure calculations behind it: the
 * fixed-rate inflation substitutes, the debt trend and the share held by the largest entity. Dates
 * are passed in, so results do not depend on the clock. Many expected numbers sit exactly on a
 * rounding or threshold boundary, so a changed comparison or rounding rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  calcularConcentracionBancaria,
  calcularDeudaVsInflacionDemo,
  calcularFactorAjusteDesdePeriodoDemo,
  calcularFactorAjusteEndeudamientoDemo,
  calcularPendienteRelativa,
  calcularTendenciaDeuda,
  contadoresEnCero,
  prepararDatos,
} from './profile';
import type { EntidadDeuda, PerfilCrudo } from './types';

/**
 * Three months after the base period 202608, so the fixed-rate factor is 1.04 cubed, 1.124864.
 */
const NOVIEMBRE_2026 = new Date('2026-11-15T12:00:00Z');

const linea = (monto: number, situacion = 1): EntidadDeuda => ({
  nombre: 'Banco',
  situacion,
  monto,
  diasAtraso: 0,
});

/**
 * Leaves out the inflation record, the factor and the optional fields, so each test sees the
 * fallback unless its changes, spread last, supply a value.
 */
const crudo = (cambios: Partial<PerfilCrudo> = {}): PerfilCrudo => ({
  empresa: 'Librador de prueba',
  ...contadoresEnCero(),
  entidades: [],
  historialSituacion: [1, 1],
  historialDeuda: [2, 3],
  historialMontoEnMora: [0, 0],
  ...cambios,
});

describe('prepararDatos', () => {
  it('marks a profile without entity lines as having no debt record, with situacion absent', () => {
    const perfil = prepararDatos(crudo(), NOVIEMBRE_2026);
    expect(perfil).toMatchObject({ sinAntecedentesDeuda: true, endeudamientoMillones: 0, cantidadBancos: 0 });
    expect('situacion' in perfil).toBe(false);
    expect(calcularConcentracionBancaria(perfil.entidades)).toBe(0);
  });

  // The earlier profile carries situacion 4, and spreading it hands that value back in.
  // prepararDatos copies named fields only and derives situacion from the lines, so the old value
  // is lost.
  it('drops a situacion carried over from an earlier preparation once the lines are gone', () => {
    const previo = prepararDatos(crudo({ entidades: [linea(1, 4)] }), NOVIEMBRE_2026);
    const perfil = prepararDatos({ ...previo, entidades: [] }, NOVIEMBRE_2026);
    expect('situacion' in perfil).toBe(false);
  });

  // The totals are 2,500,000 and 2,499,999 pesos, either side of the rounding point. The first
  // case also shows that a line with amount 0 still counts as a bank, and that the worst situacion
  // need not come from the largest debt.
  it.each([
    ['2.5 million in total rounds up', [linea(1_500_000, 2), linea(1_000_000, 5), linea(0, 1)], 3, 5, 3],
    ['one peso less rounds down', [linea(1_499_999, 3), linea(1_000_000, 1)], 2, 3, 2],
  ])('%s', (_caso, entidades, millones, situacion, bancos) => {
    const perfil = prepararDatos(crudo({ entidades }), NOVIEMBRE_2026);
    expect(perfil).toMatchObject({
      endeudamientoMillones: millones,
      situacion,
      cantidadBancos: bancos,
      sinAntecedentesDeuda: false,
    });
  });

  it('fills the fixed-rate fields when the raw profile has none, without touching the raw record', () => {
    const entrada = crudo({ entidades: [linea(1_000_000)] });
    // A deep copy, so a change inside the nested arrays would be noticed as well.
    const copia = structuredClone(entrada);
    const perfil = prepararDatos(entrada, NOVIEMBRE_2026);
    expect(perfil.factorAjusteEndeudamiento).toBe(1.124864);
    expect(perfil.deudaVsInflacion).toEqual(calcularDeudaVsInflacionDemo([2, 3]));
    expect(entrada).toEqual(copia);
    expect(perfil.entidades).toEqual(entrada.entidades);
  });

  // A factor of 0 is treated as missing because the fallback tests for a falsy value; 1 is a real
  // factor and is kept.
  it.each([
    [1, 1],
    [1.3, 1.3],
    [0, 1.124864],
    [undefined, 1.124864],
  ])('a raw factor of %s gives %s', (factor, esperado) => {
    const perfil = prepararDatos(crudo({ factorAjusteEndeudamiento: factor }), NOVIEMBRE_2026);
    expect(perfil.factorAjusteEndeudamiento).toBe(esperado);
  });

  it('prepares and measures a registry-sized list of lines without overflowing the stack', () => {
    const entidades = Array.from({ length: 200_000 }, (_, i) =>
      linea(i === 7 ? 3_000_000 : 1, i === 9 ? 6 : 1),
    );
    const perfil = prepararDatos(crudo({ entidades }), NOVIEMBRE_2026);
    expect(perfil.situacion).toBe(6);
    // The large line is 3,000,000 of 3,199,999 in total, about 93.75 percent, which rounds to 94.
    expect(calcularConcentracionBancaria(entidades)).toBe(94);
  });

  // Only a missing record triggers the fixed-rate substitute; one saying it is unavailable is
  // passed through.
  it('keeps a live real-debt record, also one that is not available', () => {
    const perfil = prepararDatos(crudo({ deudaVsInflacion: { disponible: false } }), NOVIEMBRE_2026);
    expect(perfil.deudaVsInflacion).toEqual({ disponible: false });
  });
});

describe('fixed-rate factor', () => {
  // A current month equal to or before the base gives 1, never less. The last row crosses a year
  // end: 202611 to 202701 is two months, although the numbers differ by 90.
  it.each([
    ['202608', '2026-08-31T23:59:59Z', 1],
    ['202608', '2026-03-01T00:00:00Z', 1],
    ['202608', '2026-11-01T00:00:00Z', 1.124864],
    // Already November in UTC while still October in Buenos Aires.
    ['202608', '2026-10-31T23:30:00-03:00', 1.04 ** 3],
    ['202611', '2027-01-10T00:00:00Z', 1.04 ** 2],
  ])('from %s at %s is %s', (base, instante, esperado) => {
    expect(calcularFactorAjusteDesdePeriodoDemo(base, new Date(instante))).toBeCloseTo(esperado, 12);
  });

  it('uses the debt-band base period', () => {
    expect(calcularFactorAjusteEndeudamientoDemo(NOVIEMBRE_2026)).toBe(1.124864);
    expect(calcularFactorAjusteEndeudamientoDemo(new Date('2026-08-01T00:00:00Z'))).toBe(1);
  });
});

describe('calcularDeudaVsInflacionDemo', () => {
  it('is not available for an empty history', () => {
    expect(calcularDeudaVsInflacionDemo([])).toEqual({ disponible: false });
  });

  it('gives one flat row for a single month', () => {
    expect(calcularDeudaVsInflacionDemo([7.5])).toEqual({
      disponible: true,
      cambioTotalRelativo: 0,
      detalleMensual: [
        { periodo: 'Este mes', inflacionMensual: 4, indiceAcumulado: 1, deudaNominal: 7.5, deudaReal: 7.5 },
      ],
    });
  });

  it('labels 24 months by distance and deflates the oldest by 1.04 to the 23rd', () => {
    const historial = Array.from({ length: 24 }, (_, i) => 10 + i);
    const r = calcularDeudaVsInflacionDemo(historial);
    // Narrows the union so that detalleMensual can be read below.
    if (!r.disponible) throw new Error('expected an available record');
    const filas = r.detalleMensual;
    expect(filas.map((f) => f.periodo)).toEqual([
      ...Array.from({ length: 22 }, (_, i) => `Hace ${23 - i} meses`),
      'Hace 1 mes',
      'Este mes',
    ]);
    // 1.04 to the 23rd is about 2.46472. The index is rounded to three decimals and the real debt
    // to two, each from the unrounded value.
    expect(filas[0]).toEqual({
      periodo: 'Hace 23 meses',
      inflacionMensual: 4,
      indiceAcumulado: 2.465,
      deudaNominal: 10,
      deudaReal: 24.65,
    });
    expect(filas[22]).toMatchObject({ indiceAcumulado: 1.04, deudaNominal: 32, deudaReal: 33.28 });
    expect(filas[23]).toMatchObject({ indiceAcumulado: 1, deudaReal: 33 });
  });

  // Each amount is 4 percent above the one before, so every month becomes about 100 in final pesos
  // and the slope is zero up to floating-point error.
  it('turns a debt that kept pace with the fixed rate into a level real series', () => {
    const r = calcularDeudaVsInflacionDemo([100 / 1.04 ** 2, 100 / 1.04, 100]);
    expect(r.disponible && r.cambioTotalRelativo).toBeCloseTo(0, 12);
  });
});

describe('calcularPendienteRelativa', () => {
  // For 1, 1, 1, 2 the slope is 1.5 / 5 = 0.3 a month; over three steps that is 0.9, and divided
  // by the mean 1.25 it gives 0.72. The series with mean 0 returns 0 because there is no level to
  // divide by.
  it.each([
    [[1, 2, 3], 1],
    [[1, 1, 1, 2], 0.72],
    [[3, 2, 1], -1],
    [[5, 5, 5, 5], 0],
    [[-1, 0, 1], 0],
    [[4], 0],
    [[], 0],
  ])('%j → %s', (serie, esperado) => expect(calcularPendienteRelativa(serie)).toBeCloseTo(esperado, 12));
});

describe('calcularTendenciaDeuda', () => {
  // Three points whose relative slope is exactly c, to sit on and just past the ±0.10 bounds.
  const conPendiente = (c: number) => [10 - 5 * c, 10, 10 + 5 * c];
  // The bounds are exclusive: conPendiente(0.1) is 9.5, 10, 10.5 and still counts as level, while
  // 0.1001 tips it over.
  it.each([
    [[1, 2, 3], 'Subiendo'],
    [[3, 2, 1], 'Bajando'],
    [[3, 3, 3], 'Estable'],
    [conPendiente(0.1), 'Estable'],
    [conPendiente(-0.1), 'Estable'],
    [conPendiente(0.1001), 'Subiendo'],
    [conPendiente(-0.1001), 'Bajando'],
    [[8], 'Estable'],
  ])('%j → %s', (historial, esperado) => expect(calcularTendenciaDeuda(historial)).toBe(esperado));
});

describe('calcularConcentracionBancaria', () => {
  // Lines that add up to 0 give 0 and avoid dividing by zero. In the 37.5 case the largest line is
  // 15 of 40.
  it.each([
    [[], 0],
    [[linea(0), linea(0)], 0],
    [[linea(5)], 100],
    [[linea(1), linea(1), linea(1)], 33],
    // 37.5 rounds up.
    [[linea(15), linea(10), linea(8), linea(7)], 38],
    [[linea(1), linea(2)], 67],
  ])('%j → %s', (entidades, esperado) => expect(calcularConcentracionBancaria(entidades)).toBe(esperado));
});
