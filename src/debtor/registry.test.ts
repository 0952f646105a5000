/*
 * Runs the five registry calls against a simulated registry and pins what they make of its
 * answers. A test either injects a rule for one path and then makes the call, or injects nothing
 * and relies on what the simulated registry already answers. The expectations keep three outcomes
 * apart: an answer with `ok` true, an answer with `ok` false, and a rejected promise. The last
 * group works on the shared bank list, which the client changes in place, so that group puts the
 * original entries back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { usarRegistroSimulado } from '../../test/registry-standin/hooks';
import { ENTIDADES_CHEQUES } from './banks';
import {
  actualizarListadoEntidadesReal,
  consultarChequeDenunciadoBCRA,
  consultarDeudorBCRA,
  consultarHistorialBCRA,
  consultarRechazadosBCRA,
  MOTIVO_DENUNCIADO_BCRA,
} from './registry';

/**
 * A function, not the registry itself: tests call `registro()` when they need the current one.
 */
const registro = usarRegistroSimulado();

/**
 * Written out here instead of built from the RUTA_ constants, so a path changed by mistake in
 * registry.ts no longer matches the injected rules.
 */
const DEUDAS = '/CentralDeDeudores/v1.0/Deudas/';
const HISTORICAS = '/CentralDeDeudores/v1.0/Deudas/Historicas/';
const RECHAZADOS = '/CentralDeDeudores/v1.0/Deudas/ChequesRechazados/';
const CUIT = '20111111112';

/**
 * Must run before the call under test. `status` is the HTTP status, which decides whether the
 * client reads `cuerpo` at all.
 */
function responder(ruta: string, cuerpo: unknown, status = 200) {
  registro().inyectar({ ruta, status, cuerpo });
}

/**
 * Success body as the client expects it. Only `results` is read from it; the `status` inside the
 * body has no effect on the outcome.
 */
function conResults(results: unknown) {
  return { status: 200, results };
}

