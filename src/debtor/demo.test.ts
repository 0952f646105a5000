/*
 * Checks the built-in data in three parts: the fixed demonstration cases, the profiles simulated
 * from a CUIT, and the reported-cheque lookup. Fixed cases are compared with hand-written figures,
 * while simulation is checked on two traced CUITs and then by properties over random ones. Tests
 * that depend on the month pass an explicit date. The bank list is an array shared across tests,
 * so the one that changes it must put it back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ENTIDADES_CHEQUES } from './banks';
import {
  BCRA_DB,
  BCRA_DB_RAW,
  buscarDenuncia,
  generarDatosSimulados,
  NOMBRES_BANCOS,
  prepararBaseDemo,
} from './demo';
import { calcularConcentracionBancaria, calcularTendenciaDeuda, contadoresEnCero } from './profile';

/**
 * A fixed instant keeps the month-dependent factor the same whenever the tests run.
 */
const NOVIEMBRE_2026 = new Date('2026-11-15T12:00:00Z');

describe('demonstration dataset', () => {
  // Columns after the name: debt in millions, situation, number of banks, concentration, trend and
  // relative change. The concentration matches the largest line's share of the debt: for D, 15 of
  // 40 million is 37.5, rounded to 38.
  it.each([
    ['20000000011', 'Empresa Demo A', 3, 1, 2, 67, 'Estable', -0.8785],
    ['20000000022', 'Empresa Demo B', 15, 2, 3, 40, 'Subiendo', 0.4532],
    ['20000000033', 'Empresa Demo C', 15, 3, 2, 60, 'Subiendo', 0.3482],
    ['20000000044', 'Empresa Demo D', 40, 4, 4, 38, 'Subiendo', 0.2871],
    ['20000000055', 'Empresa Demo E', 90, 4, 6, 22, 'Subiendo', 0.7731],
  ])('%s (%s)', (cuit, empresa, millones, situacion, bancos, concentracion, tendencia, cambio) => {
    // `BCRA_DB` is prepared from the real clock at load, so the month-dependent factor is not
    // compared here.
    const perfil = BCRA_DB[cuit];
    if (!perfil) throw new Error('missing demonstration case ' + cuit);
    expect(perfil).toMatchObject({
      empresa,
      endeudamientoMillones: millones,
      situacion,
      cantidadBancos: bancos,
      sinAntecedentesDeuda: false,
    });
    expect(calcularConcentracionBancaria(perfil.entidades)).toBe(concentracion);
    expect(calcularTendenciaDeuda(perfil.historialDeuda)).toBe(tendencia);
    // If the comparison were unavailable the expression would be `false`, which matches none of
    // the expected changes, so the row fails instead of passing unnoticed.
    expect(perfil.deudaVsInflacion.disponible && perfil.deudaVsInflacion.cambioTotalRelativo).toBeCloseTo(
      cambio,
      4,
    );
    for (const lista of [perfil.historialSituacion, perfil.historialDeuda, perfil.historialMontoEnMora]) {
      expect(lista).toHaveLength(24);
    }
    // The most recent month is the current one, so it agrees with the entity lines.
    expect(perfil.historialSituacion[23]).toBe(situacion);
    expect(perfil.historialDeuda[23]).toBe(millones);
  });

  it('holds only the five cases, with the rejection only on E', () => {
    expect(Object.keys(BCRA_DB).sort()).toEqual(Object.keys(BCRA_DB_RAW).sort());
    expect(Object.keys(BCRA_DB)).toHaveLength(5);
    // On an ordinary object the first three names would find inherited members; the table has no
    // prototype, so they must miss like the unknown CUIT.
    for (const cuit of ['toString', '__proto__', 'constructor', '20000000066'])
      expect(BCRA_DB[cuit]).toBeUndefined();
    const conRechazos = Object.entries(BCRA_DB_RAW).filter(([, p]) => p && p.rechazosSinFondos6m > 0);
    expect(conRechazos.map(([cuit]) => cuit)).toEqual(['20000000055']);
  });

  it.each([
    ['2026-08-20T00:00:00Z', 1],
    ['2026-11-01T00:00:00Z', 1.124864],
  ])('prepared at %s carries the fixed-rate factor %s', (instante, factor) => {
    const base = prepararBaseDemo(new Date(instante));
    for (const perfil of Object.values(base)) expect(perfil?.factorAjusteEndeudamiento).toBe(factor);
  });

  // `splice` changes the shared array in place and returns the removed entries, which serve both
  // as the expected names and as the means to restore it.
  it('keeps the built-in bank names when the bank list is refreshed in place', () => {
    const original = ENTIDADES_CHEQUES.splice(0, ENTIDADES_CHEQUES.length, {
      codigo: 999,
      nombre: 'Banco Nuevo',
    });
    try {
      expect(NOMBRES_BANCOS).toEqual(original.map((e) => e.nombre));
      expect(NOMBRES_BANCOS[0]).toBe('Banco de la Nación Argentina');
      expect(generarDatosSimulados('20123456789', NOVIEMBRE_2026).entidades[0].nombre).toBe(
        'Banco de la Nación Argentina',
      );
    } finally {
      // Runs even when an assertion fails; otherwise later tests would see a list with one bank.
      ENTIDADES_CHEQUES.splice(0, ENTIDADES_CHEQUES.length, ...original);
    }
  });
});

