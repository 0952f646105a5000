/*
 * Checks the arithmetic that turns monthly inflation into factors and real-terms debt, then the
 * download that supplies those months. The first two groups pass small maps straight to the
 * calculations, so their results can be worked out by hand. The last group queries a simulated
 * registry, overriding single routes to produce odd bodies, bad statuses and cut connections. The
 * downloaded map is kept in module state shared by the tests, so it has to be emptied before each
 * download test, and again inside a test that needs a second download.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarRegistroSimulado } from '../../test/registry-standin/hooks';
import {
  cacheInflacionMensualBCRA,
  calcularDeudaRealVsInflacion,
  calcularFactorAjusteDesdePeriodo,
  calcularFactorAjusteEndeudamiento,
  obtenerInflacionMensualBCRA,
  vaciarCacheInflacionMensualBCRA,
} from './inflation';

const registro = usarRegistroSimulado();
const VARIABLES = '/estadisticas/v4.0/monetarias';
/**
 * Noon UTC keeps the window's dates stable: a daylight-saving difference between December and the
 * start month moves the instant by an hour, not onto another day.
 */
const diciembre2026 = new Date(Date.UTC(2026, 11, 15, 12));

describe('calcularFactorAjusteDesdePeriodo', () => {
  const noviembre2026 = new Date(Date.UTC(2026, 10, 20));

  it('multiplies the months from the base up to the current one, a missing month counting as 0', () => {
    // From August to November there are three steps: August gives 1.02, September 1.03, and
    // October is absent and leaves the product alone, so 1.02 × 1.03 = 1.0506. The 50 for November
    // must not count, because the current month is excluded.
    const mapa = { '202608': 2.0, '202609': 3.0, '202611': 50 };
    expect(calcularFactorAjusteDesdePeriodo('202608', mapa, noviembre2026)).toBeCloseTo(1.0506, 12);
    // This wrapper supplies ENDEUDAMIENTO_PERIODO_BASE as the base, so moving that constant past
    // August 2026 would drop the 1.02 and fail here.
    expect(calcularFactorAjusteEndeudamiento(mapa, noviembre2026)).toBeCloseTo(1.0506, 12);
  });

  it.each([
    ['the base month', new Date(Date.UTC(2026, 7, 31, 23))],
    ['an earlier month', new Date(Date.UTC(2025, 0, 1))],
  ])('is 1 in %s, whatever the map', (_caso, now) => {
    // The early return runs before the map is read, which is why the result is exactly 1 and not
    // merely close. Periods compare as YYYYMM strings, so '202501' sorts before '202608'.
    expect(calcularFactorAjusteDesdePeriodo('202608', { '202608': 10, '202607': 10 }, now)).toBe(1);
  });

  it('steps from December into January of the next year', () => {
    // December and January each contribute 1.1, giving 1.21; February is the current month and
    // stays out.
    const mapa = { '202612': 10, '202701': 10, '202702': 10 };
    expect(calcularFactorAjusteDesdePeriodo('202612', mapa, new Date(Date.UTC(2027, 1, 1)))).toBeCloseTo(
      1.21,
      12,
    );
  });
});