describe('consultarDeudorBCRA', () => {
  // Amounts are reported in thousands, so 18_250_000 pesos stands for a reported 18250.
  it('maps the recorded answer: thousands of pesos to pesos, registered name, registry order', async () => {
    expect(await consultarDeudorBCRA('30715834622')).toEqual({
      ok: true,
      denominacion: 'DISTRIBUIDORA LOS ALAMOS S.R.L.',
      entidades: [
        { nombre: 'BANCO DE LA NACION ARGENTINA', situacion: 1, monto: 18_250_000, diasAtraso: 0 },
        { nombre: 'BANCO DE GALICIA Y BUENOS AIRES S.A.', situacion: 1, monto: 6_430_000, diasAtraso: 0 },
      ],
    });
  });

  // Entity C sits in the second period and must not appear: the client takes the first period as
  // the newest and does not sort. 1500 thousand becomes 1_500_000, and the empty name leaves
  // `denominacion` out.
  it('reads only the newest period and turns missing amounts and days into 0', async () => {
    responder(
      DEUDAS + CUIT,
      conResults({
        denominacion: '',
        periodos: [
          {
            periodo: '202611',
            entidades: [
              { entidad: 'A', situacion: 2, monto: 1500, diasAtrasoPago: null },
              { entidad: 'B', situacion: 1 },
            ],
          },
          { periodo: '202610', entidades: [{ entidad: 'C', situacion: 5, monto: 99 }] },
        ],
      }),
    );
    expect(await consultarDeudorBCRA(CUIT)).toEqual({
      ok: true,
      entidades: [
        { nombre: 'A', situacion: 2, monto: 1_500_000, diasAtraso: 0 },
        { nombre: 'B', situacion: 1, monto: 0, diasAtraso: 0 },
      ],
    });
  });

  // Columns are title, HTTP status, body and expected answer. A 404 is a valid "no debts" answer,
  // while other failure statuses and a body without results give `ok` false with a text.
  it.each([
    ['404: nothing reported', 404, { status: 404, errorMessages: ['x'] }, { ok: true, entidades: [] }],
    [
      'no periods',
      200,
      conResults({ denominacion: 'X SA', periodos: [] }),
      { ok: true, denominacion: 'X SA', entidades: [] },
    ],
    ['400', 400, { status: 400, errorMessages: ['x'] }, { ok: false, error: 'HTTP 400' }],
    ['500', 500, { status: 500, errorMessages: ['x'] }, { ok: false, error: 'HTTP 500' }],
    ['no results', 200, { status: 200 }, { ok: false, error: 'Sin results' }],
    ['null results', 200, { status: 200, results: null }, { ok: false, error: 'Sin results' }],
  ])('%s', async (_caso, status, cuerpo, esperado) => {
    responder(DEUDAS + CUIT, cuerpo, status);
    expect(await consultarDeudorBCRA(CUIT)).toEqual(esperado);
  });

  // These cases reject instead of answering `ok` false. One bad debt line is enough to fail the
  // whole call, so a debt is never dropped silently.
  it.each([
    ['a body that is not JSON', { texto: '<html>mantenimiento</html>' }, /no es JSON/],
    ['a cut connection', { cortar: true }, /GET .*Deudas/],
    [
      'a situation outside 1–6',
      { cuerpo: conResults({ periodos: [{ entidades: [{ entidad: 'A', situacion: 9 }] }] }) },
      /situacion/,
    ],
    [
      'an amount as text',
      { cuerpo: conResults({ periodos: [{ entidades: [{ entidad: 'A', situacion: 1, monto: '10' }] }] }) },
      /monto/,
    ],
    ['entities that are not a list', { cuerpo: conResults({ periodos: [{ entidades: {} }] }) }, /entidades/],
  ])('rejects on %s', async (_caso, regla, mensaje) => {
    // The spread lets a case set a body, raw text or a cut connection, which `responder` cannot
    // express.
    registro().inyectar({ ruta: DEUDAS + CUIT, ...regla });
    await expect(consultarDeudorBCRA(CUIT)).rejects.toThrow(mensaje);
  });

  // The answer is held back 1000 ms against a limit of 50 ms, so the expiry comes first. The
  // message repeats the limit, which also shows that the setting is read at the time of the call.
  it('rejects when the registry does not answer within the time limit', async () => {
    process.env.VITE_BCRA_TIMEOUT_MS = '50';
    registro().inyectar({ ruta: DEUDAS + CUIT, retardoMs: 1000 });
    await expect(consultarDeudorBCRA(CUIT)).rejects.toThrow('sin respuesta en 50 ms');
  });

  // Without encoding, the slashes would split the value and `..` would be resolved as a parent
  // folder, so the request would go to another path. Only the request matters here; the answer is
  // ignored.
  it('sends the CUIT as one path segment with Accept: application/json', async () => {
    await consultarDeudorBCRA('20/../x');
    expect(registro().peticiones()).toMatchObject([
      { ruta: DEUDAS + '20%2F..%2Fx', accept: 'application/json' },
    ]);
  });
});

