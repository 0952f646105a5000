/*
 * Drives construirDatosLibradorReal against a simulated registry and checks the profile it
 * assembles, the requests it makes and what it writes to console.warn. Each test injects rules for
 * chosen routes (a status, a body, a cut, a delay, a held answer), runs a query with a fixed date,
 * then reads the result together with the recorded requests. Debt and rejected cheques must
 * succeed or the query fails, while history, inflation and age may fail and leave a reduced
 * profile. The inflation series is kept between queries, so its cache has to be emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { usarRegistroSimulado } from '../../test/registry-standin/hooks';
import { vaciarCacheInflacionMensualBCRA } from './inflation';
import { construirDatosLibradorReal } from './live';

const registro = usarRegistroSimulado();

/**
 * The registry has recorded debts for CON_MORA, whose worst line is situacion 3. SALUDABLE has an
 * age on the server function. DESCONOCIDO has no record, so what a test injects for it is all that
 * reaches the profile.
 */
const CON_MORA = '20293847569';
const SALUDABLE = '30715834622';
const DESCONOCIDO = '20111111112';
/**
 * The three registry prefixes end in a slash because the CUIT is appended to form the exact route
 * a rule or a count refers to.
 */
const DEUDAS = '/CentralDeDeudores/v1.0/Deudas/';
const HISTORICAS = '/CentralDeDeudores/v1.0/Deudas/Historicas/';
const RECHAZADOS = '/CentralDeDeudores/v1.0/Deudas/ChequesRechazados/';
const MONETARIAS = '/estadisticas/v4.0/monetarias';
/**
 * The CUIT travels in the query string here, not in the path, so one rule on this route applies
 * whichever issuer is asked about.
 */
const ARCA = '/.netlify/functions/consultar-antiguedad-arca';
/**
 * Months count from 0, so 11 is December and the current period is 202612.
 */
const diciembre2026 = new Date(Date.UTC(2026, 11, 15, 12));