describe('calcularDeudaRealVsInflacion', () => {
  const periodos = ['202609', '202610', '202611'];

  it('deflates into pesos of the latest month and judges the real trend', () => {
    // Indices are built backwards from 1 in the latest month: November's 10% makes October 1.1,
    // and October's 10% makes September 1.21. A flat nominal debt of 10 therefore falls from 12.1
    // to 10 in real terms. The expected change matches that drop of 2.1 divided by the mean of
    // 11.03.
    const r = calcularDeudaRealVsInflacion([10, 10, 10], periodos, { '202610': 10, '202611': 10 });
    // Throwing here narrows the union type, so the fields below can be read without casts.
    if (!r.disponible) throw new Error('se esperaba disponible');
    expect(r.cambioTotalRelativo).toBeCloseTo(-0.1903, 4);
    expect(r.detalleMensual).toEqual([
      { periodo: '202609', indiceAcumulado: 1.21, deudaNominal: 10, deudaReal: 12.1 },
      { periodo: '202610', inflacionMensual: 10, indiceAcumulado: 1.1, deudaNominal: 10, deudaReal: 11 },
      { periodo: '202611', inflacionMensual: 10, indiceAcumulado: 1, deudaNominal: 10, deudaReal: 10 },
    ]);
  });

  it('shows the oldest month its own inflation when the map has it', () => {
    // The 4 is for display only. Each index uses the inflation of the month after it, so the
    // oldest month's own figure enters no index.
    const r = calcularDeudaRealVsInflacion([10, 10, 10], periodos, {
      '202609': 4,
      '202610': 10,
      '202611': 10,
    });
    expect(r.disponible && r.detalleMensual[0].inflacionMensual).toBe(4);
  });

  it.each([
    ['the latest period is missing from the map', [10, 10, 10], periodos, { '202610': 10 }],
    ['a middle period is missing', [10, 10, 10], periodos, { '202611': 10 }],
    ['there are no periods', [10, 10, 10], undefined, { '202610': 10, '202611': 10 }],
    ['the periods do not match the debts', [10, 10], periodos, { '202610': 10, '202611': 10 }],
    ['the history is empty', [], [], {}],
  ])('is not available when %s', (_caso, deudas, pers, mapa) => {
    // One missing month withdraws the whole result instead of leaving some rows deflated and
    // others nominal. The oldest period is exempt, as its inflation is not needed for any index.
    expect(calcularDeudaRealVsInflacion(deudas, pers, mapa)).toEqual({ disponible: false });
  });

  it('needs no inflation at all for one month', () => {
    // With a single month the backward loop has no steps, so the index stays at 1 and the empty
    // map is never a reason to refuse.
    expect(calcularDeudaRealVsInflacion([7.5], ['202612'], {})).toEqual({
      disponible: true,
      cambioTotalRelativo: 0,
      detalleMensual: [{ periodo: '202612', indiceAcumulado: 1, deudaNominal: 7.5, deudaReal: 7.5 }],
    });
  });

  it('gives no real-terms view when a repeated month overflows the figures', () => {
    // Going backwards, the first 202611 step gives about 1e198 and the second about 1e396, which
    // becomes Infinity. The download's own overflow check cannot catch this, since it multiplies
    // each month of the map once while a history may repeat one.
    const r = calcularDeudaRealVsInflacion([1, 1, 1, 1], ['202610', '202611', '202611', '202611'], {
      '202611': 1e200,
    });
    expect(r).toEqual({ disponible: false });
  });

  it('does not take inherited properties for inflation', () => {
    // Every plain object inherits toString, so the lookup has to ask for own properties; the name
    // then counts as a missing month.
    expect(calcularDeudaRealVsInflacion([1, 1], ['202611', 'toString'], {})).toEqual({ disponible: false });
  });
});

