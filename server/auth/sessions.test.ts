// An ended sign-in ends everywhere at once: its access token, still within its minutes and already
// known to every instance's token memory, is refused by the table API and the functions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  iniciarProcesoServidor,
  iniciarServidorDePrueba,
  motoresDePrueba,
  type ProcesoServidor,
  type ServidorDePrueba,
} from '../testing';

interface SesionCruda {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string };
}

const CLAVE = 'clave-de-prueba';

/** Everything a caller can do with an access token, against the server at `base`. */
function llamadas(base: string, apikey: string) {
  // The Prefer header asks the table API to send written rows back, which is how the tests learn
  // the ids of the profile and client they create.
  const pedir = async (metodo: string, ruta: string, token: string, cuerpo?: unknown) => {
    const r = await fetch(`${base}${ruta}`, {
      method: metodo,
      headers: {
        apikey,
        Authorization: `Bearer ${token}`,
        Prefer: 'return=representation',
        ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    const texto = await r.text();
    // Replies may have no body, and JSON.parse would throw on an empty string, so that case
    // becomes null.
    return { status: r.status, cuerpo: texto ? (JSON.parse(texto) as unknown) : null };
  };
  return {
    pedir,
    /** The status of a read, an insert and an update of the table API, and of the account read. */
    async estados(token: string, perfil: string, cliente: string): Promise<number[]> {
      // The calls run one after another in this order, and the expected lists, such as [200, 201,
      // 200, 200], depend on it. The insert leaves one more client behind on each successful
      // round.
      return [
        (await pedir('GET', '/rest/v1/clientes?select=id,nombre', token)).status,
        (await pedir('POST', '/rest/v1/clientes', token, { usuario_id: perfil, nombre: 'Otro' })).status,
        (await pedir('PATCH', `/rest/v1/clientes?id=eq.${cliente}`, token, { nombre: 'Cambiado' })).status,
        (await pedir('GET', '/auth/v1/user', token)).status,
      ];
    },
    // This function takes the caller's token in the JSON body rather than in the Authorization
    // header, so it cannot go through `pedir`.
    async eliminar(token: string) {
      const r = await fetch(`${base}/.netlify/functions/eliminar-usuario`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tokenLlamante: token }),
      });
      return { status: r.status, cuerpo: (await r.json()) as { ok: boolean } };
    },
  };
}

/**
 * Used for sign-up and for both token grants. Sign-up nests the tokens under `session` while the
 * grants return them at the top level, so the type joins both shapes and each caller reads the
 * part that applies.
 */
async function autenticar(base: string, apikey: string, ruta: string, cuerpo: unknown) {
  const r = await fetch(`${base}${ruta}`, {
    method: 'POST',
    headers: { apikey, 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });
  return { status: r.status, cuerpo: (await r.json()) as SesionCruda & { session: SesionCruda } };
}

/** The three ways a sign-in ends, each done on the server at `base`. */
const FINALES: [string, (base: string, apikey: string, s: SesionCruda) => Promise<void>][] = [
  [
    'signing out',
    async (base, apikey, s) => {
      const r = await fetch(`${base}/auth/v1/logout`, {
        method: 'POST',
        headers: { apikey, Authorization: `Bearer ${s.access_token}` },
      });
      expect(r.status).toBe(204);
    },
  ],
  [
    'a spent refresh token coming back',
    async (base, apikey, s) => {
      const grant = '/auth/v1/token?grant_type=refresh_token';
      // The first use must succeed, because it is what spends the token. The second presents the
      // spent token and revokes the whole family, to which the access token under test also
      // belongs.
      expect((await autenticar(base, apikey, grant, { refresh_token: s.refresh_token })).status).toBe(200);
      expect((await autenticar(base, apikey, grant, { refresh_token: s.refresh_token })).status).toBe(401);
    },
  ],
  [
    'deleting the account from another sign-in',
    async (base, apikey, s) => {
      // A separate password sign-in starts its own family, and its token makes the deletion. The
      // token under test is therefore never signed out or reused itself; it has to fail because
      // its account is gone.
      const otra = await autenticar(base, apikey, '/auth/v1/token?grant_type=password', {
        email: s.user.email,
        password: CLAVE,
      });
      expect((await llamadas(base, apikey).eliminar(otra.cuerpo.access_token)).status).toBe(200);
    },
  ],
];

describe.each(motoresDePrueba())('ended sessions on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  // The tests in this block share one server and database, so the counter gives each account its
  // own e-mail and no sign-up meets an existing one.
  let n = 0;

  beforeAll(async () => {
    // With confirmation off, sign-up returns a session directly, and `cuenta` relies on that when
    // it reads `alta.cuerpo.session`.
    srv = await iniciarServidorDePrueba({ databaseUrl, env: { AUTH_CONFIRMAR_EMAIL: 'off' } });
  });
  // The optional call covers a failed start, where `srv` was never assigned and an error here
  // would hide the real one.
  afterAll(() => srv?.cerrar());

  /** A new account with a profile and a client, and the sign-in that made them. */
  async function cuenta(base = srv.url) {
    const email = `sesion${++n}@ejemplo.com.ar`;
    const alta = await autenticar(base, srv.clave, '/auth/v1/signup', { email, password: CLAVE });
    const sesion = alta.cuerpo.session;
    const api = llamadas(base, srv.clave);
    const perfil = await api.pedir('POST', '/rest/v1/usuarios', sesion.access_token, {
      auth_user_id: sesion.user.id,
      nombre: 'Persona',
      email,
      cuit_dni: '12345678',
      tipo_persona: 'fisica',
    });
    // The table API answers an insert with an array of rows, so the new profile is its first
    // element.
    const perfilId = (perfil.cuerpo as { id: string }[])[0].id;
    const cliente = await api.pedir('POST', '/rest/v1/clientes', sesion.access_token, {
      usuario_id: perfilId,
      nombre: 'Cliente',
    });
    return { sesion, perfilId, clienteId: (cliente.cuerpo as { id: string }[])[0].id };
  }

  // Serialises both tables into one string. Ordering by id keeps the row order stable, so two
  // results differ only if some row was added, removed or changed.
  const huella = async () =>
    JSON.stringify(
      (await srv.db.query('select * from public.clientes order by id')).rows.concat(
        (await srv.db.query('select * from public.usuarios order by id')).rows,
      ),
    );

  it.each(FINALES)('after %s, the token is refused at once and nothing changes', async (_caso, terminar) => {
    const { sesion, perfilId, clienteId } = await cuenta();
    const api = llamadas(srv.url, srv.clave);
    // Used first, so the server's token memory already holds it.
    expect(await api.estados(sesion.access_token, perfilId, clienteId)).toEqual([200, 201, 200, 200]);
    await terminar(srv.url, srv.clave, sesion);
    // Taken after the sign-in has ended, because deleting the account may itself change these
    // tables. The comparison then covers just the refused calls.
    const antes = await huella();
    expect(await api.estados(sesion.access_token, perfilId, clienteId)).toEqual([401, 401, 401, 401]);
    const eliminar = await api.eliminar(sesion.access_token);
    expect(eliminar).toEqual({ status: 401, cuerpo: expect.objectContaining({ ok: false }) });
    // A 401 alone would not show that the insert, update and deletion left the data untouched, so
    // the contents are compared as well.
    expect(await huella()).toBe(antes);
  });

  it('a sign-out ends only that sign-in', async () => {
    const { sesion, perfilId, clienteId } = await cuenta();
    // ingresar passes no family to abrirSesion, so this second sign-in belongs to a different
    // family from the one made at sign-up.
    const otra = await autenticar(srv.url, srv.clave, '/auth/v1/token?grant_type=password', {
      email: sesion.user.email,
      password: CLAVE,
    });
    // Picks the sign-out by position, so it must remain the first entry of FINALES.
    await FINALES[0][1](srv.url, srv.clave, sesion);
    const api = llamadas(srv.url, srv.clave);
    expect(await api.estados(otra.cuerpo.access_token, perfilId, clienteId)).toEqual([200, 201, 200, 200]);
  });
});

