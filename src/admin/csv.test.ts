/*
 * Fixes the exact text and file name of the calibration export. Two small builders make a full
 * summary out of the few rows a case cares about, and one shared summary then goes through the
 * text and name functions. The expected lines are written out literally, because separators,
 * decimal commas and empty fields are the very thing under test.
 */
import { describe, expect, it } from 'vitest';
import { ENCABEZADOS_CALIBRACION, nombreCalibracionCSV, textoCalibracionCSV } from './csv';
import type { Calibracion, FilaCalibracion, ResumenAdmin } from './types';

/**
 * A row with each count withheld and no rate; a case names the category and overrides what it
 * needs. The spread comes last so that the overrides win.
 */
const fila = (f: Partial<FilaCalibracion> & Pick<FilaCalibracion, 'categoria'>): FilaCalibracion => ({
  consultas: '< 5',
  respondidas: '< 5',
  pagadas: '< 5',
  rechazadas: '< 5',
  tasa: null,
  intervalo: null,
  ...f,
});

/**
 * Only the window and the two calibrations matter to these tests; the rest fills in the type. The
 * generation time falls on 31 March in UTC while the window ends on the 30th, so the two days
 * can't be mistaken for each other in the file name.
 */
function resumen(real: FilaCalibracion[], demo: FilaCalibracion[] = []): ResumenAdmin {
  const cal = (filas: FilaCalibracion[]): Calibracion => ({
    filas,
    monotonia: 'insuficiente',
    inversiones: [],
  });
  return {
    generadoEn: '2026-03-31T02:30:00.000Z',
    ventana: { dias: 90, desde: '2025-12-31', hasta: '2026-03-30' },
    calibracion: { real: cal(real), demo: cal(demo) },
    salud: {
      consultasPorDia: [],
      fuentes: { real: '< 5', demo: '< 5', proporcionReal: null },
      seguimiento: {
        abiertas: '< 5',
        respondidas: { app: '< 5', push: '< 5', email: '< 5' },
        sinRespuesta30: '< 5',
      },
      push: { suscripciones: '< 5', fallosEntrega: '< 5' },
      cuentas: { altas: '< 5', confirmadas: '< 5' },
    },
  };
}

describe('the calibration export', () => {
  // One row with all figures known, one mixing exact and bounded counts, and one fully withheld.
  // The demo source differs in its A1 row, so a mix-up of sources would show.
  const r = resumen(
    [
      fila({
        categoria: 'B2',
        consultas: 12345,
        respondidas: 263,
        pagadas: 182,
        rechazadas: 81,
        tasa: 0.308,
        intervalo: { inferior: 0.2553, superior: 0.3662 },
      }),
      fila({ categoria: 'A1', consultas: 500, respondidas: 204, pagadas: '≥ 200', rechazadas: '< 5' }),
      fila({ categoria: 'C2' }),
    ],
    [fila({ categoria: 'A1', consultas: 77 })],
  );

  it('writes the byte-order mark, the header and one CR LF line per category, with no break at the end', () => {
    const texto = textoCalibracionCSV(r, 'real');
    expect(texto.startsWith('\uFEFF')).toBe(true);
    expect(texto.endsWith('\r\n')).toBe(false);
    // The mark is sliced off first. Counts go without thousands separators and bounded ones keep
    // their sign; rates are percentages with a decimal comma and no % sign, 0.308 becoming 30,8. A
    // null rate and interval leave three empty fields, so the columns still line up.
    expect(texto.slice(1).split('\r\n')).toEqual([
      ENCABEZADOS_CALIBRACION.join(';'),
      'B2;12345;263;182;81;30,8;25,5;36,6',
      'A1;500;204;≥ 200;< 5;;;',
      'C2;< 5;< 5;< 5;< 5;;;',
    ]);
  });

  it('writes the chosen source only', () => {
    expect(textoCalibracionCSV(r, 'demo').slice(1).split('\r\n').slice(1)).toEqual(['A1;77;< 5;< 5;< 5;;;']);
  });

  it('names the file after source, window and last day', () => {
    // The date is the window's `hasta`, not the day of generation.
    expect(nombreCalibracionCSV(r, 'real')).toBe('talonia-calibracion-real-90-dias-2026-03-30.csv');
  });
});