describe('consultarHistorialBCRA', () => {
  it('sorts the recorded 24 months oldest first and reduces each month', async () => {
    const h = await consultarHistorialBCRA('20293847569');
    // Narrows the union, since a failed history carries no lists.
    if (!h.ok) throw new Error('se esperaba un historial');
    // Index 22 is 202609. Its four amounts add up to 6351.2 thousand, which is 6.4 million;
    // leaving out the 302.9 in situation 1 gives 6048.3, so 6 million overdue.
    expect(h.historialPeriodos).toHaveLength(24);
    expect(h.historialPeriodos[0]).toBe('202411');
    expect(h.historialPeriodos[23]).toBe('202610');
    // 202609: situations 3, 2, 1, 4; amounts 4122.2, 1831.1, 302.9, 95.0 thousand.
    expect([h.historialSituacion[22], h.historialDeuda[22], h.historialMontoEnMora[22]]).toEqual([4, 6.4, 6]);
    // A month with everything in situation 1 has debt but nothing overdue.
    expect([h.historialSituacion[0], h.historialDeuda[0], h.historialMontoEnMora[0]]).toEqual([1, 3.2, 0]);
  });

  // For 202610 the sum is 2000 + 500 = 2500 thousand, so 2.5 million, of which only the 500 in
  // situation 3 is overdue. 202611 has no entities and still gets an entry, with situation 1 and
  // zero amounts, so the four lists stay aligned.
  it('takes the worst situation, sums in millions with one decimal and sorts newest-first periods', async () => {
    responder(
      HISTORICAS + CUIT,
      conResults({
        periodos: [
          { periodo: '202611', entidades: [] },
          {
            periodo: '202610',
            entidades: [
              { situacion: 1, monto: 2000 },
              { situacion: 3, monto: 500 },
            ],
          },
        ],
      }),
    );
    expect(await consultarHistorialBCRA(CUIT)).toEqual({
      ok: true,
      historialSituacion: [3, 1],
      historialDeuda: [2.5, 0],
      historialMontoEnMora: [0.5, 0],
      historialPeriodos: ['202610', '202611'],
    });
  });

  // Nothing is injected: the simulated registry has no history for this CUIT. Empty lists with
  // `ok` true must stay distinct from a failed query.
  it('answers four empty lists on 404', async () => {
    expect(await consultarHistorialBCRA(CUIT)).toEqual({
      ok: true,
      historialSituacion: [],
      historialDeuda: [],
      historialMontoEnMora: [],
      historialPeriodos: [],
    });
  });

  // One malformed period spoils the whole history, even next to a valid one. A missing entity list
  // is an error here, whereas the current-debt query reads it as empty. The last case has the
  // right digits but as a number, and the client requires text.
  it.each([
    ['500', 500, { status: 500 }],
    ['no results', 200, { status: 200 }],
    [
      'a period without an entity list',
      200,
      conResults({ periodos: [{ periodo: '202610', entidades: [] }, { periodo: '202611' }] }),
    ],
    ['a period that is not YYYYMM', 200, conResults({ periodos: [{ periodo: 202610, entidades: [] }] })],
  ])('fails without text on %s', async (_caso, status, cuerpo) => {
    responder(HISTORICAS + CUIT, cuerpo, status);
    expect(await consultarHistorialBCRA(CUIT)).toEqual({ ok: false });
  });
});