// Two processes need a database both can reach, so this block runs only when TEST_DATABASE_URL is
// set.
describe.runIf(process.env.TEST_DATABASE_URL)('ended sessions across server processes', () => {
  let srv: ServidorDePrueba;
  let otro: ProcesoServidor;
  let n = 0;

  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({
      databaseUrl: process.env.TEST_DATABASE_URL,
      env: { AUTH_CONFIRMAR_EMAIL: 'off' },
    });
    // Same database and secrets: the second process accepts the first one's tokens.
    otro = await iniciarProcesoServidor({
      DATA_DIR: srv.config.dataDir,
      DATABASE_URL: srv.databaseUrl!,
      AUTH_CONFIRMAR_EMAIL: 'off',
    });
  }, 60_000);
  afterAll(async () => {
    // The second process is closed first, while the server whose database and data directory it
    // shares is still up.
    await otro?.cerrar();
    await srv?.cerrar();
  });

  it.each(FINALES)(
    'after %s on one process, the other refuses the token at once',
    async (_caso, terminar) => {
      const email = `proceso${++n}@ejemplo.com.ar`;
      const alta = await autenticar(srv.url, srv.clave, '/auth/v1/signup', { email, password: CLAVE });
      const sesion = alta.cuerpo.session;
      // Table and account calls go to the second process, while sign-up and the ending happen on
      // the first. A refusal here therefore cannot come from anything the first process holds in
      // memory.
      const api = llamadas(otro.url, srv.clave);
      const perfil = await api.pedir('POST', '/rest/v1/usuarios', sesion.access_token, {
        auth_user_id: sesion.user.id,
        nombre: 'Persona',
        email,
        cuit_dni: '12345678',
        tipo_persona: 'fisica',
      });
      // Shows that the second process accepted the token while the session was live; otherwise the
      // 401s below could come from a token it never recognised.
      expect(perfil.status).toBe(201);
      const perfilId = (perfil.cuerpo as { id: string }[])[0].id;
      const cliente = await api.pedir('POST', '/rest/v1/clientes', sesion.access_token, {
        usuario_id: perfilId,
        nombre: 'Cliente',
      });
      const clienteId = (cliente.cuerpo as { id: string }[])[0].id;
      // No pause follows this call, so the next requests fail the test if the second process
      // notices the ending only after a delay.
      await terminar(srv.url, srv.clave, sesion);
      expect(await api.estados(sesion.access_token, perfilId, clienteId)).toEqual([401, 401, 401, 401]);
      expect((await api.eliminar(sesion.access_token)).status).toBe(401);
    },
  );
});
