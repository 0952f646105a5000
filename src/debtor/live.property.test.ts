// Whatever the registry answers, a live query either yields a profile the score engine can take or
// fails with a plain Error, so that the query falls back; never a stray TypeError.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calcularScore } from '../scoring';
import { vaciarCacheInflacionMensualBCRA } from './inflation';
import { construirDatosLibradorReal } from './live';
import type { PerfilDeudor } from './types';

const CUIT = '30715834622';
/**
 * Sets both the number of runs and the minimum count of successful profiles, so the two scale
 * together.
 */
const VUELTAS = 4000;
const now = new Date(Date.UTC(2026, 11, 15, 12));

/**
 * Besides wrong types, this holds values of the right type that are still troublesome: a
 * date-shaped string with month 13, and 1e308, which is finite but overflows once summed or
 * multiplied.
 */
const basura = fc.oneof(
  fc.constantFrom(null, undefined, '', 'x', '7', '2026-13-40', -3, 0, 2.5, 7, 1e308, -1e308, true, [], {}),
  fc.jsonValue({ maxDepth: 2 }),
);
/** Mostly the expected kind of value, sometimes anything at all. */
function o<T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  // One draw in sixteen is garbage. The wrapper is applied at every nesting level, so the chance
  // of some fault grows with the depth of the answer.
  return fc.oneof({ weight: 15, arbitrary: arb }, { weight: 1, arbitrary: basura });
}
/**
 * Garbage can replace a single element or the whole array.
 */
function lista<T>(arb: fc.Arbitrary<T>, maxLength: number) {
  return o(fc.array(o(arb), { maxLength }));
}
function registro<T>(campos: { [K in keyof T]: fc.Arbitrary<T[K]> }) {
  // All keys are generated, but a value of undefined disappears in JSON.stringify, which is how
  // absent fields arise.
  return fc.record(campos);
}

/**
 * NaN and infinities are left out because JSON cannot carry them; they would arrive as null.
 */
