// The page built against our own relay (VITE_BCRA_API_URL = <origin>/bcra): a live query reaches
// the registry only through the server, and the result is still the registry's word.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { expect, test } from '@playwright/test';
import { almacenEnMemoria, crearClienteBackend } from '../src/accounts/backend';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../server/testing';
import { Consulta, Resultado } from './pages/query';
import { Landing } from './pages/landing';
import { esperarPantalla } from './pages/shell';

/**
 * The page is built from the repository root, one level above this folder, so the test exercises
 * the real sources and build settings.
 */
const RAIZ = resolve(import.meta.dirname, '..');
let srv: ServidorDePrueba;
let pagina: string;
let sesion: string;

const registroUrl = () => process.env.TALONIA_E2E_REGISTRO ?? '';
const cuentas = async () =>
  (await (await fetch(`${registroUrl()}/__control/cuentas`)).json()) as Record<string, number>;

test.beforeAll(async () => {
  pagina = mkdtempSync(join(tmpdir(), 'talonia-rele-'));
  srv = await iniciarServidorDePrueba({
    env: { BCRA_RELE: 'on', BCRA_RELE_URL: registroUrl(), AUTH_CONFIRMAR_EMAIL: 'off' },
    estaticos: [pagina],
  });
  // The order matters: the server must be up before its address is known, and Vite writes VITE_
  // variables into the bundle while building, so the address has to be in the environment before
  // build() runs.
  const antes = process.env.VITE_BCRA_API_URL;
  process.env.VITE_BCRA_API_URL = `${srv.url}/bcra`;
  try {
    await build({
      root: RAIZ,
      logLevel: 'warn',
      build: { outDir: pagina, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.VITE_BCRA_API_URL = antes;
  }
  const almacen = almacenEnMemoria();
  // Signing up through the app's own client makes it write the session into this store in the form
  // the page expects; the test later copies that text into the browser's localStorage.
  const c = crearClienteBackend(srv.url, srv.clave, { storage: almacen });
  const alta = await c.auth.signUp({ email: 'rele@ejemplo.com.ar', password: 'cheques-seguros' });
  const cuenta = alta.data?.session?.user.id;
  if (!cuenta) throw new Error(`sin sesión: ${alta.error?.message}`);
  const perfil = await c.from('usuarios').insert({
    auth_user_id: cuenta,
    nombre: 'Rocío Relé',
    email: 'rele@ejemplo.com.ar',
    cuit_dni: '27284567892',
    tipo_persona: 'fisica',
  });
  if (perfil.error) throw new Error(perfil.error.message);
  sesion = almacen.getItem('talonia.sesion') ?? '';
});

test.afterAll(async () => {
  // The server may never have been assigned if the setup failed early, hence the optional call.
  await srv?.cerrar();
  rmSync(pagina, { recursive: true, force: true });
});

test('rates a live CUIT through the same-origin relay, never calling the registry from the page', async ({
  page,
}) => {
  // Init scripts run before the page's own, so the landing screen already finds a session and
  // offers to continue.
  await page.addInitScript((s) => localStorage.setItem('talonia.sesion', s), sesion);
  const pedidos: string[] = [];
  page.on('request', (r) => pedidos.push(r.url()));
  // The counter outlives a single test, so only the difference means anything: 3 before must
  // become exactly 4 after, which shows one forwarded call.
  const antes = (await cuentas())['/CentralDeDeudores/v1.0/Deudas/30715834622'] ?? 0;

  await page.goto(`${srv.url}/`);
  const landing = new Landing(page);
  await landing.esperar();
  await expect(landing.principal).toHaveText('Continuar como Rocío');
  await landing.principal.click();
  await esperarPantalla(page, 'home');
  const r: Resultado = await new Consulta(page).consultar('30715834622');

  await expect(r.fuente).toHaveText('API BCRA real');
  await expect(r.empresa).toHaveText('DISTRIBUIDORA LOS ALAMOS S.R.L.');
  expect(pedidos.some((u) => u.startsWith(`${srv.url}/bcra/CentralDeDeudores/v1.0/Deudas/30715834622`))).toBe(
    true,
  );
  expect(pedidos.filter((u) => u.startsWith(registroUrl()))).toEqual([]);
  expect((await cuentas())['/CentralDeDeudores/v1.0/Deudas/30715834622']).toBe(antes + 1);
});