describe('consultarRechazadosBCRA', () => {
  // Months count from 0 in this constructor, so 11 is December. It builds local time, so the month
  // is December in whatever zone the tests run.
  const diciembre2026 = new Date(2026, 11, 15, 12);

  // Eight cheques are listed but the counters add up to seven: the one 25 months back lies outside
  // the last window. The ages 6, 12 and 24 each fall in the nearer window.
  it('counts the recorded cheques in their windows and lists every one, most recent first', async () => {
    const r = await consultarRechazadosBCRA('20293847569', diciembre2026);
    if (!r.ok) throw new Error('se esperaba una respuesta');
    expect(r).toMatchObject({
      rechazosSinFondos6m: 2,
      rechazosSinFondos6a12m: 1,
      rechazosSinFondos12a24m: 1,
      rechazosDefectosFormales6m: 1,
      rechazosDefectosFormales6a12m: 1,
      rechazosDefectosFormales12a24m: 1,
    });
    // Same date: the lack-of-funds group came first in the answer, and keeps its place.
    expect(r.detalleRechazos.map((c) => [c.fechaRechazo, c.nroCheque, c.mesesDesdeRechazo])).toEqual([
      ['2026-11-12', 70012345, 1],
      ['2026-11-12', 1963311, 1],
      ['2026-06-30', 70012331, 6],
      ['2026-05-20', 1963207, 7],
      ['2025-12-01', 70012318, 12],
      ['2025-11-28', 70012302, 13],
      ['2024-12-03', 70012290, 24],
      ['2024-11-15', 1962870, 25],
    ]);
    // Age is a difference of calendar months: June to December is 6, although 30 June to 15
    // December is less than six months by days. `fechaPagoMulta` is missing, not empty, because
    // the fine has no payment date.
    expect(r.detalleRechazos[2]).toEqual({
      nroCheque: 70012331,
      entidad: 1,
      fechaRechazo: '2026-06-30',
      monto: 1250000.5,
      causal: 'SIN FONDOS',
      esSinFondos: true,
      chequePagado: true,
      fechaPago: '2026-07-14',
      multaPaga: false,
      enRevision: false,
      procesoJudicial: false,
      mesesDesdeRechazo: 6,
    });
    // The registry sends this flag under the shorter name `procesoJud`.
    expect(r.detalleRechazos[3]).toMatchObject({ entidad: 2, procesoJudicial: true, chequePagado: false });
    expect(r.detalleRechazos[6]).toMatchObject({
      enRevision: true,
      esSinFondos: false,
      causal: 'DEFECTOS FORMALES',
    });
  });

  // Smallest answer holding one cheque: one cause, one entity, one detail line. The given fields
  // come last, so they can replace the default number.
  function unCheque(causal: string, cheque: Record<string, unknown>) {
    return conResults({
      causales: [{ causal, entidades: [{ entidad: 1, detalle: [{ nroCheque: 1, ...cheque }] }] }],
    });
  }

  // Injects a single cheque and separates the six counters from the rest of the answer, so tests
  // can examine them as a group without naming each one.
  async function contadoresDe(causal: string, fechaRechazo: string, now: Date) {
    responder(RECHAZADOS + CUIT, unCheque(causal, { fechaRechazo, monto: 10 }));
    const r = await consultarRechazadosBCRA(CUIT, now);
    if (!r.ok) throw new Error('se esperaba una respuesta');
    const { ok: _ok, detalleRechazos, ...contadores } = r;
    return { contadores, entrada: detalleRechazos[0] };
  }

  // June 2026. For 2025-12-31 the age is 12 + (6 - 12) = 6, and for 2025-11-01 it is 7: one day
  // apart on the far side would not matter, only the month does. A date ahead of `now` gives a
  // negative age and lands in the nearest window.
  const junio2026 = new Date(2026, 5, 10, 12);
  it.each([
    ['2025-12-31', 6, 'rechazosSinFondos6m'],
    ['2025-11-01', 7, 'rechazosSinFondos6a12m'],
    ['2025-06-20', 12, 'rechazosSinFondos6a12m'],
    ['2025-05-20', 13, 'rechazosSinFondos12a24m'],
    ['2024-06-01', 24, 'rechazosSinFondos12a24m'],
    ['2026-09-01', -3, 'rechazosSinFondos6m'],
  ])(
    'with the current month June, a rejection of %s is %i months old, in %s',
    async (fecha, meses, ventana) => {
      const { contadores, entrada } = await contadoresDe('SIN FONDOS', fecha, junio2026);
      expect(entrada.mesesDesdeRechazo).toBe(meses);
      // Keeps every counter above zero, so a cheque counted twice or in the wrong group fails too.
      expect(Object.entries(contadores).filter(([, n]) => n > 0)).toEqual([[ventana, 1]]);
    },
  );

  // May 2024 is 24 + (6 - 5) = 25 months back, one past the last window. The unreadable date
  // yields no age at all, and its text is still passed on unchanged.
  it.each([
    ['25 months back', '2024-05-31'],
    ['an unreadable date', 'mayo 2024'],
  ])('lists a rejection of %s but counts it in no window', async (_caso, fecha) => {
    const { contadores, entrada } = await contadoresDe('SIN FONDOS', fecha, junio2026);
    expect(Object.values(contadores).every((n) => n === 0)).toBe(true);
    expect(entrada.fechaRechazo).toBe(fecha);
  });

  // The match ignores case and accepts any white space, or none, between the two words, anywhere
  // in the cause. A missing cause counts as a formal defect.
  it.each([
    ['SIN FONDOS', true],
    ['Sin fondos suficientes', true],
    ['SINFONDOS', true],
    ['Rechazo sin \t fondos', true],
    ['DEFECTOS FORMALES', false],
    ['SIN FIRMA', false],
    [null, false],
  ])('cause %s is lack of funds: %s', async (causal, sinFondos) => {
    // Built by hand because `unCheque` takes only a text as cause, and one case needs null.
    responder(
      RECHAZADOS + CUIT,
      conResults({
        causales: [
          { causal, entidades: [{ entidad: 1, detalle: [{ nroCheque: 1, fechaRechazo: '2026-06-01' }] }] },
        ],
      }),
    );
    const r = await consultarRechazadosBCRA(CUIT, junio2026);
    if (!r.ok) throw new Error('se esperaba una respuesta');
    expect(r.detalleRechazos[0].esSinFondos).toBe(sinFondos);
    // The cheque must land in exactly one of the two groups, whichever it is.
    expect(r.rechazosSinFondos6m + r.rechazosDefectosFormales6m).toBe(1);
    expect(r.rechazosSinFondos6m).toBe(sinFondos ? 1 : 0);
  });

  // November minus June is 5. Taking the current month in UTC, or parsing the rejection date as
  // UTC midnight, which is still 31 May in Buenos Aires, would each give 6.
  it('reads the rejection month from the text, and the current month on the device calendar', async () => {
    const zona = process.env.TZ;
    process.env.TZ = 'America/Argentina/Buenos_Aires';
    try {
      // 1 December 00:30 UTC is still 30 November in Buenos Aires: the current month is November.
      const { entrada } = await contadoresDe(
        'SIN FONDOS',
        '2026-06-01',
        new Date(Date.UTC(2026, 11, 1, 0, 30)),
      );
      expect(entrada.mesesDesdeRechazo).toBe(5);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (zona === undefined) delete process.env.TZ;
      else process.env.TZ = zona;
    }
  });

  // The strict comparison of the whole entry shows that `fechaPago` and `fechaPagoMulta` are left
  // out instead of passed on as empty texts. A rejection in the current month is 0 months old.
  it('treats empty payment dates as unpaid and absent amounts and flags as 0 and false', async () => {
    responder(
      RECHAZADOS + CUIT,
      unCheque('SIN FONDOS', { fechaRechazo: '2026-06-01', fechaPago: '', fechaPagoMulta: '' }),
    );
    const r = await consultarRechazadosBCRA(CUIT, junio2026);
    if (!r.ok) throw new Error('se esperaba una respuesta');
    expect(r.detalleRechazos[0]).toEqual({
      nroCheque: 1,
      entidad: 1,
      fechaRechazo: '2026-06-01',
      monto: 0,
      causal: 'SIN FONDOS',
      esSinFondos: true,
      chequePagado: false,
      multaPaga: false,
      enRevision: false,
      procesoJudicial: false,
      mesesDesdeRechazo: 0,
    });
  });

  // Compared with `toMatchObject` because the 404 case names only two of the six counters.
  it.each([
    [
      '404',
      404,
      { status: 404 },
      { ok: true, detalleRechazos: [], rechazosSinFondos6m: 0, rechazosDefectosFormales12a24m: 0 },
    ],
    ['500', 500, { status: 500 }, { ok: false, error: 'HTTP 500' }],
    ['no results', 200, { status: 200 }, { ok: false, error: 'Sin results' }],
  ])('%s', async (_caso, status, cuerpo, esperado) => {
    responder(RECHAZADOS + CUIT, cuerpo, status);
    expect(await consultarRechazadosBCRA(CUIT, junio2026)).toMatchObject(esperado);
  });
});

