// A live profile whose CUIT age comes from the tax authority: the registry stand-in for the
// central bank, the WSAA and padrón stand-in for ARCA, and a server of its own configured with an
// operator certificate, its clock on the examples' day so the ages are the fixtures' own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../server/testing';
import { crearPki, escribirCredenciales } from '../test/arca-standin/pki';
import { iniciarArcaSimulado, type ArcaSimulado } from '../test/arca-standin/server';
import { test as base, expect, usuarioNuevo, type Buzon } from './fixtures';
import { crearCuenta } from './pages/accounts';
import { Consulta, Resultado } from './pages/query';

const HOY = new Date('2026-12-15T15:00:00Z');

interface ConArca {
  srv: ServidorDePrueba;
  arca: ArcaSimulado;
}

const test = base.extend<object, { conArca: ConArca }>({
  conArca: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const carpeta = mkdtempSync(join(tmpdir(), 'talonia-e2e-arca-'));
      const pki = await crearPki();
      const credenciales = escribirCredenciales(carpeta, pki.operador);
      const arca = await iniciarArcaSimulado({ ca: pki.ca.certificado, ahora: () => HOY });
      const srv = await iniciarServidorDePrueba({
        ahora: () => HOY,
        estaticos: [process.env.TALONIA_E2E_PAGINA!],
        env: {
          VITE_BCRA_API_URL: process.env.TALONIA_E2E_REGISTRO!,
          ARCA_CERT: credenciales.cert,
          ARCA_KEY: credenciales.clave,
          ARCA_CUIT: '30700000008',
          ARCA_WSAA_URL: arca.wsaaUrl,
          ARCA_PADRON_URL: arca.padronUrl,
        },
      });
      await use({ srv, arca });
      await srv.cerrar();
      await arca.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ conArca }, use) => use(conArca.srv.url),
});

function buzonDe(srv: ServidorDePrueba): Buzon {
  return {
    cantidad: (email) => srv.outbox.mensajes.filter((m) => m.para === email).length,
    async codigo(email) {
      await expect.poll(() => srv.outbox.ultimoCodigo(email)).toBeTruthy();
      return srv.outbox.ultimoCodigo(email)!;
    },
  };
}

test.beforeEach(async ({ page, conArca }) => {
  // The page and the server agree on the day, so the session the server issues is current.
  await page.clock.setFixedTime(HOY);
  // Each run asks the padrón itself, not the answer a previous run left in the cache.
  await conArca.srv.app.enCalma();
  await conArca.srv.db.query('delete from arca.inscripciones');
  await crearCuenta(page, buzonDe(conArca.srv), usuarioNuevo('Julieta Ríos'));
});

test.describe('the CUIT age from ARCA in a live profile', () => {
  for (const caso of [
    {
      cuit: '30715834622',
      valor: '0%',
      desc: 'Persona jurídica constituida hace 15.76 años — antigüedad suficiente, sin descuento por este concepto.',
    },
    {
      // Eleven months old: whole years would have read 0 years, "0-3 meses" and 20%.
      cuit: '30718876543',
      valor: '-10%',
      desc: 'Persona jurídica constituida hace 0.91 años — CUIT todavía reciente, resta 10% (6-12 meses).',
    },
  ]) {
    test(`shows the age of ${caso.cuit} with its fraction`, async ({ page, conArca }) => {
      const antes = conArca.arca.cuentas().getPersona;
      const consulta = new Consulta(page);
      await consulta.cuit.fill(caso.cuit);
      await consulta.boton.click();
      const r = new Resultado(page);
      await expect(r.fuente).toHaveText('API BCRA real');
      const fila = r.filas.filter({ hasText: 'Antigüedad del CUIT (ARCA)' });
      await expect(fila.locator('.desglose-valor')).toHaveText(caso.valor);
      await expect(fila.locator('.desglose-desc')).toHaveText(caso.desc);
      expect(conArca.arca.cuentas().getPersona).toBe(antes + 1);
    });
  }
});
