// Write quotas per account in the table API, counted in the database so every instance shares them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  iniciarProcesoServidor,
  iniciarServidorDePrueba,
  motoresDePrueba,
  type ProcesoServidor,
  type ServidorDePrueba,
} from '../testing';

/**
 * Low enough to reach in a few requests. The row cap is below the write cap, so a test can meet
 * the daily limit before the minute's limit answers.
 */
const CUOTAS = { CUOTA_ESCRITURAS_MINUTO: '10', CUOTA_FILAS_DIA: '4' };

interface Contestacion {
  status: number;
  cuerpo: unknown;
}

async function pedir(
  base: string,
  apikey: string,
  token: string,
  metodo: string,
  ruta: string,
  cuerpo?: unknown,
) {
  // Prefer asks for the stored rows back, because the tests read generated ids from them.
  const r = await fetch(`${base}${ruta}`, {
    method: metodo,
    headers: {
      apikey,
      Authorization: `Bearer ${token}`,
      Prefer: 'return=representation',
      'Content-Type': 'application/json',
    },
    body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
  });
  // Read as text first, since parsing an empty body as JSON would throw; an empty body becomes
  // null.
  const texto = await r.text();
  return { status: r.status, cuerpo: texto ? (JSON.parse(texto) as unknown) : null } satisfies Contestacion;
}