describe('consultarChequeDenunciadoBCRA', () => {
  // Path for entity 285 and cheque 123, the pair used by the injected cases below.
  const ruta = '/cheques/v1.0/denunciados/285/123';

  // A 404 means "not reported" with `ok` true. The 400 also has `denunciado` false, so only `ok`
  // tells an unanswered question from a negative answer.
  it.each([
    [
      'the recorded reported cheque',
      '285',
      '48213307',
      { ok: true, denunciado: true, motivo: MOTIVO_DENUNCIADO_BCRA },
    ],
    ['the recorded clean cheque (200, denunciado false)', '7', '11290455', { ok: true, denunciado: false }],
    ['an unknown entity (404)', '999', '1', { ok: true, denunciado: false }],
    ['malformed parameters (400)', '285', 'abc', { ok: false, denunciado: false, error: 'HTTP 400' }],
  ])('%s', async (_caso, codigo, numero, esperado) => {
    expect(await consultarChequeDenunciadoBCRA(codigo, numero)).toEqual(esperado);
  });

  // For a list only its length counts; the entries are not examined. For an object the flag
  // decides, even when other fields are present.
  it.each([
    ['a list with one element', [{ causal: 'Robo' }], true],
    ['an empty list', [], false],
    ['an object with the flag false', { numeroCheque: 123, denunciado: false }, false],
  ])('results as %s: reported %s', async (_caso, results, denunciado) => {
    responder(ruta, conResults(results));
    expect((await consultarChequeDenunciadoBCRA(285, '123')).denunciado).toBe(denunciado);
  });

  // An answer that does not say either way is unreadable, never "not reported".
  it.each([
    ['an object without the flag', { numeroCheque: 123 }],
    ['a flag that is only truthy', { denunciado: 'true' }],
    ['a text', 'no denunciado'],
    ['a number', 0],
  ])('rejects results as %s', async (_caso, results) => {
    // The number 0 is falsy but neither null nor undefined, so it gets past the "Sin results"
    // check and must be turned down by the shape check.
    responder(ruta, conResults(results));
    await expect(consultarChequeDenunciadoBCRA(285, '123')).rejects.toThrow(/denunciado/);
  });

  // Missing results give an answer with `ok` false, unlike results of a wrong shape, which reject.
  it('answers Sin results when the body lacks them', async () => {
    responder(ruta, { status: 200 });
    expect(await consultarChequeDenunciadoBCRA(285, '123')).toEqual({
      ok: false,
      denunciado: false,
      error: 'Sin results',
    });
  });

  // Only the outer spaces go: the leading zeros stay as typed, and the slash becomes %2F so that
  // it cannot start a new path segment.
  it('sends the number trimmed, without added zeros, each part percent-encoded', async () => {
    await consultarChequeDenunciadoBCRA('285', '  0012/3 ');
    expect(
      registro()
        .peticiones()
        .map((p) => p.ruta),
    ).toEqual(['/cheques/v1.0/denunciados/285/0012%2F3']);
  });
});

