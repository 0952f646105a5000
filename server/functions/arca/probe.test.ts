// The operator's check, run as they run it: a child process against the stand-in, twice, on the
// database a server would share with it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearPki, escribirCredenciales, type Pki } from '../../../test/arca-standin/pki';
import { iniciarArcaSimulado, type ArcaSimulado } from '../../../test/arca-standin/server';

const CLI = fileURLToPath(new URL('./probe-cli.ts', import.meta.url));

describe('arca:probar', () => {
  let pki: Pki;
  let arca: ArcaSimulado;
  let carpeta: string;
  let env: Record<string, string>;

  beforeAll(async () => {
    pki = await crearPki();
    arca = await iniciarArcaSimulado({ ca: pki.ca.certificado });
    carpeta = mkdtempSync(join(tmpdir(), 'talonia-probar-'));
    const c = escribirCredenciales(carpeta, pki.operador);
    // Every run gets the same DATA_DIR; that is how the second process finds the first one's
    // ticket.
    env = {
      DATA_DIR: join(carpeta, 'datos'),
      ARCA_CERT: c.cert,
      ARCA_KEY: c.clave,
      ARCA_CUIT: '30700000008',
      ARCA_WSAA_URL: arca.wsaaUrl,
      ARCA_PADRON_URL: arca.padronUrl,
    };
  });
  afterAll(async () => {
    await arca?.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  });

  // Resolves even when the child fails, so tests can assert on the exit code. A child killed by
  // the time limit has no code and counts as 1.
  const correr = (args: string[], extra: Record<string, string> = {}) =>
    new Promise<{ codigo: number; salida: string }>((listo) => {
      // DATABASE_URL is taken out so the child works in the temporary DATA_DIR, not in a database
      // set in the developer's shell. In the spreads below, env overrides the inherited variables
      // and extra overrides env.
      const { DATABASE_URL: _fuera, ...propio } = process.env;
      execFile(
        process.execPath,
        ['--import', 'tsx', CLI, ...args],
        { env: { ...propio, ...env, ...extra }, timeout: 60_000 },
        (e, stdout, stderr) => listo({ codigo: e ? Number(e.code ?? 1) : 0, salida: stdout + stderr }),
      );
    });

  it('asks once, keeps the ticket for the next run, and prints no secret', async () => {
    const primera = await correr(['30-71583462-2']);
    expect(primera.codigo).toBe(0);
    expect(primera.salida).toMatch(/Ticket: nuevo, guardado/);
    // The text stops before the age because that number grows with the calendar.
    expect(primera.salida).toContain(
      '"ok":true,"encontrado":true,"fechaContratoSocial":"2011-03-14","aniosAntiguedad":',
    );
    const segunda = await correr(['20000000001']);
    expect(segunda.salida).toMatch(/Ticket: el guardado/);
    expect(segunda.salida).toContain(
      '{"ok":true,"encontrado":false,"fechaContratoSocial":null,"aniosAntiguedad":null}',
    );
    // Two processes, one login: the second run could only have taken its ticket from the shared
    // database.
    expect(arca.cuentas().loginCms).toBe(1);
    const [t] = arca.emitidos();
    for (const s of [primera.salida, segunda.salida]) {
      // Comparing the first 24 characters also catches a secret printed cut short.
      expect(s).not.toContain(t.token.slice(0, 24));
      expect(s).not.toContain(t.sign.slice(0, 24));
      expect(s).not.toContain(pki.operador.clavePem.split('\n')[1]);
    }
  }, 60_000);

  // In order: ten digits instead of eleven; blank credentials, which count as unset; and a
  // well-formed CUIT that the padrón refuses to let this certificate represent. The first two stop
  // with code 2 before any database opens, the last fails in the query with 1.
  it.each([
    [['3071583462'], {}, 2, 'Uso: npm run arca:probar'],
    [['30715834622'], { ARCA_CERT: '', ARCA_KEY: '', ARCA_CUIT: '' }, 2, 'Faltan ARCA_CERT'],
    [['30715834622'], { ARCA_CUIT: '30700000009' }, 1, 'Este token no le permite actuar en representacion'],
  ])(
    'answers %j with %j by exit code %i',
    async (args, extra, codigo, texto) => {
      const r = await correr(args, extra);
      expect(r.codigo).toBe(codigo);
      expect(r.salida).toContain(texto);
    },
    60_000,
  );
});
