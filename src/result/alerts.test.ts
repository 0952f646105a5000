/*
 * Checks how a debtor profile, a score and a cheque answer turn into the blocks, notices and
 * advice lines of a result, and how one breakdown row reads. Small builders supply a profile
 * without rejections and an unforced score, so each case states only the field that changes the
 * outcome. Order is part of what is tested: the no-history block, then the decision, then the
 * cheque; priority advice before the category's own. The recurring rule is that a missing or
 * failed cheque answer reads as unverified, not as free of reports.
 */
import { describe, expect, it } from 'vitest';
import { contadoresEnCero, type PerfilDeudor } from '../debtor';
import type { ResultadoScore } from '../scoring';
import { recomendacionesResultado } from './advice';
import { alertasResultado, avisoOrigen, cuerpoPenalizacion, estadoCheque } from './alerts';
import { valorFila } from './breakdown';
import { RECOMENDACIONES, RECOMENDACIONES_SIN_HISTORIAL } from './tier';

/**
 * Every counter has to be present, because sinRechazos compares each with === 0: an absent one
 * would be undefined and count as a rejection.
 */
const CERO = {
  ...contadoresEnCero(),
};

/**
 * The overrides are spread last so they win over the defaults. The cast lets a partial object
 * stand for a profile, so a test that reads another field must pass it in.
 */
function perfil(cambios: Partial<PerfilDeudor> = {}): PerfilDeudor {
  return {
    empresa: 'X',
    sinAntecedentesDeuda: false,
    detalleRechazos: [],
    ...CERO,
    ...cambios,
  } as PerfilDeudor;
}

/**
 * With no motivo and no forced C2, alertasResultado falls through to its rejection branches, which
 * look only at the profile.
 */
const resultado = (cambios: Partial<ResultadoScore>) =>
  ({ forzadoC2: false, categoria: 'A1', puntosFinales: 90, ...cambios }) as ResultadoScore;

/**
 * Titles alone, for cases where which blocks appear matters and their wording does not.
 */
const titulos = (...args: Parameters<typeof alertasResultado>) =>
  alertasResultado(...args).map((a) => a.titulo);

describe('alertasResultado', () => {
  // The no-history block has its own condition, while the decision comes from an if/else chain
  // that adds exactly one block, so both appear together. Comparing the whole array also proves
  // that no cheque block follows.
  it('puts the no-history block before the decision block', () => {
    expect(
      alertasResultado(perfil({ sinAntecedentesDeuda: true }), resultado({}), undefined, undefined),
    ).toEqual([
      expect.objectContaining({
        tipo: 'info',
        icono: 'warn',
        titulo: 'Sin antecedentes que permitan clasificar correctamente',
      }),
      expect.objectContaining({ tipo: 'ok', icono: 'ok', titulo: 'Sin rechazos registrados' }),
    ]);
  });

  // forzadoC2 is tested before motivo, so the same reason text gives "No operable" here and would
  // give "Penalización aplicada" without the flag. The reason is shown as received, without the
  // prefix removal used for penalties.
  it('shows a forced C2 with the block icon and its reason, before any penalty', () => {
    const [decision] = alertasResultado(
      perfil(),
      resultado({ forzadoC2: true, motivo: 'Motivo del corte.' }),
      undefined,
      undefined,
    );
    expect(decision).toEqual({
      tipo: 'danger',
      icono: 'block',
      titulo: 'No operable',
      cuerpo: 'Motivo del corte.',
    });
  });

  // The prefix in motivo moves to the title, so the body starts at "10%"; capitalising a digit
  // changes nothing.
  it('shows the penalty summary with the warning icon when not forced', () => {
    const [decision] = alertasResultado(
      perfil(),
      resultado({ motivo: 'Penalización aplicada: 10% por rechazos de cheques.' }),
      undefined,
      undefined,
    );
    expect(decision).toEqual({
      tipo: 'danger',
      icono: 'warn',
      titulo: 'Penalización aplicada',
      cuerpo: '10% por rechazos de cheques.',
    });
  });

  // The prefix is removed only at the very start, in this exact case and with its colon, along
  // with any spaces after it. That is why the last sentence, which mentions a penalty further in,
  // comes back unchanged.
  it.each([
    [
      'Penalización aplicada: 20% por mora vigente ($6.000.000, 10% de la deuda total, 75 días de atraso) + 10% por CUIT muy reciente (6-12 meses).',
      '20% por mora vigente ($6.000.000, 10% de la deuda total, 75 días de atraso) + 10% por CUIT muy reciente (6-12 meses).',
    ],
    ['Penalización aplicada:   15% por rechazos de cheques.', '15% por rechazos de cheques.'],
    // A reason worded otherwise is left whole, only capitalised.
    ['mora vigente sin detalle.', 'Mora vigente sin detalle.'],
    ['La penalización aplicada fue menor.', 'La penalización aplicada fue menor.'],
  ])('does not repeat the title at the start of the penalty body: %j', (motivo, cuerpo) => {
    expect(cuerpoPenalizacion(motivo)).toBe(cuerpo);
  });

  // Each profile breaks a different half of sinRechazos: a counter of 1 with an empty list, then a
  // listed entry with all counters at 0. Either one alone must rule out the "Sin rechazos
  // registrados" title.
  it.each([
    ['a counter', perfil({ rechazosDefectosFormales6a12m: 1 })],
    ['a listed entry', perfil({ detalleRechazos: [{ fechaRechazo: '2026-01-02' } as never] })],
  ])('does not claim "sin rechazos" for a profile holding %s that drew no penalty', (_caso, datos) => {
    expect(titulos(datos, resultado({}), undefined, undefined)).toEqual(['Rechazos sin penalización']);
  });

  it.each([
    // Nobody answered: not verified, in the neutral style, never the green "sin denuncias".
    [undefined, 'info', 'warn', 'Cheque N° 00021458 sin verificar'],
    [{ ok: false, denunciado: false, error: 'HTTP 500' }, 'info', 'warn', 'Cheque N° 00021458 sin verificar'],
    [{ ok: true, denunciado: false }, 'ok', 'ok', 'Cheque N° 00021458 sin denuncias'],
    [
      { ok: true, denunciado: true, motivo: 'Robo denunciado.' },
      'danger',
      'block',
      'Cheque N° 00021458 denunciado',
    ],
  ])('adds the cheque block for answer %o', (respuesta, tipo, icono, titulo) => {
    // The default profile and score yield one decision block, so the cheque block is the second
    // and last of two.
    const alertas = alertasResultado(perfil(), resultado({}), '00021458', respuesta);
    expect(alertas.at(-1)).toMatchObject({ tipo, icono, titulo });
    expect(alertas).toHaveLength(2);
  });

  it('tells the unverified cheque to be checked again before it is taken', () => {
    expect(alertasResultado(perfil(), resultado({}), '77', undefined).at(-1)?.cuerpo).toBe(
      'No pudimos consultar este cheque en el BCRA, así que no sabemos si tiene denuncias. ' +
        'Reintentá la consulta antes de aceptarlo.',
    );
  });

  // The block depends on the cheque number, not on the answer: even a reported answer is dropped
  // when there is no number to attach it to.
  it('adds no cheque block without a cheque number', () => {
    expect(titulos(perfil(), resultado({}), undefined, { ok: true, denunciado: true })).toEqual([
      'Sin rechazos registrados',
    ]);
  });
});

