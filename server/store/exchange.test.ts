// The table API on PostgreSQL speaks to the database once per request, and that single exchange
// still switches to the caller first: an ended sign-in stops the statement behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, connect, type AddressInfo, type Server } from 'node:net';
import { almacenEnMemoria, crearClienteBackend } from '../../src/accounts/backend';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseNueva } from '../testing';
import { aplicarMigraciones } from '../db/migrate';
import { abrirBaseDatos, type BaseDatos } from '../db/engine';
import { leerConfig } from '../config';
import { crearCartero } from '../mail/mailer';
import { construirApp } from '../http/app';

/**
 * A loopback TCP relay in front of PostgreSQL that counts exchanges: a burst of bytes from the
 * client after the server last spoke (or on a fresh connection) is one more.
 */
async function contarIntercambios(
  destino: URL,
): Promise<{ url: string; cuenta(): number; cerrar(): Promise<void> }> {
  // One running total for all connections, never reset: callers compare two readings.
  let intercambios = 0;
  // The flag belongs to one connection, so traffic on another cannot hide or add an exchange.
  const servidor: Server = createServer((cliente) => {
    let esperandoRespuesta = false;
    const pg = connect(Number(destino.port), destino.hostname);
    cliente.on('data', (b) => {
      // Several chunks sent before any reply count once. For example, send, send, reply, send
      // gives 2: the first chunk and the one after the reply.
      if (!esperandoRespuesta) intercambios++;
      esperandoRespuesta = true;
      // Bytes written before the connection to PostgreSQL is up are queued by the socket, so
      // nothing is lost.
      pg.write(b);
    });
    pg.on('data', (b) => {
      esperandoRespuesta = false;
      cliente.write(b);
    });
    // Either side closing takes the other down. The error listeners are needed as well: an error
    // event without one would be thrown and end the test run.
    cliente.on('close', () => pg.destroy());
    pg.on('close', () => cliente.destroy());
    cliente.on('error', () => pg.destroy());
    pg.on('error', () => cliente.destroy());
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const url = new URL(destino);
  // Only host and port change, so the user, password and database name still reach PostgreSQL.
  url.host = `127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return {
    url: url.toString(),
    cuenta: () => intercambios,
    // The callback waits for open connections to end, so whoever uses the relay must disconnect
    // first.
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}

describe.runIf(process.env.TEST_DATABASE_URL)('one exchange per table request on PostgreSQL', () => {
  let base: { url: string; borrar(): Promise<void> };
  let rele: Awaited<ReturnType<typeof contarIntercambios>>;
  let srv: { url: string; clave: string; db: BaseDatos; cerrar(): Promise<void> };
  let perfil: string;
  let token: string;

  beforeAll(async () => {
    base = await baseNueva(process.env.TEST_DATABASE_URL!);
    const db = await abrirBaseDatos({ databaseUrl: base.url });
    await aplicarMigraciones(db);
    await db.cerrar();
    rele = await contarIntercambios(new URL(base.url));
    // One connection through the relay, so every request below reuses it and no connection
    // start-up is counted.
    const dataDir = mkdtempSync(join(tmpdir(), 'talonia-viaje-'));
    // With e-mail confirmation off, the sign-up below is expected to return a session straight
    // away, and its token is used by pedir.
    const config = leerConfig({ DATA_DIR: dataDir, AUTH_CONFIRMAR_EMAIL: 'off' });
    const dbRele = await abrirBaseDatos({ databaseUrl: rele.url, maxConexiones: 1 });
    const app = await construirApp({
      config,
      db: dbRele,
      cartero: crearCartero({ remitente: config.mailFrom, outbox: join(dataDir, 'outbox') }),
      nivelRegistro: 'silent',
    });
    const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
    // A second connection that bypasses the relay, so queries made through srv.db never add to the
    // count.
    const duenio = await abrirBaseDatos({ databaseUrl: base.url });
    srv = {
      url,
      clave: config.clavePublica,
      db: duenio,
      // The app stops before its database closes, and the folder goes last, when nothing uses it.
      async cerrar() {
        await app.close();
        await dbRele.cerrar();
        await duenio.cerrar();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    const c = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria() });
    const alta = await c.auth.signUp({ email: 'viaje@ejemplo.com', password: 'clave-viaje' });
    token = alta.data!.session!.access_token;
    const p = await c
      .from('usuarios')
      .insert({
        auth_user_id: alta.data!.session!.user.id,
        nombre: 'Viaje',
        email: 'viaje@ejemplo.com',
        cuit_dni: '12345678',
        tipo_persona: 'fisica',
      })
      .select()
      .single<{ id: string }>();
    perfil = p.data!.id;
  });
  afterAll(async () => {
    // Order matters: closing the server frees the relay's connection, which rele.cerrar waits for,
    // and the database is dropped once nobody is connected to it.
    await srv?.cerrar();
    await rele?.cerrar();
    await base?.borrar();
  });

  const pedir = (metodo: string, ruta: string, cuerpo?: unknown) =>
    fetch(srv.url + ruta, {
      method: metodo,
      headers: {
        apikey: srv.clave,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        prefer: 'return=representation',
      },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
  // A function, not a constant: perfil is only assigned in beforeAll, after the test table has
  // been built. The cases below are wrapped in functions for the same reason.
  const consulta = () => ({
    usuario_id: perfil,
    cuit_consultado: '30-71583462-2',
    categoria: 'B1',
    puntos_finales: 63,
    fuente: 'real',
  });

  it.each([
    [
      'the history read',
      () => pedir('GET', `/rest/v1/consultas?usuario_id=eq.${perfil}&order=creado_en.desc&limit=50`),
      200,
    ],
    ['an insert returning its row', () => pedir('POST', '/rest/v1/consultas', consulta()), 201],
    [
      'a refused insert (another owner)',
      () =>
        pedir('POST', '/rest/v1/consultas', {
          ...consulta(),
          usuario_id: '00000000-0000-4000-8000-000000000000',
        }),
      403,
    ],
  ])('%s takes one exchange, and the connection serves the next request', async (_n, hacer, status) => {
    // A first request makes sure the single connection is open, and reading its body to the end
    // keeps its traffic out of the next reading.
    await (await pedir('GET', '/rest/v1/clientes')).arrayBuffer();
    const antes = rele.cuenta();
    const r = await hacer();
    await r.arrayBuffer();
    expect(r.status).toBe(status);
    // Switching to the caller and then waiting before sending the statement would give 2 here.
    expect(rele.cuenta() - antes).toBe(1);
    // With only one connection, this request reuses the one just used, so a refused insert that
    // left it in a failed transaction would show up here.
    expect((await pedir('GET', '/rest/v1/clientes')).status).toBe(200);
  });

  it('refuses an ended sign-in in that exchange, and the statement behind it never runs', async () => {
    const c = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria() });
    const otra = await c.auth.signInWithPassword({ email: 'viaje@ejemplo.com', password: 'clave-viaje' });
    // Kept from before the sign-out, so the request below carries the token of a session that has
    // ended.
    const propio = otra.data!.session!.access_token;
    await c.auth.signOut();
    // Counted over the direct connection, outside the API. The count arrives as text, hence
    // Number.
    const cuantas = async () =>
      Number((await srv.db.query<{ n: string }>('select count(*) as n from public.consultas')).rows[0].n);
    const antes = await cuantas();
    // As the owner this insert would pass every check; as the caller it is never reached.
    const r = await fetch(`${srv.url}/rest/v1/consultas`, {
      method: 'POST',
      headers: { apikey: srv.clave, authorization: `Bearer ${propio}`, 'content-type': 'application/json' },
      body: JSON.stringify(consulta()),
    });
    expect(r.status).toBe(401);
    // The status alone would not prove that nothing was written; the unchanged row count does.
    expect(await cuantas()).toBe(antes);
  });
});
