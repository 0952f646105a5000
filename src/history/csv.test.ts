/*
 * Checks the history export from a single escaped field up to the whole file and its name. Fixed
 * tables pin the exact text, and a separate CSV reader parses the output back, so quoting is
 * judged by what a reader recovers. Record times are formatted in one named zone wherever they are
 * compared, which keeps the results independent of the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { leerCSV } from '../../test/csv-reader';
import { consulta, historialAdverso, NOMBRES_ADVERSOS } from '../../test/fixtures/historial';
import { ENCABEZADOS_CSV, escaparCSV, nombreArchivoCSV, textoHistorialCSV, valoresCSV } from './csv';

const ZONA_AR = 'America/Argentina/Buenos_Aires';

describe('escaparCSV', () => {
  // "\rCR" needs both treatments: the apostrophe goes in front first, and the quotes then wrap it
  // because the CR is still inside. "0" stays bare because the leading-zero rule wants a further
  // digit, and "a=b" because its sign is not at the start.
  it.each([
    ['Ferretería Olmos', 'Ferretería Olmos'],
    ['', ''],
    ['Pérez; Hnos.', '"Pérez; Hnos."'],
    ['La "Esquina"', '"La ""Esquina"""'],
    ['a\rb', '"a\rb"'],
    ['a\nb', '"a\nb"'],
    ['a\r\nb', '"a\r\nb"'],
    ['Ñandú — cañería 🥐', 'Ñandú — cañería 🥐'],
    ['=1+1', "'=1+1"],
    ['+54 11', "'+54 11"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', '"\'\rCR"'],
    ['\0NUL', "'\0NUL"],
    ['=A1;"x"', '"\'=A1;""x"""'],
    ['00012345', "'00012345"],
    ['1234567890123456', "'1234567890123456"],
    ['12345678', '12345678'],
    ['0', '0'],
    ['30-71583462-2', '30-71583462-2'],
    ['a=b', 'a=b'],
  ])('escapes %j as %j', (entrada, salida) => expect(escaparCSV(entrada)).toBe(salida));

  it('writes a missing value as an empty field', () => {
    expect(escaparCSV(null)).toBe('');
    expect(escaparCSV(undefined)).toBe('');
  });

  it.each(NOMBRES_ADVERSOS)('keeps %j as one field with its text between two others', (nombre) => {
    // The neighbours expose a leak: an unquoted ";" would add a field, and an unquoted line break
    // would push the last one into another row.
    const [fila] = leerCSV(['antes', escaparCSV(nombre), 'después'].join(';'));
    // Repeats only the formula rule, so a name made of digits with a leading zero, or of 16 or
    // more digits, would fail here if added to the list.
    const esperado = /^[=+\-@\t\r\0]/.test(nombre) ? "'" + nombre : nombre;
    expect(fila).toEqual(['antes', esperado, 'después']);
  });
});

describe('textoHistorialCSV', () => {
  it('starts with the byte-order mark and the header, joins lines with CR LF and ends without one', () => {
    const texto = textoHistorialCSV([consulta(), consulta()], ZONA_AR);
    expect(texto.startsWith('\uFEFFFecha;CUIT consultado;Razón social;Categoría;Fuente;N° de cheque;')).toBe(
      true,
    );
    // One header and two records make three pieces.
    expect(texto.split('\r\n')).toHaveLength(3);
    // With the pairs taken out, a CR or LF that remains would be a lone one.
    expect(texto.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
    expect(texto.endsWith('\r\n')).toBe(false);
    expect(texto.endsWith('\n')).toBe(false);
  });

  it('gives every adversarial record exactly eight fields with its texts', () => {
    const consultas = historialAdverso();
    // The byte-order mark is cut off first, or it would stick to the first header and the
    // comparison would fail.
    const filas = leerCSV(textoHistorialCSV(consultas, ZONA_AR).slice(1));
    expect(filas[0]).toEqual([...ENCABEZADOS_CSV]);
    expect(filas).toHaveLength(consultas.length + 1);
    filas.slice(1).forEach((fila, i) => {
      expect(fila).toHaveLength(8);
      // The reader undoes the quoting but not the apostrophe, so it is added to the raw values
      // here. Numbers of 16 or more digits are not covered by these patterns and would need a
      // third one if the fixture gained any.
      const esperado = valoresCSV(consultas[i], ZONA_AR).map((v) =>
        /^[=+\-@\t\r\0]/.test(v) || /^0\d+$/.test(v) ? "'" + v : v,
      );
      expect(fila).toEqual(esperado);
    });
  });

  it.each([
    [
      {},
      ['23/12/2026, 11:03:05', '30-71583462-2', 'Ferretería Olmos S.R.L.', 'A2', 'API BCRA real', '', '', ''],
    ],
    [
      { razon_social: null, categoria: null, fuente: 'demo' as const },
      ['23/12/2026, 11:03:05', '30-71583462-2', '', '', 'Demo', '', '', ''],
    ],
    [
      { numero_cheque_consultado: '4521', fecha_vencimiento_cheque: null },
      [
        '23/12/2026, 11:03:05',
        '30-71583462-2',
        'Ferretería Olmos S.R.L.',
        'A2',
        'API BCRA real',
        '4521',
        '',
        'Pendiente',
      ],
    ],
    [
      {
        numero_cheque_consultado: '4521',
        fecha_vencimiento_cheque: '2027-01-05',
        resultado_real: 'pagado' as const,
      },
      [
        '23/12/2026, 11:03:05',
        '30-71583462-2',
        'Ferretería Olmos S.R.L.',
        'A2',
        'API BCRA real',
        '4521',
        '2027-01-05',
        'Pagado',
      ],
    ],
    [
      { numero_cheque_consultado: '4521', resultado_real: 'rechazado' as const },
      [
        '23/12/2026, 11:03:05',
        '30-71583462-2',
        'Ferretería Olmos S.R.L.',
        'A2',
        'API BCRA real',
        '4521',
        '',
        'Rechazado',
      ],
    ],
    [
      // Without a cheque number the result stays empty, whatever else the record holds.
      { resultado_real: 'pagado' as const, fecha_vencimiento_cheque: '2027-01-05' },
      [
        '23/12/2026, 11:03:05',
        '30-71583462-2',
        'Ferretería Olmos S.R.L.',
        'A2',
        'API BCRA real',
        '',
        '2027-01-05',
        '',
      ],
    ],
  ])('writes the values of %o', (campos, valores) => {
    // These are the values before escaping, so no apostrophes or quotes appear; fields not named
    // in a case come from the fixture's default record.
    expect(valoresCSV(consulta(campos), ZONA_AR)).toEqual(valores);
  });

  it('writes the time of day in 24-hour form, midnight as 00', () => {
    // 03:00:09 UTC is midnight in the test zone, the hour that some 24-hour formats write as 24.
    expect(valoresCSV(consulta({ creado_en: '2026-12-24T03:00:09Z' }), ZONA_AR)[0]).toBe(
      '24/12/2026, 00:00:09',
    );
  });

  it('keeps the list order, newest first as read', () => {
    const consultas = [consulta({ razon_social: 'Nuevo' }), consulta({ razon_social: 'Viejo' })];
    // No zone is passed, since only the names in the third column are compared.
    const filas = leerCSV(textoHistorialCSV(consultas).slice(1));
    expect(filas.slice(1).map((f) => f[2])).toEqual(['Nuevo', 'Viejo']);
  });
});

describe('nombreArchivoCSV', () => {
  // The second case is 23:59:59 in UTC, the last second of the same day. In the third, 21:00 is
  // exactly midnight in UTC and the year turns; the last runs the other way, from an offset ahead
  // of UTC back to 21:30 the day before.
  it.each([
    // 22:30 three hours behind UTC is already the next day in UTC.
    ['2026-12-23T22:30:00-03:00', 'talonia-historial-2026-12-24.csv'],
    ['2026-12-23T20:59:59-03:00', 'talonia-historial-2026-12-23.csv'],
    ['2026-12-31T21:00:00-03:00', 'talonia-historial-2027-01-01.csv'],
    ['2026-01-01T00:30:00+03:00', 'talonia-historial-2025-12-31.csv'],
  ])('at %s is %s', (instante, nombre) => expect(nombreArchivoCSV(new Date(instante))).toBe(nombre));
});
