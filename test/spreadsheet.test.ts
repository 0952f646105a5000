// The history export opened by a real spreadsheet: LibreOffice Calc, headless, imports the file
// with the ";" separator and UTF-8, and writes what it read as tab-separated text we read back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ENCABEZADOS_CSV, textoHistorialCSV, valoresCSV } from '../src/history/csv';
import { leerCSV } from './csv-reader';
import { consulta, historialAdverso } from './fixtures/historial';

function buscarSoffice(): string | null {
  for (const nombre of ['soffice', 'libreoffice']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

const SOFFICE = buscarSoffice();
if (!SOFFICE)
  console.warn('LibreOffice missing (apt-get install -y libreoffice-calc-nogui): round trip skipped');

const ZONA = 'America/Argentina/Buenos_Aires';
// Import: ";" (59), '"' (34), UTF-8 (76), from line 1, formulas evaluated as a user's Calc does.
const IMPORTAR = 'CSV:59,34,76,1';
// Export: tab (9), '"', UTF-8, every text cell quoted, cells as shown.
const EXPORTAR = 'csv:Text - txt - csv (StarCalc):9,34,76,1,,0,true,true,false,false,false,-1';

describe.skipIf(!SOFFICE)('the export in LibreOffice Calc', () => {
  const dir = mkdtempSync(join(tmpdir(), 'talonia-calc-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function abrirEnCalc(texto: string): string[][] {
    writeFileSync(join(dir, 'historial.csv'), texto, 'utf8');
    execFileSync(
      SOFFICE!,
      [
        '--headless',
        '--norestore',
        // A profile of its own, so a Calc already running elsewhere is neither used nor locked.
        `-env:UserInstallation=${pathToFileURL(join(dir, 'perfil')).href}`,
        `--infilter=${IMPORTAR}`,
        '--convert-to',
        EXPORTAR,
        '--outdir',
        join(dir, 'salida'),
        join(dir, 'historial.csv'),
      ],
      { stdio: 'pipe', timeout: 120_000 },
    );
    // Calc ends its own file with a line break; ours has none.
    const leido = readFileSync(join(dir, 'salida', 'historial-historial.csv'), 'utf8');
    return leerCSV(leido.replace(/^\uFEFF/, '').replace(/\r?\n$/, ''), '\t');
  }

  it('reads eight columns and every field text of the adversarial rows', () => {
    const consultas = historialAdverso();
    const filas = abrirEnCalc(textoHistorialCSV(consultas, ZONA));
    expect(filas[0]).toEqual([...ENCABEZADOS_CSV]);
    expect(filas).toHaveLength(consultas.length + 1);
    filas.slice(1).forEach((fila, i) => {
      expect(fila).toHaveLength(8);
      const esperado = valoresCSV(consultas[i], ZONA).map((v) =>
        // The documented apostrophe; Calc keeps a line break in a cell as LF, whatever it was.
        (/^[=+\-@\t\r\0]/.test(v) || /^0\d+$/.test(v) ? "'" + v : v).replace(/\r\n?/g, '\n'),
      );
      expect(fila).toEqual(esperado);
    });
  });

  it('evaluates none of the outside text and keeps leading zeros and long numbers as typed', () => {
    const filas = abrirEnCalc(
      textoHistorialCSV(
        [
          consulta({ razon_social: '=1+1', numero_cheque_consultado: '00012345' }),
          consulta({ razon_social: '+1+1', numero_cheque_consultado: '12345678901234567890' }),
          consulta({ razon_social: 'Kiosco 24', numero_cheque_consultado: '4521' }),
        ],
        ZONA,
      ),
    );
    expect(filas.slice(1).map((f) => [f[2], f[5]])).toEqual([
      ["'=1+1", "'00012345"],
      ["'+1+1", "'12345678901234567890"],
      ['Kiosco 24', '4521'],
    ]);
  });
});