describe('avisoOrigen', () => {
  const SIN_HISTORIAL = 'El BCRA no devolvió el historial de 24 meses';
  // A simulation is tested before the missing history, so the last row shows the simulation notice
  // alone although both conditions hold.
  it.each([
    ['registro', {}, undefined],
    ['registro', { historialNoObtenido: true }, SIN_HISTORIAL],
    // The demonstration cases are examples too, but their seal says so; only a simulation needs
    // the notice and the retry.
    ['demostracion', {}, undefined],
    ['simulacion', {}, 'Simulación: el BCRA no respondió'],
    ['simulacion', { historialNoObtenido: true }, 'Simulación: el BCRA no respondió'],
  ] as const)('for data from %s with %j shows %j', (origen, datos, titulo) => {
    // No notice at all comes back as undefined, which the optional access turns into an undefined
    // title.
    expect(avisoOrigen(origen, datos)?.titulo).toBe(titulo);
  });

  it('offers the retry when the history never came', () => {
    expect(avisoOrigen('registro', { historialNoObtenido: true })).toMatchObject({
      tipo: 'aviso',
      reintentar: true,
    });
  });

  // The profile argument is left out on purpose here: a simulation is decided by the origin alone.
  it('says the data are a simulation and not the record, and offers the retry', () => {
    expect(avisoOrigen('simulacion')).toEqual({
      tipo: 'aviso',
      icono: 'warn',
      titulo: 'Simulación: el BCRA no respondió',
      cuerpo:
        'No pudimos consultar el registro del BCRA. Este resultado es una simulación hecha a partir del CUIT, ' +
        'no el historial del librador: reintentá antes de decidir.',
      reintentar: true,
    });
  });
});

describe('estadoCheque', () => {
  // The reported flag is read first and ok only afterwards; an answer that is neither reported nor
  // ok stays unverified.
  it.each([
    [undefined, 'sin-verificar'],
    [{ ok: false, denunciado: false }, 'sin-verificar'],
    [{ ok: true, denunciado: false }, 'sin-denuncias'],
    [{ ok: true, denunciado: true }, 'denunciado'],
  ])('reads %o as %s', (respuesta, estado) => {
    expect(estadoCheque(respuesta)).toBe(estado);
  });
});

