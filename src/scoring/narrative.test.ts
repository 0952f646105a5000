/*
 * Checks the narrative text, mostly end to end: a fixture profile goes through calcularScore at a
 * pinned date and the resulting rich text is compared. The cases are split by whether C2 was
 * forced, because each path has its own sentences and compares a different set of rows. Two tests
 * call the narrative functions directly, to reach the phrase and its optional arguments on their
 * own.
 */
import { describe, expect, it } from 'vitest';
import { calcularScore, construirNarrativa, puntos_texto } from './index';
import type { FilaDetalle } from './index';
import { AHORA, defecto, historia, linea, perfil, perfilSinDeuda, rechazo } from './fixtures';

const fila = (puntos: number, max: number, label = 'Endeudamiento bancario'): FilaDetalle => ({
  label,
  puntos,
  max,
  desc: '',
});
/**
 * Five unpaid cheques reach the disqualification count. At 30 months old they lie outside the
 * 24-month windows, so the count alone forces C2.
 */
const CINCO_IMPAGOS = Array.from({ length: 5 }, () =>
  rechazo({ mesesDesdeRechazo: 30, chequePagado: false, fechaPago: undefined }),
);

describe('puntos_texto', () => {
  // Rows are compared by share of their maximum, not by points: 24/30 and 8/10 are both 0.8, hence
  // even.
  it.each([
    [
      fila(8, 10),
      fila(4, 10, 'Diversificación de bancos'),
      4,
      'un resultado sostenido por endeudamiento bancario y afectado por diversificación de bancos',
    ],
    [fila(24, 30), fila(8, 10), 4, 'un resultado parejo entre las cuatro variables analizadas'],
    [fila(0, 10), fila(0, 10), 2, 'un resultado parejo entre las dos variables analizadas'],
  ])('phrases %o against %o', (fuerte, debil, cantidad, texto) => {
    expect(puntos_texto(fuerte, debil, cantidad)).toBe(texto);
  });
});

describe('construirNarrativa, forced C2', () => {
  // The reason starts with "5", which has no lower case. The second bank, with an amount of 1,
  // leaves the bank row weakest while hardly moving the total debt.
  it('bolds only the category and keeps a reason that begins with a digit unchanged', () => {
    const r = calcularScore(
      perfil({ detalleRechazos: CINCO_IMPAGOS, entidades: [linea(60_000_000), linea(1, 1)] }),
      AHORA,
    );
    expect(r.narrativa).toBe(
      'Se asignó <b>C2 (no operable)</b> de forma directa: 5 cheques rechazados por falta de fondos sin cancelar (5 o más es causal de inhabilitación en el BCRA). Cuenta no operable. ' +
        'Este criterio pisa cualquier otro resultado del cálculo base, que sin este motivo hubiera dado ' +
        'un resultado sostenido por situación crediticia actual y afectado por diversificación de bancos.',
    );
  });

  it('lower-cases the first letter of the reason', () => {
    const r = calcularScore(perfil({ rechazosSinFondos6m: 1 }), AHORA);
    expect(r.narrativa).toContain(
      'de forma directa: rechazo de cheque por falta de fondos en los últimos 6 meses',
    );
  });

  // Five banks of 20 million fill the other four rows. The real-debt row scores 0 after a growth
  // of 200%, so including it would make the result uneven; the check on puntos proves that this
  // setup holds.
  it('leaves the real-debt row out of the comparison', () => {
    const p = perfil({
      entidades: Array.from({ length: 5 }, () => linea(20_000_000)),
      deudaVsInflacion: { disponible: true, cambioTotalRelativo: 2, detalleMensual: [] },
      rechazosSinFondos6m: 1,
    });
    const r = calcularScore(p, AHORA);
    expect(r.detalle.deudaVsInflacion.puntos).toBe(0);
    expect(
      r.narrativa.endsWith('hubiera dado un resultado parejo entre las cuatro variables analizadas.'),
    ).toBe(true);
  });

  // Both situación rows have no points and are skipped, and a forced C2 leaves out real debt, so
  // only indebtedness and banks remain.
  it('counts two variables for a profile without debt history', () => {
    const r = calcularScore(perfilSinDeuda({ rechazosSinFondos6m: 1 }), AHORA);
    expect(r.narrativa.endsWith('un resultado parejo entre las dos variables analizadas.')).toBe(true);
  });
});

describe('construirNarrativa, not forced', () => {
  it('calls an all-full-marks result even', () => {
    const r = calcularScore(perfil({ entidades: Array.from({ length: 5 }, () => linea(20_000_000)) }), AHORA);
    expect(r.narrativa).toBe(
      'Con <b>100 puntos sobre 100</b>, el librador quedó en la categoría <b>A1</b> (riesgo muy bajo). ' +
        'Las variables analizadas rindieron de forma pareja, sin un factor que se destaque por encima del resto. ' +
        'No se registraron rechazos de cheques en los últimos 24 meses, por lo que no hubo penalizaciones adicionales sobre el puntaje base.',
    );
  });

  // The counter case has an empty list, so it passes only if calcularScore hands the profile on to
  // the narrative.
  it.each([
    ['formal-defect counters', { rechazosDefectosFormales12a24m: 1 }],
    ['a formal-defect entry', { detalleRechazos: [defecto(3)] }],
    ['a lack-of-funds rejection regularized within 15 days', { detalleRechazos: [rechazo()] }],
  ])('closes without penalty but with %s', (_caso, cambios) => {
    const r = calcularScore(perfil(cambios), AHORA);
    // A reason would send the text down the penalty branch, which ends differently.
    expect(r.motivo).toBeUndefined();
    expect(
      r.narrativa.endsWith(
        'Los rechazos de cheques registrados no restaron puntos (fueron por defectos formales o se regularizaron en 15 días o menos), por lo que no hubo penalizaciones adicionales sobre el puntaje base.',
      ),
    ).toBe(true);
  });

  // The reason and the profile are both omitted here; the listed formal defect alone must lead to
  // the same closing sentence.
  it('without the profile still sees the rejections listed in the breakdown', () => {
    const r = calcularScore(perfil({ detalleRechazos: [defecto(3)] }), AHORA);
    const texto = construirNarrativa(r.categoria, r.puntosFinales, r.detalle, false);
    expect(texto).toBe(r.narrativa);
  });

  // The situación 3 at index 10 lowers the 24-month row, yet two banks at 4/10 remain the weakest.
  // Rows tied at the top go to the earliest one, here the current situación.
  it('names the strongest and weakest rows with their points', () => {
    const h = historia(60);
    h.historialSituacion[10] = 3;
    const r = calcularScore(perfil({ entidades: [linea(30_000_000), linea(30_000_000)], ...h }), AHORA);
    expect(r.narrativa).toContain(
      'El factor que más sumó fue <b>situación crediticia actual</b> (30/30 pts), mientras que <b>diversificación de bancos</b> fue el que más restó (4/10 pts). ',
    );
  });
});