describe('generarDatosSimulados', () => {
  // The weighted sum is 3545, or 53 modulo 97. That draws situation 3, 110 million and three
  // banks, whose weights 1, 1/2 and 1/3 split the debt into 60, 30 and 20 million.
  it('simulates 20-12345678-9 as a falling, fully delinquent debtor', () => {
    const perfil = generarDatosSimulados('20123456789', NOVIEMBRE_2026);
    expect(perfil).toMatchObject({
      empresa: 'Librador 20-12…',
      antiguedadCuitAnios: 0,
      ...contadoresEnCero(),
      entidades: [
        { nombre: 'Banco de la Nación Argentina', situacion: 3, monto: 60_000_000, diasAtraso: 77 },
        { nombre: 'Banco Galicia', situacion: 2, monto: 30_000_000, diasAtraso: 48 },
        { nombre: 'Banco Macro', situacion: 3, monto: 20_000_000, diasAtraso: 79 },
      ],
      situacion: 3,
      endeudamientoMillones: 110,
      cantidadBancos: 3,
      factorAjusteEndeudamiento: 1.124864,
    });
    // The path from 4 to 3 crosses the midpoint between months 11 and 12 (3.52, then 3.48), so
    // rounding splits it twelve and twelve.
    expect(perfil.historialSituacion).toEqual([...Array(12).fill(4), ...Array(12).fill(3)]);
    expect(perfil.historialDeuda[0]).toBe(137.5);
    expect(perfil.historialDeuda[23]).toBe(110);
    // The slope is (110 - 137.5) / 23, about -1.2 a month. Each month is rounded to one decimal,
    // so the steps are compared loosely.
    const pasos = perfil.historialDeuda.slice(1).map((d, i) => d - perfil.historialDeuda[i]);
    for (const paso of pasos) expect(paso).toBeCloseTo(-1.2, 0);
    // All three banks are above situation 1, and so is each month, so the whole debt counts as
    // overdue.
    expect(perfil.historialMontoEnMora).toEqual(perfil.historialDeuda);
    expect(perfil.deudaVsInflacion.disponible).toBe(true);
    expect('detalleRechazos' in perfil || 'historialPeriodos' in perfil).toBe(false);
  });

  // With zero draws there is one bank, no debt and a falling path from situation 2 to 1. The
  // overdue share must come out as 0, not NaN from 0 / 0.
  it('draws all zeros when the digit sum is a multiple of 97', () => {
    // 20000000021: S = 3589 = 37 × 97.
    const perfil = generarDatosSimulados('20000000021', NOVIEMBRE_2026);
    expect(perfil).toMatchObject({
      empresa: 'Librador 20-00…',
      antiguedadCuitAnios: 0,
      entidades: [{ nombre: 'Banco de la Nación Argentina', situacion: 1, monto: 0, diasAtraso: 0 }],
      situacion: 1,
      endeudamientoMillones: 0,
      rechazosSinFondos6m: 0,
      rechazosDefectosFormales12a24m: 0,
    });
    expect(perfil.historialSituacion).toEqual([...Array(12).fill(2), ...Array(12).fill(1)]);
    expect(perfil.historialDeuda).toEqual(Array(24).fill(0));
    expect(perfil.historialMontoEnMora).toEqual(Array(24).fill(0));
  });

  // The limits follow from the largest draw, 96/97: 120 times it rounds to 119, and 22 times it
  // rounds to 22. The first bank carries the worst situation, and the others are at most one step
  // better.
  it('gives every CUIT one consistent profile', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9]{11}$/), (cuit) => {
        const perfil = generarDatosSimulados(cuit, NOVIEMBRE_2026);
        expect(generarDatosSimulados(cuit, NOVIEMBRE_2026)).toEqual(perfil);
        const { entidades, historialSituacion, historialDeuda, historialMontoEnMora } = perfil;
        expect(entidades.length).toBeGreaterThanOrEqual(1);
        expect(entidades.length).toBeLessThanOrEqual(6);
        expect(entidades.map((e) => e.nombre)).toEqual(NOMBRES_BANCOS.slice(0, entidades.length));
        for (const e of entidades) {
          expect(e.situacion).toBeGreaterThanOrEqual(1);
          expect(e.situacion).toBeLessThanOrEqual(perfil.situacion ?? 0);
          expect(e.situacion).toBeGreaterThanOrEqual((perfil.situacion ?? 0) - 1);
          expect(e.diasAtraso === 0).toBe(e.situacion === 1);
        }
        expect(entidades[0].situacion).toBe(perfil.situacion);
        expect(perfil.endeudamientoMillones).toBeLessThanOrEqual(119);
        expect(perfil.antiguedadCuitAnios).toBeLessThanOrEqual(22);
        for (const lista of [historialSituacion, historialDeuda, historialMontoEnMora])
          expect(lista).toHaveLength(24);
        expect(historialSituacion[23]).toBe(perfil.situacion);
        expect(historialDeuda[23]).toBe(perfil.endeudamientoMillones);
        historialMontoEnMora.forEach((m, i) => {
          expect(m).toBeLessThanOrEqual(historialDeuda[i]);
          if (historialSituacion[i] === 1) expect(m).toBe(0);
        });
      }),
    );
  });
});

// An unlisted cheque answers `denunciado: false`, while a blank number or missing bank gives
// `undefined`, so callers can tell "not reported" from "nothing to look up".
describe('buscarDenuncia', () => {
  it.each([
    [
      '11',
      '  21458 ',
      { ok: true, denunciado: true, motivo: 'Extravío denunciado por el titular el 03/06/2026.' },
    ],
    [7, '99210', { ok: true, denunciado: true, motivo: 'Robo denunciado — oposición al pago vigente.' }],
    ['285', '45012', { ok: true, denunciado: false }],
    ['285', '00045012', { ok: true, denunciado: false }],
    // The code is taken as given, and a longer number is not cut to 8 digits.
    ['011', '21458', { ok: true, denunciado: false }],
    ['11', '000021458', { ok: true, denunciado: false }],
    ['72', '12345678', { ok: true, denunciado: false }],
    ['11', '', undefined],
    ['11', '   ', undefined],
    ['11', undefined, undefined],
    ['', '21458', undefined],
    [null, '21458', undefined],
  ])('bank %j, number %j', (banco, numero, esperado) => {
    expect(buscarDenuncia(banco, numero)).toEqual(esperado);
  });
});