let aviso: MockInstance<typeof console.warn>;
beforeEach(() => {
  // Without this, a series cached by an earlier test would be reused: the monetary routes would
  // not be asked, and rules injected for them would have no effect.
  vaciarCacheInflacionMensualBCRA();
  aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps only the first argument of each warning, its fixed label. Tests that care about the reason
 * or the data read the later arguments from the spy.
 */
function avisos(): string[] {
  return aviso.mock.calls.map((c) => String(c[0]));
}

/**
 * Registry amounts are in thousands of pesos: lines of 3000 and 1000 end up as 4 in the history,
 * which is in millions.
 */
function deudaConEntidades(entidades: unknown[], extra: Record<string, unknown> = {}) {
  return { status: 200, results: { ...extra, periodos: [{ periodo: '202611', entidades }] } };
}

describe('construirDatosLibradorReal', () => {
  it('assembles the recorded issuer: lines, rejections, 24 months deflated, factor, no age for a person', async () => {
    const p = await construirDatosLibradorReal(CON_MORA, diciembre2026);
    expect(p).toMatchObject({
      empresa: 'GOMEZ RAMIRO ESTEBAN',
      situacion: 3,
      cantidadBancos: 3,
      endeudamientoMillones: 7,
      sinAntecedentesDeuda: false,
      rechazosSinFondos6m: 2,
      rechazosDefectosFormales12a24m: 1,
    });
    // Stricter than expecting undefined: a key present with the value undefined would fail here
    // too.
    expect(p).not.toHaveProperty('antiguedadCuitAnios');
    expect(p.entidades[1]).toEqual({
      nombre: 'BANCO SANTANDER ARGENTINA S.A.',
      situacion: 2,
      monto: 1_902_500,
      diasAtraso: 0,
    });
    expect(p.detalleRechazos).toHaveLength(8);
    expect(p.historialPeriodos).toHaveLength(24);
    // The history runs oldest first, so index 23 is the newest month.
    expect(p.historialPeriodos?.[23]).toBe('202610');
    expect(p.deudaVsInflacion.disponible).toBe(true);
    // 202608 to 202611 of the recorded series: 2.2, 2.0, 2.3, 2.1.
    expect(p.factorAjusteEndeudamiento).toBeCloseTo(1.022 * 1.02 * 1.023 * 1.021, 12);
    expect(avisos()).toEqual([]);
  });

  it('takes the age from the server function and the name from the registry', async () => {
    const p = await construirDatosLibradorReal(SALUDABLE, diciembre2026);
    expect(p.empresa).toBe('DISTRIBUIDORA LOS ALAMOS S.R.L.');
    expect(p.antiguedadCuitAnios).toBe(7.4);
    expect(
      registro()
        .peticiones()
        .find((r) => r.ruta === ARCA),
    ).toMatchObject({
      consulta: '?cuit=' + SALUDABLE,
      accept: '*/*',
    });
  });

  it('gives an issuer unknown to the registry no lines, zero counters and a one-month history', async () => {
    const p = await construirDatosLibradorReal(DESCONOCIDO, diciembre2026);
    expect(p).toMatchObject({
      empresa: 'Librador ' + DESCONOCIDO,
      entidades: [],
      sinAntecedentesDeuda: true,
      detalleRechazos: [],
      rechazosSinFondos6m: 0,
      rechazosDefectosFormales6m: 0,
      historialSituacion: [1],
      historialDeuda: [0],
      historialMontoEnMora: [0],
      historialPeriodos: ['202612'],
    });
    // The one-point history starts from situacion 1 even with no lines, but the profile's own
    // situacion is derived from the lines alone and stays absent.
    expect(p).not.toHaveProperty('situacion');
    // One month needs no inflation to be deflated.
    expect(p.deudaVsInflacion).toEqual({
      disponible: true,
      cambioTotalRelativo: 0,
      detalleMensual: [{ periodo: '202612', indiceAcumulado: 1, deudaNominal: 0, deudaReal: 0 }],
    });
    expect(avisos()).toEqual([]);
  });

  // The last column says whether the profile must be marked as missing its history. An empty list
  // or a 404 counts as an answer, so only the first four cases set the mark.
  it.each([
    ['fails', { status: 500 }, true],
    ['is cut', { cortar: true }, true],
    ['is not JSON', { texto: 'x' }, true],
    ['lacks results', { cuerpo: { status: 200 } }, true],
    // The registry's own word that it holds no month: nothing was missed.
    ['is empty', { cuerpo: { status: 200, results: { periodos: [] } } }, false],
    ['answers 404', { status: 404 }, false],
  ])('builds the one-month history from the current lines when the history call %s', async (_caso, regla, fallo) => {
    // Total 4000 gives a debt of 4; only B is above situacion 1, so 1 is in arrears; the worst
    // situacion is 2.
    registro().inyectar({
      ruta: DEUDAS + DESCONOCIDO,
      cuerpo: deudaConEntidades([
        { entidad: 'A', situacion: 1, monto: 3000 },
        { entidad: 'B', situacion: 2, monto: 1000 },
      ]),
    });
    registro().inyectar({ ruta: HISTORICAS + DESCONOCIDO, ...regla });
    const p = await construirDatosLibradorReal(DESCONOCIDO, diciembre2026);
    expect(p).toMatchObject({
      historialSituacion: [2],
      historialDeuda: [4],
      historialMontoEnMora: [1],
      historialPeriodos: ['202612'],
    });
    // The mark is either true or absent, never false, so a false expectation is turned into
    // undefined.
    expect(p.historialNoObtenido).toBe(fallo || undefined);
    expect(avisos()).toEqual([]);
  });

  // An age is taken only when ok and encontrado are both true and the value is a finite number.
  // The rows with 9 carry a usable number to show that the flags decide, and the text '5' is not
  // converted.
  it.each([
    ['a fraction of a year', { ok: true, encontrado: true, aniosAntiguedad: 0.5 }, 0.5],
    ['not found', { ok: true, encontrado: false, aniosAntiguedad: 9 }, undefined],
    ['no age', { ok: true, encontrado: true }, undefined],
    ['an age as text', { ok: true, encontrado: true, aniosAntiguedad: '5' }, undefined],
    ['not ok', { ok: false, encontrado: true, aniosAntiguedad: 9 }, undefined],
  ])('age answer with %s', async (_caso, cuerpo, edad) => {
    registro().inyectar({ ruta: ARCA, cuerpo });
    const p = await construirDatosLibradorReal(DESCONOCIDO, diciembre2026);
    expect(p.antiguedadCuitAnios).toBe(edad);
    expect(avisos()).toEqual([]);
  });

  it('leaves the age out without a warning on a failure status, with one when the call itself fails', async () => {
    // The body would be accepted under a success status, so the missing age shows that the status
    // is checked before the body is read.
    registro().inyectar({
      ruta: ARCA,
      status: 502,
      cuerpo: { ok: true, encontrado: true, aniosAntiguedad: 4 },
    });
    expect(await construirDatosLibradorReal(SALUDABLE, diciembre2026)).not.toHaveProperty(
      'antiguedadCuitAnios',
    );
    expect(avisos()).toEqual([]);
    registro().inyectar({ ruta: ARCA, cortar: true });
    expect(await construirDatosLibradorReal(SALUDABLE, diciembre2026)).not.toHaveProperty(
      'antiguedadCuitAnios',
    );
    expect(avisos()).toEqual(['[Talonia Score] Falló consultar-antiguedad-arca:']);
  });

  it.each([
    ['the debt call answers 500', DEUDAS, { status: 500 }, 'HTTP 500'],
    [
      'the rejections call answers 500, though the debt call succeeded',
      RECHAZADOS,
      { status: 500 },
      'HTTP 500',
    ],
    ['the rejections answer lacks results', RECHAZADOS, { cuerpo: { status: 200 } }, 'Sin results'],
    ['the debt answer is not JSON', DEUDAS, { texto: '<html>' }, /no es JSON/],
    ['the debt connection is cut', DEUDAS, { cortar: true }, /GET .*Deudas/],
  ])('fails when %s', async (_caso, ruta, regla, mensaje) => {
    registro().inyectar({ ruta: ruta + CON_MORA, ...regla });
    await expect(construirDatosLibradorReal(CON_MORA, diciembre2026)).rejects.toThrow(mensaje);
    // An essential failure throws before the history is asked for. A route with no requests has no
    // entry in the counts, hence undefined and not 0.
    expect(registro().cuentas()[HISTORICAS + CON_MORA]).toBeUndefined();
  });

  it('reports the debt failure first when both essential calls fail', async () => {
    registro().inyectar({ ruta: DEUDAS + CON_MORA, status: 503 });
    registro().inyectar({ ruta: RECHAZADOS + CON_MORA, cuerpo: { status: 200 } });
    // Both failures come back as results, and the debt result is examined before the rejections
    // one.
    await expect(construirDatosLibradorReal(CON_MORA, diciembre2026)).rejects.toThrow('HTTP 503');
  });

  it('fails when an essential call runs out of time', async () => {
    process.env.VITE_BCRA_TIMEOUT_MS = '50';
    registro().inyectar({ ruta: RECHAZADOS + CON_MORA, retardoMs: 2000 });
    await expect(construirDatosLibradorReal(CON_MORA, diciembre2026)).rejects.toThrow(
      /sin respuesta en 50 ms/,
    );
  });

  it('treats a best-effort call that runs out of time as that call failing', async () => {
    // Only the history and the age are slowed past this limit. The inflation series still answers,
    // which is why the factor stays above 1.
    process.env.VITE_BCRA_TIMEOUT_SECUNDARIO_MS = '400';
    registro().inyectar({ ruta: HISTORICAS + CON_MORA, retardoMs: 5000 });
    registro().inyectar({ ruta: ARCA, retardoMs: 5000 });
    const p = await construirDatosLibradorReal(CON_MORA, diciembre2026);
    expect(p.historialPeriodos).toEqual(['202612']);
    expect(p.historialSituacion).toEqual([3]);
    expect(p.historialNoObtenido).toBe(true);
    expect(p.factorAjusteEndeudamiento).toBeGreaterThan(1);
    // A lost history is reported through historialNoObtenido, not through a warning, so only the
    // age call appears here.
    expect(avisos()).toEqual(['[Talonia Score] Falló consultar-antiguedad-arca:']);
  });
});

describe('live assembly of a very long answer', () => {
  it('maps every cheque and every month without running out of stack', async () => {
    const detalle = Array.from({ length: 150_000 }, (_, i) => ({
      nroCheque: i,
      fechaRechazo: '2026-11-02',
      monto: 1,
    }));
    // Builds ascending six-digit periods, twelve to a year: i = 0 gives 100001, i = 11 gives
    // 100012, i = 12 gives 100101, and the last one is 849912.
    const periodos = Array.from({ length: 90_000 }, (_, i) => ({
      periodo: String(100001 + 100 * Math.floor(i / 12) + (i % 12)),
      entidades: [{ situacion: 1 + (i % 6), monto: 1000 }],
    }));
    registro().inyectar({
      ruta: RECHAZADOS + CON_MORA,
      cuerpo: {
        status: 200,
        results: { causales: [{ causal: 'SIN FONDOS', entidades: [{ entidad: 1, detalle }] }] },
      },
    });
    registro().inyectar({ ruta: HISTORICAS + CON_MORA, cuerpo: { status: 200, results: { periodos } } });
    const p = await construirDatosLibradorReal(CON_MORA, diciembre2026);
    // Every cheque is dated 2026-11-02, a month before the fixed date, so all of them fall in the
    // six-month counter.
    expect(p.rechazosSinFondos6m).toBe(150_000);
    expect(p.detalleRechazos).toHaveLength(150_000);
    expect(p.historialSituacion).toHaveLength(90_000);
    expect(p.historialSituacion.slice(0, 3)).toEqual([1, 2, 3]);
  });
});

describe('live assembly, in time', () => {
  it('runs the two essential calls together, then history, series and age one after another', async () => {
    const r = registro();
    r.inyectar({ ruta: DEUDAS + CON_MORA, retener: true });
    r.inyectar({ ruta: RECHAZADOS + CON_MORA, retener: true });
    // Not awaited yet: the promise cannot settle while the two answers are held, so awaiting here
    // would hang the test.
    const perfil = construirDatosLibradorReal(CON_MORA, diciembre2026);
    // Both are held unanswered at once: the second was asked before the first came back.
    await r.esperarRetenidas(DEUDAS + CON_MORA);
    await r.esperarRetenidas(RECHAZADOS + CON_MORA);
    r.liberar();
    await perfil;
    const [d, c, h, v, s, a] = r.peticiones();
    expect([d, c, h, v, s, a].map((p) => p.ruta)).toEqual([
      DEUDAS + CON_MORA,
      RECHAZADOS + CON_MORA,
      HISTORICAS + CON_MORA,
      MONETARIAS,
      MONETARIAS + '/27',
      ARCA,
    ]);
    // A request that never finished counts as ending at Infinity, which makes the comparisons
    // below fail instead of passing by accident.
    const finEsenciales = Math.max(d.fin ?? Infinity, c.fin ?? Infinity);
    expect(h.llegada).toBeGreaterThan(finEsenciales);
    expect(v.llegada).toBeGreaterThan(h.fin ?? Infinity);
    expect(s.llegada).toBeGreaterThan(v.fin ?? Infinity);
    expect(a.llegada).toBeGreaterThan(s.fin ?? Infinity);
  });

  it('fails at once when one essential call fails outright, without waiting for the other', async () => {
    const r = registro();
    r.inyectar({ ruta: RECHAZADOS + CON_MORA, retener: true });
    r.inyectar({ ruta: DEUDAS + CON_MORA, cortar: true });
    await expect(construirDatosLibradorReal(CON_MORA, diciembre2026)).rejects.toThrow();
    // No end time means the rejections call was still open when the query had already failed.
    expect(r.peticiones().find((p) => p.ruta === RECHAZADOS + CON_MORA)?.fin).toBeUndefined();
  });

  it('asks the monetary statistics only on the first query of the page', async () => {
    await construirDatosLibradorReal(CON_MORA, diciembre2026);
    await construirDatosLibradorReal(SALUDABLE, diciembre2026);
    const cuentas = registro().cuentas();
    expect([cuentas[MONETARIAS], cuentas[MONETARIAS + '/27']]).toEqual([1, 1]);
    // Unlike the series, the age belongs to one CUIT and is asked again for each query.
    expect(cuentas[ARCA]).toBe(2);
  });
});

describe('live assembly without the inflation series', () => {
  it('leaves the real-terms view out, uses factor 1, warns, and tries again on the next query', async () => {
    // The rule serves a single request, so the second query below reaches the recorded list of
    // variables.
    registro().inyectar({ ruta: MONETARIAS, status: 500, veces: 1 });
    const p = await construirDatosLibradorReal(CON_MORA, diciembre2026);
    // Both values are the defaults set before the series is requested. prepararDatos keeps them,
    // since an unavailable record is not nullish and 1 is truthy, so the fixed-rate substitutes do
    // not step in.
    expect(p.deudaVsInflacion).toEqual({ disponible: false });
    expect(p.factorAjusteEndeudamiento).toBe(1);
    expect(avisos()).toContain('[Talonia Score] Falló obtenerInflacionMensualBCRA:');
    expect(
      aviso.mock.calls.find((c) => c[0] === '[Talonia Score] Falló obtenerInflacionMensualBCRA:')?.[1],
    ).toBe('No se pudo listar las variables monetarias del BCRA (HTTP 500)');
    const otra = await construirDatosLibradorReal(CON_MORA, diciembre2026);
    expect(otra.deudaVsInflacion.disponible).toBe(true);
    // Two requests show that a failed attempt is not cached.
    expect(registro().cuentas()[MONETARIAS]).toBe(2);
  });

  it('warns when the series does not cover the history, and still takes the factor from it', async () => {
    // The only month in the series is September 2026 at 10 percent. The 24-month history cannot be
    // deflated with it, yet the factor can still use it: 1 + 10/100 = 1.1.
    registro().inyectar({
      ruta: MONETARIAS + '/27',
      cuerpo: { status: 200, results: [{ detalle: [{ fecha: '2026-09-30', valor: 10 }] }] },
    });
    const p = await construirDatosLibradorReal(CON_MORA, diciembre2026);
    expect(p.deudaVsInflacion).toEqual({ disponible: false });
    expect(p.factorAjusteEndeudamiento).toBeCloseTo(1.1, 12);
    const linea = aviso.mock.calls.find(
      (c) => c[0] === '[Talonia Score] Inflación OK pero no se pudo alinear con historialPeriodos:',
    );
    // After the label come the history's periods and the map, where the date 2026-09-30 has become
    // the key 202609.
    expect(linea?.slice(1)).toEqual([p.historialPeriodos, { '202609': 10 }]);
  });
});