describe('obtenerInflacionMensualBCRA', () => {
  // Without this, a map cached by an earlier test would be returned before any request is made.
  beforeEach(() => vaciarCacheInflacionMensualBCRA());
  afterEach(() => vi.restoreAllMocks());

  function variables(...lista: { idVariable: unknown; descripcion: unknown }[]) {
    registro().inyectar({ ruta: VARIABLES, cuerpo: { status: 200, results: lista } });
  }

  it('finds the variable by description, asks for 25 months back and maps each month', async () => {
    const mapa = await obtenerInflacionMensualBCRA(diciembre2026);
    expect(Object.keys(mapa)).toHaveLength(25);
    expect(mapa['202611']).toBe(2.1);
    expect(mapa['202411']).toBe(2.4);
    // The order is fixed: the series address needs the id found in the listing, so the listing
    // must be requested first.
    const [lista, serie] = registro().peticiones();
    expect(lista).toMatchObject({ ruta: VARIABLES, consulta: '', accept: 'application/json' });
    expect(serie).toMatchObject({
      ruta: VARIABLES + '/27',
      consulta: '?desde=2024-11-15&hasta=2026-12-15&limit=100',
    });
  });

  it('moves the window start back on the device calendar, carrying a missing day into the next month', async () => {
    const zona = process.env.TZ;
    // setMonth works on the local calendar while the query dates are written in UTC. Pinning the
    // zone makes both agree, so the expected day holds on any machine.
    process.env.TZ = 'UTC';
    try {
      // 31 March 2027 minus 25 months is "31 February 2025", which is 3 March.
      await obtenerInflacionMensualBCRA(new Date(Date.UTC(2027, 2, 31, 12)));
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset zone has to be deleted.
      if (zona === undefined) delete process.env.TZ;
      else process.env.TZ = zona;
    }
    expect(registro().peticiones()[1].consulta).toBe('?desde=2025-03-03&hasta=2027-03-31&limit=100');
  });

  it.each([['Inflación mensual (variación en %)'], ['INFLACION MENSUAL'], ['inflaciónmensual']])(
    'matches the description %s, whatever its id',
    async (descripcion) => {
      // The year-on-year entry comes first to show that the search does not stop at any
      // description starting with 'Inflación'. The pattern accepts o or ó, either case, and no
      // space at all.
      variables({ idVariable: 1, descripcion: 'Inflación interanual' }, { idVariable: 931, descripcion });
      registro().inyectar({
        ruta: VARIABLES + '/931',
        cuerpo: {
          status: 200,
          results: [{ idVariable: 931, detalle: [{ fecha: '2026-06-30', valor: 3.3 }] }],
        },
      });
      expect(await obtenerInflacionMensualBCRA(diciembre2026)).toEqual({ '202606': 3.3 });
    },
  );

  it('fails and lists every variable received when none is monthly inflation', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    variables(
      { idVariable: 28, descripcion: 'Inflación interanual.' },
      { idVariable: 1, descripcion: 'Reservas' },
    );
    await expect(obtenerInflacionMensualBCRA(diciembre2026)).rejects.toThrow(
      "No se encontró la variable 'Inflación mensual' en el listado del BCRA",
    );
    // console.warn receives the tag and the listing as separate arguments, so they are joined
    // before searching.
    const escrito = aviso.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(escrito).toContain('[Talonia Score]');
    expect(escrito).toContain('#28: Inflación interanual.');
    expect(escrito).toContain('#1: Reservas');
  });

  it.each([
    [VARIABLES, 'No se pudo listar las variables monetarias del BCRA (HTTP 503)'],
    [VARIABLES + '/27', 'No se pudo obtener la serie de inflación mensual del BCRA (HTTP 503)'],
  ])('fails on a status of %s, logs the request, and leaves the cache empty', async (ruta, mensaje) => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registro().inyectar({ ruta, status: 503 });
    await expect(obtenerInflacionMensualBCRA(diciembre2026)).rejects.toThrow(mensaje);
    // The dot does not match a line break, so tag, address and status must all come from one
    // warning.
    expect(aviso.mock.calls.map((c) => c.join(' ')).join('\n')).toMatch(
      /\[Talonia Score\].*GET .*monetarias.*HTTP 503/,
    );
    // The import is a live binding and shows the module's current value. The cache is assigned
    // last, after both requests and the checks, so a failure at either one leaves it null.
    expect(cacheInflacionMensualBCRA).toBeNull();
  });

  it('fails with the underlying reason on a body that is not JSON', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    registro().inyectar({ ruta: VARIABLES + '/27', texto: '<html></html>' });
    await expect(obtenerInflacionMensualBCRA(diciembre2026)).rejects.toThrow(/no es JSON/);
  });

  it('downloads once per page: a later call makes no request, a failed one is retried', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Cutting only the first request lets the second attempt succeed and shows that a failure is
    // not remembered.
    registro().inyectar({ ruta: VARIABLES, cortar: true, veces: 1 });
    await expect(obtenerInflacionMensualBCRA(diciembre2026)).rejects.toThrow();
    const primero = await obtenerInflacionMensualBCRA(diciembre2026);
    // toBe checks identity: callers share the very same map object, so changing it would affect
    // later queries.
    expect(await obtenerInflacionMensualBCRA(diciembre2026)).toBe(primero);
    // The listing is counted twice, once cut and once answered; the series is requested only after
    // a listing succeeds.
    expect(registro().cuentas()).toEqual({ [VARIABLES]: 2, [VARIABLES + '/27']: 1 });
  });

  it('skips impossible values and refuses a series large enough to overflow a factor', async () => {
    const serie = (detalle: unknown[]) =>
      registro().inyectar({
        ruta: VARIABLES + '/27',
        cuerpo: { status: 200, results: [{ detalle }] },
        veces: 1,
      });
    // A value of -100 would make the month's multiplier 0, and the string '2.0' is not converted
    // to a number. A small negative value is legitimate deflation and stays.
    serie([
      { fecha: '2026-09-30', valor: -100 },
      { fecha: '2026-10-31', valor: '2.0' },
      { fecha: '2026-11-30', valor: -0.5 },
    ]);
    expect(await obtenerInflacionMensualBCRA(diciembre2026)).toEqual({ '202611': -0.5 });
    // The first part filled the cache, so without this the next call would return that map and not
    // see the huge values.
    vaciarCacheInflacionMensualBCRA();
    // Each month alone gives a finite multiplier near 1e198; only their product overflows, so the
    // check has to cover the series as a whole.
    serie([
      { fecha: '2026-10-31', valor: 1e200 },
      { fecha: '2026-11-30', valor: 1e200 },
    ]);
    await expect(obtenerInflacionMensualBCRA(diciembre2026)).rejects.toThrow(/fuera de escala/);
    expect(cacheInflacionMensualBCRA).toBeNull();
  });

  it('keeps the later point of a month, skips undated points and caches an empty map too', async () => {
    // Both dated points reduce to the key 202606, and the second overwrites the first even though
    // it sits in another element of results.
    registro().inyectar({
      ruta: VARIABLES + '/27',
      cuerpo: {
        status: 200,
        results: [
          {
            detalle: [
              { fecha: '2026-06-01', valor: 1 },
              { fecha: null, valor: 9 },
            ],
          },
          { detalle: [{ fecha: '2026-06-30', valor: 2 }] },
        ],
      },
    });
    expect(await obtenerInflacionMensualBCRA(diciembre2026)).toEqual({ '202606': 2 });
    vaciarCacheInflacionMensualBCRA();
    registro().inyectar({ ruta: VARIABLES + '/27', cuerpo: { status: 200, results: [] } });
    expect(await obtenerInflacionMensualBCRA(diciembre2026)).toEqual({});
    // An empty object is truthy, so the cache check accepts it and a series without points is not
    // downloaded again.
    expect(cacheInflacionMensualBCRA).toEqual({});
  });
});