/** A new account with its profile (one write, one row), and how to call the table API as it. */
async function cuentaNueva(base: string, apikey: string, email: string) {
  const r = await fetch(`${base}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'clave-de-prueba' }),
  });
  const { session } = (await r.json()) as { session: { access_token: string; user: { id: string } } };
  // Takes the base address on each call, so one account's token can be sent to a second server
  // process.
  const como = (b: string, metodo: string, ruta: string, cuerpo?: unknown) =>
    pedir(b, apikey, session.access_token, metodo, ruta, cuerpo);
  const perfil = await como(base, 'POST', '/rest/v1/usuarios', {
    auth_user_id: session.user.id,
    nombre: 'Cuota',
    email,
    cuit_dni: '12345678',
    tipo_persona: 'fisica',
  });
  expect(perfil.status).toBe(201);
  return { como, perfil: (perfil.cuerpo as { id: string }[])[0].id };
}

/**
 * The message must be a single line ending in a full stop; its wording is left open.
 */
const rechazoCuota = { status: 429, cuerpo: { ok: false, error: expect.stringMatching(/^[^\n]+\.$/) } };

describe.each(motoresDePrueba())('write quotas on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  // The server reads this variable through its ahora option, so moving it moves the server's
  // clock. It starts 30 seconds into a minute. Windows are aligned to whole minutes, so adding 60
  // seconds goes from 12:00:30 to 12:01:30 and lands in the next one.
  let ahora = new Date('2026-03-02T12:00:30Z');
  let n = 0;
  const avanzar = (ms: number) => (ahora = new Date(ahora.getTime() + ms));

  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({
      databaseUrl,
      ahora: () => ahora,
      // Access tokens outlive the days the clock is moved on.
      env: { AUTH_CONFIRMAR_EMAIL: 'off', AUTH_ACCESO_MINUTOS: '10000', ...CUOTAS },
    });
  });
  // srv is undefined when start-up failed, and the optional call keeps this hook from adding a
  // second error.
  afterAll(() => srv?.cerrar());

  // The counter gives each account its own e-mail, because the tests of this block share one
  // database.
  const nueva = () => cuentaNueva(srv.url, srv.clave, `cuota${++n}@ejemplo.com.ar`);
  // Uses the owner connection, so it counts what is stored whatever the row rules would show the
  // user.
  const filas = async (tabla: string, perfil: string) =>
    (await srv.db.query(`select 1 from public.${tabla} where usuario_id = $1`, [perfil])).rows.length;

  it.each([
    ['clientes', (perfil: string) => ({ usuario_id: perfil, nombre: 'Cliente' })],
    [
      'consultas',
      (perfil: string) => ({
        usuario_id: perfil,
        cuit_consultado: '30-71234567-1',
        categoria: 'B1',
        puntos_finales: 60,
        fuente: 'demo',
      }),
    ],
  ])(
    'caps the rows a user adds to %s in a day, answering 429 and storing nothing more',
    async (tabla, fila) => {
      avanzar(86_400_000);
      const { como, perfil } = await nueva();
      const estados: number[] = [];
      for (let i = 0; i < 4; i++)
        estados.push((await como(srv.url, 'POST', `/rest/v1/${tabla}`, fila(perfil))).status);
      expect(estados).toEqual([201, 201, 201, 201]);
      // With the profile and the four rows this is the sixth write of the minute, under the cap of
      // ten, so the 429 comes from the row cap.
      expect(await como(srv.url, 'POST', `/rest/v1/${tabla}`, fila(perfil))).toEqual(rechazoCuota);
      expect(await filas(tabla, perfil)).toBe(4);
      // The other tables keep their own cap; the next day the table takes rows again.
      const otra = tabla === 'clientes' ? 'consultas' : 'clientes';
      const cuerpoOtra =
        otra === 'clientes'
          ? { usuario_id: perfil, nombre: 'X' }
          : {
              usuario_id: perfil,
              cuit_consultado: '30-71234567-1',
              categoria: 'A1',
              puntos_finales: 90,
              fuente: 'demo',
            };
      expect((await como(srv.url, 'POST', `/rest/v1/${otra}`, cuerpoOtra)).status).toBe(201);
      avanzar(86_400_000);
      expect((await como(srv.url, 'POST', `/rest/v1/${tabla}`, fila(perfil))).status).toBe(201);
    },
  );

  it('caps a user’s writes per minute, updates included, and only that user’s', async () => {
    avanzar(86_400_000);
    const ana = await nueva();
    const cliente = await ana.como(srv.url, 'POST', '/rest/v1/clientes', {
      usuario_id: ana.perfil,
      nombre: '0',
    });
    const id = (cliente.cuerpo as { id: string }[])[0].id;
    // The profile and the client were two of the ten writes of this minute.
    const estados: number[] = [];
    for (let i = 1; i <= 8; i++)
      estados.push(
        (await ana.como(srv.url, 'PATCH', `/rest/v1/clientes?id=eq.${id}`, { nombre: `${i}` })).status,
      );
    expect(estados).toEqual(Array(8).fill(200));
    // The eleventh write of the minute. The insert after it is refused too, though clientes holds
    // one of its four rows for the day, so the minute's cap covers both kinds of write.
    expect(await ana.como(srv.url, 'PATCH', `/rest/v1/clientes?id=eq.${id}`, { nombre: 'de más' })).toEqual(
      rechazoCuota,
    );
    expect(
      await ana.como(srv.url, 'POST', '/rest/v1/clientes', { usuario_id: ana.perfil, nombre: 'X' }),
    ).toEqual(rechazoCuota);
    // '8' is the last accepted change, which shows that the refused update left the row alone.
    expect((await srv.db.query('select nombre from public.clientes where id = $1', [id])).rows).toEqual([
      { nombre: '8' },
    ]);
    // Reads go on, another user writes freely, and the next minute the quota is back.
    expect((await ana.como(srv.url, 'GET', '/rest/v1/clientes')).status).toBe(200);
    const beto = await nueva();
    expect(
      (await beto.como(srv.url, 'POST', '/rest/v1/clientes', { usuario_id: beto.perfil, nombre: 'B' }))
        .status,
    ).toBe(201);
    avanzar(60_000);
    expect(
      (await ana.como(srv.url, 'PATCH', `/rest/v1/clientes?id=eq.${id}`, { nombre: 'luego' })).status,
    ).toBe(200);
  });

  it('does not count a write the database refused', async () => {
    avanzar(86_400_000);
    const { como, perfil } = await nueva();
    // Twelve refusals exceed both caps, so the insert after the loop would get 429 if they
    // counted. The count and the insert share one transaction, so a failed insert undoes both.
    for (let i = 0; i < 12; i++)
      expect(
        (await como(srv.url, 'POST', '/rest/v1/clientes', { usuario_id: perfil, nombre: '' })).status,
      ).toBe(400);
    expect(
      (await como(srv.url, 'POST', '/rest/v1/clientes', { usuario_id: perfil, nombre: 'Bien' })).status,
    ).toBe(201);
  });
});

// Needs PostgreSQL, because the in-memory engine belongs to one process and cannot be shared.
describe.runIf(process.env.TEST_DATABASE_URL)('write quotas across server processes', () => {
  let srv: ServidorDePrueba;
  let otro: ProcesoServidor;

  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({
      databaseUrl: process.env.TEST_DATABASE_URL,
      env: { AUTH_CONFIRMAR_EMAIL: 'off', ...CUOTAS },
    });
    // The same database makes the counts common, and the same data folder lets each process accept
    // the other's tokens.
    otro = await iniciarProcesoServidor({
      DATA_DIR: srv.config.dataDir,
      DATABASE_URL: srv.databaseUrl!,
      AUTH_CONFIRMAR_EMAIL: 'off',
      ...CUOTAS,
    });
  }, 60_000);
  afterAll(async () => {
    // The child stops first, because closing srv drops the database and removes the data folder
    // that both use.
    await otro?.cerrar();
    await srv?.cerrar();
  });

  it('counts the rows added through either process against one cap', async () => {
    const { como, perfil } = await cuentaNueva(srv.url, srv.clave, 'procesos@ejemplo.com.ar');
    const estados: number[] = [];
    // Each process gets three inserts, below the cap of four. Separate counts would accept all
    // six; a shared one accepts four and refuses the last two, one at each process.
    for (const base of [srv.url, otro.url, srv.url, otro.url, srv.url, otro.url])
      estados.push(
        (await como(base, 'POST', '/rest/v1/clientes', { usuario_id: perfil, nombre: 'C' })).status,
      );
    expect(estados).toEqual([201, 201, 201, 201, 429, 429]);
  });
});