describe('recomendacionesResultado', () => {
  // Marks priority lines with "! " so a single list comparison covers the text, the order and the
  // flag. A category line wrongly given priority would fail as well.
  const textos = (...args: Parameters<typeof recomendacionesResultado>) =>
    recomendacionesResultado(...args).map((r) => (r.prioritaria ? '! ' : '') + r.texto);
  const DENUNCIADO = { ok: true, denunciado: true, motivo: 'Robo.' };
  const NO_ACEPTES =
    '! No aceptes este cheque: figura denunciado, sea cual sea la calificación del librador.';
  const VERIFICA =
    '! Antes de aceptar este cheque, verificá que no esté denunciado: el BCRA no pudo responder.';
  const SIMULACION =
    '! Es una simulación, no el historial del librador: no decidas con este resultado hasta que el BCRA responda.';

  // The refusal does not replace the category's advice: those lines still follow, without the
  // priority mark, however good or bad the category.
  it.each(['A1', 'A2', 'C2'] as const)(
    'puts the refusal before the lines of a %s issuer when the cheque is reported',
    (cat) => {
      expect(textos({ sinAntecedentesDeuda: false }, cat, '123', DENUNCIADO, 'registro')).toEqual([
        NO_ACEPTES,
        ...RECOMENDACIONES[cat],
      ]);
    },
  );

  // The cheque line is added before the simulation line, so with both present the refusal leads.
  // Demonstration data adds no line of its own.
  it.each([
    ['no cheque', undefined, undefined, 'registro', [...RECOMENDACIONES.A2]],
    ['a cheque not reported', '123', { ok: true, denunciado: false }, 'registro', [...RECOMENDACIONES.A2]],
    ['a cheque nobody could check', '123', undefined, 'registro', [VERIFICA, ...RECOMENDACIONES.A2]],
    ['demonstration data', undefined, undefined, 'demostracion', [...RECOMENDACIONES.A2]],
    ['a simulation', undefined, undefined, 'simulacion', [SIMULACION, ...RECOMENDACIONES.A2]],
    [
      'a simulation with a reported cheque',
      '1',
      DENUNCIADO,
      'simulacion',
      [NO_ACEPTES, SIMULACION, ...RECOMENDACIONES.A2],
    ],
    // A reported answer given for no cheque number is never shown.
    ['an answer without a cheque number', undefined, DENUNCIADO, 'registro', [...RECOMENDACIONES.A2]],
  ] as const)('for an A2 with %s', (_caso, numero, respuesta, origen, lineas) => {
    expect(textos({ sinAntecedentesDeuda: false }, 'A2', numero, respuesta, origen)).toEqual(lineas);
  });

  // With no debt history the category's list is not used at all: B1 is passed, yet the no-history
  // lines follow the refusal.
  it('keeps the refusal first before the no-history lines too', () => {
    expect(textos({ sinAntecedentesDeuda: true }, 'B1', '9', DENUNCIADO, 'registro')).toEqual([
      NO_ACEPTES,
      ...RECOMENDACIONES_SIN_HISTORIAL,
    ]);
  });
});

describe('valorFila', () => {
  // The row kinds are tried in order: unavailable, penalty, points. A factor of 0 still makes a
  // penalty row, since only undefined means there is none; otherwise it would read "0/0". Rounding
  // decides the style: 0.004 gives 0.4 and then 0, 0.005 gives 0.5 and then 1. For points, 1 of 8
  // is 12.5 and fills 13.
  it.each([
    [
      { label: 'a', desc: '', max: 10, noDisponible: true as const },
      { clase: 'nd', barra: 0, valor: 'N/D' },
    ],
    [
      { label: 'a', desc: '', factorPenalizacion: 0.15 },
      { clase: 'penalizacion', barra: 15, valor: '-15%' },
    ],
    [
      { label: 'a', desc: '', factorPenalizacion: 0 },
      { clase: 'sin-penalizacion', barra: 0, valor: '0%' },
    ],
    // Rounds to nothing, so it reads as nothing.
    [
      { label: 'a', desc: '', factorPenalizacion: 0.004 },
      { clase: 'sin-penalizacion', barra: 0, valor: '0%' },
    ],
    [
      { label: 'a', desc: '', factorPenalizacion: 0.005 },
      { clase: 'penalizacion', barra: 1, valor: '-1%' },
    ],
    [
      { label: 'a', desc: '', puntos: 24, max: 30 },
      { clase: 'puntos', barra: 80, valor: '24/30' },
    ],
    [
      { label: 'a', desc: '', puntos: 1, max: 8 },
      { clase: 'puntos', barra: 13, valor: '1/8' },
    ],
  ])('reads row %o as %o', (fila, valor) => {
    expect(valorFila(fila)).toEqual(valor);
  });
});