describe('actualizarListadoEntidadesReal', () => {
  // Copies each entry while the tests are being collected, before any of them replaces the list's
  // contents.
  const incorporada = ENTIDADES_CHEQUES.map((e) => ({ ...e }));
  afterEach(() => {
    // Refills the same array, because registry.ts and this file share that object and a new array
    // would not reach them.
    ENTIDADES_CHEQUES.splice(0, ENTIDADES_CHEQUES.length, ...incorporada);
  });

  // The callback copies the names at the moment it runs, so it proves that the list is already
  // replaced when the refill starts. `toBe` checks that it is still the same array, and code 297
  // ahead of 17 shows that entries are not sorted by code.
  it('replaces the contents of the same list with the registry entities, in its order, then refills', async () => {
    const lista = ENTIDADES_CHEQUES;
    let vistas: string[] = [];
    await actualizarListadoEntidadesReal(() => {
      vistas = ENTIDADES_CHEQUES.map((e) => e.nombre);
    });
    expect(ENTIDADES_CHEQUES).toBe(lista);
    expect(ENTIDADES_CHEQUES).toHaveLength(19);
    expect(ENTIDADES_CHEQUES.slice(0, 2)).toEqual([
      { codigo: 297, nombre: 'BANCO BANEX S.A.' },
      { codigo: 17, nombre: 'BANCO BBVA ARGENTINA S.A.' },
    ]);
    expect(vistas[18]).toBe('NUEVO BANCO DE SANTA FE SOCIEDAD ANONIMA');
  });

  // A single invalid entry discards the whole answer; the valid ones are not merged in.
  it.each([
    ['an empty list', { cuerpo: conResults([]) }],
    ['results that are not a list', { cuerpo: conResults({}) }],
    ['an entry without a numeric code', { cuerpo: conResults([{ codigoEntidad: '11', denominacion: 'X' }]) }],
    ['status 500', { status: 500 }],
    ['a body that is not JSON', { texto: 'error' }],
    ['a cut connection', { cortar: true }],
  ])('keeps the current list, silently, on %s', async (_caso, regla) => {
    registro().inyectar({ ruta: '/cheques/v1.0/entidades', ...regla });
    let refrescos = 0;
    // Awaiting without a catch also proves that the call resolves on failure, and the count shows
    // that nothing is refilled when nothing changed.
    await actualizarListadoEntidadesReal(() => refrescos++);
    expect(ENTIDADES_CHEQUES).toEqual(incorporada);
    expect(refrescos).toBe(0);
  });
});