const numero = fc.oneof(
  fc.integer({ min: -10, max: 1e7 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/**
 * Invalid dates must be excluded, since toISOString throws on them inside the generator.
 */
const fecha = fc
  .date({ min: new Date('2022-01-01'), max: new Date('2028-12-31'), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
// Months near the pinned instant, so histories and series often line up.
const cercanos = ['202607', '202608', '202609', '202610', '202611', '202612'];
const periodo = fc.oneof(
  fc.constantFrom(...cercanos),
  fecha.map((f) => f.slice(0, 7).replace('-', '')),
);
/**
 * Day 28 exists in every month, so each nearby period yields a real date.
 */
const fechaCercana = fc.oneof(
  fc.constantFrom(...cercanos).map((p) => `${p.slice(0, 4)}-${p.slice(4)}-28`),
  fecha,
);
/**
 * The status here is a field of the body and varies independently of the HTTP status chosen in
 * respuesta.
 */
const sobre = (results: fc.Arbitrary<unknown>) =>
  registro({ status: o(fc.constant(200)), results: o(results) });

const deudas = sobre(
  registro({
    denominacion: o(fc.string()),
    periodos: lista(
      registro({
        periodo: o(periodo),
        entidades: lista(
          registro({
            entidad: o(fc.string()),
            situacion: o(fc.integer({ min: 1, max: 6 })),
            monto: o(numero),
            diasAtrasoPago: o(fc.nat(400)),
          }),
          6,
        ),
      }),
      3,
    ),
  }),
);
const historicas = sobre(
  registro({
    periodos: lista(
      registro({
        periodo: o(periodo),
        entidades: lista(registro({ situacion: o(fc.integer({ min: 1, max: 6 })), monto: o(numero) }), 4),
      }),
      26,
    ),
  }),
);
/**
 * fc.option sometimes yields null, so payment dates are absent in some cheques without counting as
 * garbage.
 */
const cheque = registro({
  nroCheque: o(fc.nat()),
  fechaRechazo: o(fecha),
  monto: o(numero),
  fechaPago: o(fc.option(fecha)),
  fechaPagoMulta: o(fc.option(fecha)),
  enRevision: o(fc.boolean()),
  procesoJud: o(fc.boolean()),
});
const rechazados = sobre(
  registro({
    causales: lista(
      registro({
        causal: o(fc.constantFrom('SIN FONDOS', 'DEFECTOS FORMALES', 'Sin fondos suficientes', 'OTRA')),
        entidades: lista(registro({ entidad: o(fc.nat(9)), detalle: lista(cheque, 5) }), 3),
      }),
      3,
    ),
  }),
);
/**
 * The id appears as number and as text because the lookup takes both. Lists that are empty or lack
 * the monthly entry exercise the path where no variable is found.
 */
const variables = sobre(
  fc.array(
    o(
      registro({
        idVariable: o(fc.constantFrom(27, 28, '27')),
        descripcion: o(fc.constantFrom('Inflación mensual.', 'Inflación interanual.', 'Base monetaria')),
      }),
    ),
    { maxLength: 4 },
  ),
);
/**
 * Points mix nearby months with distant ones and include extreme values, so both usable maps and
 * series refused for overflow can come up.
 */
const serie = sobre(
  fc.array(o(registro({ detalle: lista(registro({ fecha: o(fechaCercana), valor: o(numero) }), 30) })), {
    maxLength: 2,
  }),
);
const arca = registro({ ok: o(fc.boolean()), encontrado: o(fc.boolean()), aniosAntiguedad: o(numero) });

type Respuesta =
  { tipo: 'json'; status: number; cuerpo: unknown } | { tipo: 'texto'; texto: string } | { tipo: 'corte' };

/** An answer of the expected shape most of the time; otherwise a status, garbage, text or a cut. */
function respuesta(cuerpo: fc.Arbitrary<unknown>): fc.Arbitrary<Respuesta> {
  // The weights add up to 20, so 80% of answers have status 200 and roughly the expected shape.
  // With six independent answers, all of them do so in about 26% of runs (0.8 to the sixth power).
  return fc.oneof(
    { weight: 16, arbitrary: cuerpo.map((c) => ({ tipo: 'json' as const, status: 200, cuerpo: c })) },
    {
      weight: 2,
      arbitrary: fc.record({
        tipo: fc.constant('json' as const),
        status: fc.constantFrom(200, 400, 404, 500, 503),
        cuerpo: basura,
      }),
    },
    { weight: 1, arbitrary: fc.string().map((texto) => ({ tipo: 'texto' as const, texto })) },
    { weight: 1, arbitrary: fc.constant({ tipo: 'corte' as const }) },
  );
}

const plan = fc.record({
  deudas: respuesta(deudas),
  historicas: respuesta(historicas),
  rechazados: respuesta(rechazados),
  variables: respuesta(variables),
  serie: respuesta(serie),
  arca: respuesta(arca),
});
type Plan = Record<'deudas' | 'historicas' | 'rechazados' | 'variables' | 'serie' | 'arca', Respuesta>;

function dobleDeFetch(p: Plan) {
  return async (entrada: string | URL | Request): Promise<Response> => {
    const url = new URL(String(entrada));
    const ruta = url.pathname;
    // The order of the tests matters: a path containing both '/Historicas/' and '/Deudas/' must
    // get the historical answer. Likewise the bare '/monetarias' is the listing, while an id after
    // it means the series. Whatever matches nothing gets the arca answer.
    const r = ruta.includes('/Historicas/')
      ? p.historicas
      : ruta.includes('/ChequesRechazados/')
        ? p.rechazados
        : ruta.includes('/Deudas/')
          ? p.deudas
          : ruta.endsWith('/monetarias')
            ? p.variables
            : ruta.includes('/monetarias/')
              ? p.serie
              : p.arca;
    // fetch rejects with a TypeError when the network fails, so this is the very type that must
    // not reach the caller unwrapped.
    if (r.tipo === 'corte') throw new TypeError('fetch failed');
    if (r.tipo === 'texto') return new Response(r.texto, { status: 200 });
    // JSON.stringify returns undefined for an undefined body; the fallback sends an empty text,
    // which does not parse as JSON.
    return new Response(JSON.stringify(r.cuerpo) ?? '', { status: r.status });
  };
}

function comprobarPerfil(p: PerfilDeudor): void {
  const n = p.historialSituacion.length;
  expect(n).toBeGreaterThanOrEqual(1);
  // The histories are parallel arrays read by index, so they must have equal lengths. A profile
  // without historialPeriodos fails here too, as undefined differs from n.
  expect([p.historialDeuda.length, p.historialMontoEnMora.length, p.historialPeriodos?.length]).toEqual([
    n,
    n,
    n,
  ]);
  for (const s of [...p.historialSituacion, ...p.entidades.map((e) => e.situacion)]) {
    expect(Number.isInteger(s) && s >= 1 && s <= 6).toBe(true);
  }
  // Gathers the figures where one huge input or an overflowing sum would show up as Infinity or
  // NaN.
  const montos = [
    ...p.historialDeuda,
    ...p.historialMontoEnMora,
    ...p.entidades.flatMap((e) => [e.monto, e.diasAtraso]),
    ...(p.detalleRechazos ?? []).map((r) => r.monto),
    p.endeudamientoMillones,
    p.factorAjusteEndeudamiento,
  ];
  expect(montos.every(Number.isFinite)).toBe(true);
  const dvi = p.deudaVsInflacion;
  if (dvi.disponible) {
    // A real-terms view has one row for each month of the history, never a shortened table.
    expect(dvi.detalleMensual).toHaveLength(n);
    const cifras = dvi.detalleMensual.flatMap((f) => [f.indiceAcumulado, f.deudaNominal, f.deudaReal]);
    expect([dvi.cambioTotalRelativo, ...cifras].every(Number.isFinite)).toBe(true);
  }
  if (p.antiguedadCuitAnios !== undefined) expect(Number.isFinite(p.antiguedadCuitAnios)).toBe(true);
  // Scoring uses the same instant as the assembly, so both see the same current month.
  const score = calcularScore(p, now);
  expect(score.puntosFinales).toBeGreaterThanOrEqual(0);
  expect(score.puntosFinales).toBeLessThanOrEqual(100);
}

describe('live assembly on any registry answer', () => {
  beforeEach(() => {
    // Many runs fail on purpose and would otherwise flood the output with warnings.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    // Puts the real fetch back.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('yields a scorable profile or fails with a plain Error', async () => {
    let perfiles = 0;
    await fc.assert(
      fc.asyncProperty(plan, async (p) => {
        // beforeEach runs once for the whole property, not for each generated plan. Without
        // clearing here, the first map downloaded would serve all later runs, and a failing plan
        // could not be replayed on its own.
        vaciarCacheInflacionMensualBCRA();
        vi.stubGlobal('fetch', dobleDeFetch(p));
        let perfil: PerfilDeudor;
        try {
          perfil = await construirDatosLibradorReal(CUIT, now);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          // A TypeError is also an instance of Error, so only the name tells a deliberate failure
          // from a stray one.
          expect((e as Error).name).toBe('Error');
          return;
        }
        // Runs that fail acceptably return earlier, so this counts only the profiles that go on to
        // be checked.
        perfiles++;
        comprobarPerfil(perfil);
      }),
      { numRuns: VUELTAS },
    );
    // The generators must reach the success path often enough for the property to mean something.
    expect(perfiles).toBeGreaterThan(VUELTAS / 10);
  });
});
