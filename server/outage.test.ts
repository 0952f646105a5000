// A PostgreSQL server stopped under load and started again: the process stays up, answers 503 with
// a short message meanwhile, and serves again by itself once the database is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarProcesoServidor, type ProcesoServidor } from './testing';
import { binariosPostgres, iniciarPostgresPropio, type PostgresPropio } from '../test/postgres';

const CLAVE = 'talonia-publishable-key-local-development-0000';
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// Needs PostgreSQL binaries on the machine, since the test stops and restarts a server of its own;
// without them the suite is skipped.
describe.runIf(binariosPostgres())('a database outage', () => {
  let pg: PostgresPropio;
  let proc: ProcesoServidor;
  let dataDir: string;
  let token: string;
  let perfil: string;

  // The steps depend on each other: the process needs the database address, the sign-up needs the
  // process, and the profile row needs the token. With e-mail confirmation off, the sign-up
  // answers with a session at once.
  beforeAll(async () => {
    pg = await iniciarPostgresPropio();
    dataDir = mkdtempSync(join(tmpdir(), 'talonia-caida-'));
    proc = await iniciarProcesoServidor({
      DATA_DIR: dataDir,
      DATABASE_URL: pg.url,
      AUTH_CONFIRMAR_EMAIL: 'off',
      LOG_LEVEL: 'warn',
    });
    const alta = await fetch(`${proc.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'caida@ejemplo.com', password: 'clave-caida' }),
    });
    const sesion = (await alta.json()) as { session: { access_token: string; user: { id: string } } };
    token = sesion.session.access_token;
    const fila = await tabla('POST', '/rest/v1/usuarios', {
      auth_user_id: sesion.session.user.id,
      nombre: 'Caída',
      email: 'caida@ejemplo.com',
      cuit_dni: '12345678',
      tipo_persona: 'fisica',
    });
    // `prefer: return=representation` makes the insert answer with the stored rows as an array,
    // and the first one holds the id that later requests filter by.
    perfil = ((await fila.json()) as { id: string }[])[0].id;
  });
  // The optional calls cover a setup that failed half way. The process closes before the database
  // it is connected to.
  afterAll(async () => {
    await proc?.cerrar();
    await pg?.cerrar();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads `token` when called, so it works only once the sign-up in `beforeAll` has set it. A GET
  // passes no `cuerpo`, because `fetch` rejects a GET with a body.
  function tabla(metodo: string, ruta: string, cuerpo?: unknown) {
    return fetch(proc.url + ruta, {
      method: metodo,
      headers: {
        apikey: CLAVE,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
  }
  const historial = () =>
    tabla('GET', `/rest/v1/consultas?usuario_id=eq.${perfil}&order=creado_en.desc&limit=50`);
  const alta = () =>
    tabla('POST', '/rest/v1/consultas', {
      usuario_id: perfil,
      cuit_consultado: '30-71234567-1',
      categoria: 'B1',
      puntos_finales: 63,
      fuente: 'real',
    });

  it('answers 503 without internals while PostgreSQL is down, stays up, and recovers with no restart', async () => {
    // Counts answers by status. Requests that got no HTTP answer go to `fallasDeRed` instead, so a
    // dropped connection can't pass for a 503.
    const estados = new Map<number, number>();
    let fallasDeRed = 0;
    let parar = false;
    // Requests in flight while the server goes away: the case that used to end the process.
    const bucles = Array.from({ length: 12 }, async (_, i) => {
      while (!parar) {
        // Odd loops insert and even ones read, six of each, so the outage meets both kinds of
        // query.
        const r = await (i % 2 ? alta() : historial()).catch(() => undefined);
        if (!r) fallasDeRed++;
        else {
          // Reading the body to its end lets the connection be reused by the next turn of the
          // loop.
          await r.arrayBuffer();
          estados.set(r.status, (estados.get(r.status) ?? 0) + 1);
        }
      }
    });
    // Gives the loops time to have queries under way before the database stops.
    await esperar(300);
    await pg.detener();

    const caida = await historial();
    expect(caida.status).toBe(503);
    expect(caida.headers.get('retry-after')).toBe('5');
    expect(await caida.json()).toEqual({
      message: 'El servicio no está disponible por un momento. Probá de nuevo en unos segundos.',
    });
    // Sign-in and the function route are checked apart from the table route, as each must turn the
    // same outage into a 503; the function keeps its own `ok: false` body.
    const registro = await fetch(`${proc.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: CLAVE, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'caida@ejemplo.com', password: 'clave-caida' }),
    });
    expect(registro.status).toBe(503);
    const funcion = await fetch(
      `${proc.url}/.netlify/functions/confirmar-pago?id=00000000-0000-4000-8000-000000000000&token=y&resultado=pagado&fuente=usuario_app`,
    );
    expect([funcion.status, ((await funcion.json()) as { ok: boolean }).ok]).toEqual([503, false]);
    // The two probes must differ during an outage: `/readyz` follows the database, while
    // `/healthz` says the process is alive. A failing `/healthz` could get a healthy process
    // restarted.
    expect((await fetch(`${proc.url}/readyz`)).status).toBe(503);
    expect((await fetch(`${proc.url}/healthz`)).status).toBe(200);
    await esperar(500);

    await pg.iniciar();
    // Recovery may take a few attempts while connections are made again, so this polls for up to 5
    // s. The process is the same one throughout.
    await expect.poll(async () => (await historial()).status, { timeout: 5_000, interval: 100 }).toBe(200);
    expect((await alta()).status).toBe(201);
    expect((await fetch(`${proc.url}/readyz`)).status).toBe(200);
    // Must come before the wait below, since the loops end only when they see this flag.
    parar = true;
    await Promise.all(bucles);

    // Zero means that the loops got an HTTP answer to each request, even those in flight when the
    // database went away.
    expect(fallasDeRed).toBe(0);
    expect([...estados.keys()].filter((s) => ![200, 201, 503].includes(s))).toEqual([]);
    // Without this the test could pass with loops that never met the outage.
    expect(estados.get(503)).toBeGreaterThan(0);
    expect(proc.salida()).not.toMatch(/Unhandled|uncaught/i);
  });
});
