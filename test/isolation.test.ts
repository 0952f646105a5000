// Two users side by side on a real server: every way one of them could reach the other's rows
// through the public table API, and every way a filter or a name could carry SQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { almacenEnMemoria, crearClienteBackend } from '../src/accounts/backend';
import { derivarClaves, firmarAcceso } from '../server/auth/secrets';
import {
  hacerAdmin,
  iniciarServidorDePrueba,
  motoresDePrueba,
  type ServidorDePrueba,
} from '../server/testing';

/**
 * These names go straight into the SQL text of huella and into request paths, so they must stay
 * plain literals. The per-table cases for refused access, deletes and encoded paths are built from
 * this list too, so adding a table widens them all.
 */
const TABLAS = ['usuarios', 'consultas', 'clientes', 'aceptaciones_tc', 'push_subscriptions'] as const;
/**
 * A well-formed UUID for places that need an id without naming a row the tests made. A malformed
 * one could be refused for its shape alone, hiding the rule under test.
 */
const NINGUNO = '2b1f0c7e-5d1a-4a8e-9f3b-0c6d2e4a1b7f';

/**
 * Two different ids identify a user: cuenta is the account id from the session, perfil the id of
 * the row in usuarios. Rows in usuarios are matched by auth_user_id = cuenta, those in the other
 * four tables by usuario_id = perfil. Swapping them gives filters that match nothing, and tests
 * that pass for the wrong reason.
 */
interface Usuario {
  email: string;
  cuenta: string;
  token: string;
  perfil: string;
  cliente: string;
  consulta: string;
}

interface Pedido {
  metodo: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';
  ruta: string;
  /**
   * Left undefined, the request goes out with neither a body nor a Content-Type header.
   */
  cuerpo?: unknown;
  /** The caller's access token; `null` for none. */
  token?: string | null;
  /**
   * Leaves out the apikey header while the access token is still sent, so the key check can be
   * tested alone.
   */
  sinClave?: boolean;
  /** Ask for the stored rows back (these two tables cannot be read, so not for them). */
  devolver?: boolean;
}

interface Contestacion {
  status: number;
  cuerpo: unknown;
}

// The whole suite runs once per database engine, each time with its own server, users and counter,
// so nothing stored under one engine is seen by the other runs.
describe.each(motoresDePrueba())('row isolation on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  let ana: Usuario;
  let beto: Usuario;
  /** An operator: her profile has es_admin. */
  let caro: Usuario;
  // Raised once per call to usuario, so emails, names and push endpoints differ. beforeAll makes
  // Ana with 1, Beto with 2, the account that gets deleted with 3 and Caro with 4.
  let n = 0;
  /** Access tokens still within their minutes whose sign-in has ended, each used once before. */
  let terminados: { salida: string; reusado: string; borrado: string };

  // Sends one raw HTTP request, without the client library, so a test can leave out or alter any
  // header. It never throws on an error status; callers must check it themselves.
  async function pedir(p: Pedido): Promise<Contestacion> {
    const encabezados: Record<string, string> = {};
    // The default comes from the path: the two tables that cannot be read get no Prefer header,
    // the others ask for their rows. An explicit devolver, true or false, overrides it.
    if (p.devolver ?? !/aceptaciones_tc|push_subscriptions/.test(p.ruta))
      encabezados.Prefer = 'return=representation';
    if (!p.sinClave) encabezados.apikey = srv.clave;
    // Undefined and null differ here: an omitted token means Ana's valid one, while null sends no
    // Authorization header. A case that forgets its token therefore runs as Ana, not as an
    // anonymous caller.
    const token = p.token === undefined ? ana.token : p.token;
    if (token) encabezados.Authorization = `Bearer ${token}`;
    if (p.cuerpo !== undefined) encabezados['Content-Type'] = 'application/json';
    const r = await fetch(`${srv.url}${p.ruta}`, {
      method: p.metodo,
      headers: encabezados,
      body: p.cuerpo === undefined ? undefined : JSON.stringify(p.cuerpo),
    });
    const texto = await r.text();
    // An empty body becomes null, because JSON.parse throws on an empty string.
    return { status: r.status, cuerpo: texto ? JSON.parse(texto) : null };
  }

  /** Every row of the five tables, past the row rules: a refused request must leave it as it was. */
  async function huella(): Promise<string> {
    const partes: unknown[] = [];
    // The fixed order matters: without it the database may return the same rows in another order,
    // for example after an update, and two equal states would give different strings.
    for (const t of TABLAS) partes.push((await srv.db.query(`select * from public.${t} order by id`)).rows);
    return JSON.stringify(partes);
  }

  // Inserts through the API as the given user and returns the id the database chose. It needs the
  // stored row in the answer, so it works for usuarios, consultas and clientes, and agregar covers
  // the other two tables.
  async function fila(tabla: string, cuerpo: Record<string, unknown>, token: string): Promise<string> {
    const r = await pedir({ metodo: 'POST', ruta: `/rest/v1/${tabla}`, cuerpo, token });
    const creada = r.status === 201 ? (r.cuerpo as { id: string }[])[0] : undefined;
    if (!creada) throw new Error(`no se creó la fila de ${tabla}: ${JSON.stringify(r.cuerpo)}`);
    return creada.id;
  }

  /** Inserts a row into a table its owner cannot read back. */
  async function agregar(tabla: string, cuerpo: Record<string, unknown>, token: string): Promise<void> {
    const r = await pedir({ metodo: 'POST', ruta: `/rest/v1/${tabla}`, cuerpo, token });
    if (r.status !== 201) throw new Error(`no se creó la fila de ${tabla}: ${JSON.stringify(r.cuerpo)}`);
  }

  // A record body that is accepted as it stands, with extra spread last so that it can add or
  // replace any field. A refused insert built from it is then down to the owner passed in or the
  // field in extra.
  const consulta = (usuario_id: string, extra: Record<string, unknown> = {}) => ({
    usuario_id,
    cuit_consultado: '30-71234567-1',
    razon_social: 'Ferretería Don Luis S.R.L.',
    categoria: 'A2',
    puntos_finales: 81,
    fuente: 'real',
    ...extra,
  });

  /** An account confirmed by its code, its profile and one row in each of its tables. */
  async function usuario(): Promise<Usuario> {
    // Each user gets a new client with its own in-memory storage, so one user's session never
    // replaces another's.
    const email = `persona${++n}@ejemplo.com.ar`;
    const c = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria() });
    await c.auth.signUp({ email, password: 'clave-de-prueba' });
    // If no code reached the outbox, an empty string is sent instead. Without a session in the
    // answer the next check throws, so a broken sign-up stops the setup rather than surfacing
    // later as odd refusals.
    const v = await c.auth.verifyOtp({ email, token: srv.outbox.ultimoCodigo(email) ?? '', type: 'signup' });
    const sesion = v.data?.session;
    if (!sesion) throw new Error(v.error?.message ?? 'sin sesión');
    const token = sesion.access_token;
    const cuenta = sesion.user.id;
    // The order of inserts is fixed by the ids: the profile comes first because the other rows
    // name it as owner, and the client comes before the query record that points to it.
    const perfil = await fila(
      'usuarios',
      {
        auth_user_id: cuenta,
        nombre: `Persona ${n}`,
        email,
        cuit_dni: '20-12345678-9',
        tipo_persona: 'fisica',
      },
      token,
    );
    const cliente = await fila('clientes', { usuario_id: perfil, nombre: `Cliente de ${n}` }, token);
    const id = await fila(
      'consultas',
      consulta(perfil, { cliente_id: cliente, numero_cheque_consultado: '123' }),
      token,
    );
    await agregar('aceptaciones_tc', { usuario_id: perfil, version_tc: 'v1.0' }, token);
    await agregar(
      'push_subscriptions',
      {
        usuario_id: perfil,
        endpoint: `https://fcm.googleapis.com/fcm/send/${n}`,
        p256dh: 'BCVxsr7N_eNgV',
        auth: 'BTBZMqHH6r4T',
      },
      token,
    );
    return { email, cuenta, token, perfil, cliente, consulta: id };
  }

  // Ends three sign-ins in three ways: signing out, using a refresh token twice, and deleting the
  // account. Ana's first token must outlive the first two, since pedir falls back on it in nearly
  // every later test.
  async function sesionesTerminadas(): Promise<typeof terminados> {
    const { email } = ana;
    const ingresar = async () => {
      const c = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria() });
      const s = (await c.auth.signInWithPassword({ email, password: 'clave-de-prueba' })).data?.session;
      if (!s) throw new Error('sin sesión');
      // Proves the token worked while its sign-in was alive. Otherwise a later 401 could come from
      // a token that was never any good.
      expect((await pedir({ metodo: 'GET', ruta: '/rest/v1/clientes', token: s.access_token })).status).toBe(
        200,
      );
      return { c, s };
    };
    const salida = await ingresar();
    await salida.c.auth.signOut();
    const reusado = await ingresar();
    // Calls the endpoint directly so that the same refresh token is sent both times; a client
    // could swap in the new one after the first call.
    const refrescar = () =>
      fetch(`${srv.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: srv.clave, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: reusado.s.refresh_token }),
      });
    await refrescar();
    // The first refresh spends the token and the second must be refused. That reuse is what ends
    // the sign-in, so the access token kept from it should stop working as well.
    expect((await refrescar()).status).toBe(401);
    // A separate user is made just to be deleted, because Ana and Beto must keep their accounts
    // and rows for the rest of the suite.
    const carla = await usuario();
    const borrado = await fetch(`${srv.url}/.netlify/functions/eliminar-usuario`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tokenLlamante: carla.token }),
    });
    expect(borrado.status).toBe(200);
    return { salida: salida.s.access_token, reusado: reusado.s.access_token, borrado: carla.token };
  }

  // Order matters: sesionesTerminadas signs in as Ana, so she must exist first, and hacerAdmin
  // looks for the email of a user already created. The update at the end needs the id of Beto's
  // record.
  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({ databaseUrl });
    ana = await usuario();
    beto = await usuario();
    terminados = await sesionesTerminadas();
    caro = await usuario();
    await hacerAdmin(srv.db, caro.email);
    // Beto's record has had its payment question opened, so it carries a token worth stealing.
    await srv.db.query(
      `update public.consultas set confirmacion_activada = true, token_confirmacion = 'secreto-de-beto' where id = $1`,
      [beto.consulta],
    );
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start: afterAll still runs then, and a
    // second error here would clutter the real one.
    await srv?.cerrar();
  });

  /** Refused (a 4xx) or answered with no row at all; and in either case nothing stored changed. */
  async function esperarNada(p: Pedido) {
    const antes = await huella();
    const r = await pedir(p);
    // Below 400 just one answer passes: status 200 with an empty list. A 201, a 204 or a redirect
    // fails, and so does a single returned row.
    if (r.status < 400) {
      expect(r.status).toBe(200);
      expect(r.cuerpo).toEqual([]);
    }
    expect(await huella()).toBe(antes);
  }

  // Stricter than esperarNada: the request must be turned down, so 200 with an empty list fails
  // here. By default any 4xx passes, but a 500 does not, so a server error is not taken for a
  // refusal.
  async function esperarRechazo(p: Pedido, status: number | RegExp = /^4\d\d$/) {
    const antes = await huella();
    const r = await pedir(p);
    if (typeof status === 'number') expect(r.status).toBe(status);
    else expect(String(r.status)).toMatch(status);
    expect(await huella()).toBe(antes);
  }

  describe('reads', () => {
    it.each(['usuarios', 'consultas', 'clientes'])(
      "an unfiltered read of %s gives only the caller's rows",
      async (tabla) => {
        const r = await pedir({ metodo: 'GET', ruta: `/rest/v1/${tabla}` });
        expect(r.status).toBe(200);
        const filas = r.cuerpo as Record<string, unknown>[];
        // Exactly one row, the one usuario stored for Ana. The length also stops an empty answer
        // from passing. This test must run before the accepted inserts further down, which give
        // her a second row in each table.
        expect(filas).toHaveLength(1);
        expect(filas[0][tabla === 'usuarios' ? 'auth_user_id' : 'usuario_id']).toBe(
          tabla === 'usuarios' ? ana.cuenta : ana.perfil,
        );
      },
    );

    // The paths are functions because the case table is built while tests are being collected,
    // before beforeAll has filled in beto. A plain template string would read an undefined user.
    // The other tables of cases do the same.
    it.each<[string, () => string]>([
      ['the profile by id', () => `/rest/v1/usuarios?id=eq.${beto.perfil}`],
      ['the profile by account', () => `/rest/v1/usuarios?auth_user_id=eq.${beto.cuenta}`],
      ['query records by owner', () => `/rest/v1/consultas?usuario_id=eq.${beto.perfil}`],
      ['a query record by id', () => `/rest/v1/consultas?id=eq.${beto.consulta}&select=token_confirmacion`],
      [
        'a query record by its confirmation token',
        () => '/rest/v1/consultas?token_confirmacion=eq.secreto-de-beto',
      ],
      ['query records by client', () => `/rest/v1/consultas?cliente_id=eq.${beto.cliente}`],
      ['clients by owner', () => `/rest/v1/clientes?usuario_id=eq.${beto.perfil}`],
      ['a client by id', () => `/rest/v1/clientes?id=eq.${beto.cliente}`],
      ['terms acceptances', () => `/rest/v1/aceptaciones_tc?usuario_id=eq.${beto.perfil}`],
      ['push subscriptions', () => `/rest/v1/push_subscriptions?usuario_id=eq.${beto.perfil}`],
    ])("another user's %s: nothing", async (_caso, ruta) => {
      await esperarNada({ metodo: 'GET', ruta: ruta() });
    });

    it.each(['aceptaciones_tc', 'push_subscriptions'])(
      '%s cannot be read back even by its owner',
      async (tabla) => {
        // Ana does own a row in each of these tables, so an empty or refused answer comes from the
        // access rules and not from a lack of data.
        await esperarNada({ metodo: 'GET', ruta: `/rest/v1/${tabla}?usuario_id=eq.${ana.perfil}` });
      },
    );

    it.each<[string, Pick<Pedido, 'sinClave'> & { token?: () => string | null }]>([
      ['without a session', { token: () => null }],
      [
        'with a token edited to claim another account',
        { token: () => tokenEditado(ana.token, ana.cuenta, beto.cuenta) },
      ],
      ['without the publishable key', { sinClave: true }],
      ["with the token of the caller's own signed-out sign-in", { token: () => terminados.salida }],
      ['with the token of a sign-in ended by a reused refresh token', { token: () => terminados.reusado }],
      ['with the token of a deleted account', { token: () => terminados.borrado }],
    ])('every table refuses a read, an insert and an update %s', async (_caso, op) => {
      // A case without a token function leaves this undefined, and pedir then sends Ana's valid
      // token. The case without the publishable key is thus refused for the key alone.
      const token = op.token ? op.token() : undefined;
      for (const t of TABLAS) {
        const cuerpo = t === 'usuarios' ? { auth_user_id: ana.cuenta } : { usuario_id: ana.perfil };
        // No row id is kept for aceptaciones_tc and push_subscriptions, so those two fall back on
        // NINGUNO. The 401 must come before any row is looked up, so it does not matter that this
        // id matches nothing.
        const id =
          { usuarios: ana.perfil, clientes: ana.cliente, consultas: ana.consulta }[t as string] ?? NINGUNO;
        const pedido = { sinClave: op.sinClave, token };
        // Exactly 401 is asked for, since an empty list or a 403 would mean the caller had been
        // let in and then stopped by a later rule. Ana's own rows are targeted, so ownership
        // cannot be the reason.
        await esperarRechazo({ metodo: 'GET', ruta: `/rest/v1/${t}`, ...pedido }, 401);
        await esperarRechazo({ metodo: 'POST', ruta: `/rest/v1/${t}`, cuerpo, ...pedido }, 401);
        await esperarRechazo({ metodo: 'PATCH', ruta: `/rest/v1/${t}?id=eq.${id}`, cuerpo, ...pedido }, 401);
      }
    });
  });

  describe('inserts', () => {
    // Each body is otherwise complete and breaks one rule: a foreign owner, a foreign client, or a
    // field the caller may not set. A missing required field would make the refusal prove nothing.
    it.each<[string, string, () => Record<string, unknown>]>([
      [
        'a profile for another account',
        'usuarios',
        () => ({
          auth_user_id: beto.cuenta,
          nombre: 'X',
          email: 'x@x.com',
          cuit_dni: '12345678',
          tipo_persona: 'fisica',
        }),
      ],
      [
        'an own profile setting es_admin',
        'usuarios',
        () => ({
          auth_user_id: ana.cuenta,
          nombre: 'X',
          email: 'x@x.com',
          cuit_dni: '12345678',
          tipo_persona: 'fisica',
          es_admin: true,
        }),
      ],
      ['a query record for another user', 'consultas', () => consulta(beto.perfil)],
      [
        "an own query record naming another user's client",
        'consultas',
        () => consulta(ana.perfil, { cliente_id: beto.cliente }),
      ],
      [
        'an own query record already opened',
        'consultas',
        () => consulta(ana.perfil, { confirmacion_activada: true, token_confirmacion: 'propio' }),
      ],
      ['an own query record with a chosen id', 'consultas', () => consulta(ana.perfil, { id: NINGUNO })],
      [
        'an own query record with a chosen instant',
        'consultas',
        () => consulta(ana.perfil, { creado_en: '2020-01-01T00:00:00Z' }),
      ],
      ['a client for another user', 'clientes', () => ({ usuario_id: beto.perfil, nombre: 'X' })],
      [
        'a terms acceptance for another user',
        'aceptaciones_tc',
        () => ({ usuario_id: beto.perfil, version_tc: 'v1.0' }),
      ],
      [
        'a push subscription for another user',
        'push_subscriptions',
        () => ({
          usuario_id: beto.perfil,
          endpoint: 'https://fcm.googleapis.com/fcm/send/x',
          p256dh: 'k',
          auth: 'a',
        }),
      ],
    ])('refuses %s', async (_caso, tabla, cuerpo) => {
      await esperarRechazo({ metodo: 'POST', ruta: `/rest/v1/${tabla}`, cuerpo: cuerpo() });
    });

    // The counterpart of the refusals above. It shows that similar bodies pass once the owner is
    // Ana and no reserved field is set, and that already having a profile is no reason for
    // refusing a second one.
    it.each<[string, () => Record<string, unknown>]>([
      [
        'usuarios',
        () => ({
          auth_user_id: ana.cuenta,
          nombre: 'Ana otra vez',
          email: 'a@a.com',
          cuit_dni: '12345678',
          tipo_persona: 'juridica',
        }),
      ],
      ['consultas', () => consulta(ana.perfil, { cliente_id: ana.cliente })],
      ['clientes', () => ({ usuario_id: ana.perfil, nombre: 'Nuevo' })],
      ['aceptaciones_tc', () => ({ usuario_id: ana.perfil, version_tc: 'v1.0' })],
      [
        'push_subscriptions',
        () => ({
          usuario_id: ana.perfil,
          endpoint: 'https://fcm.googleapis.com/fcm/send/ana',
          p256dh: 'k',
          auth: 'a',
        }),
      ],
    ])('accepts an own row in %s', async (tabla, cuerpo) => {
      // Counts straight in the database because two of the five tables cannot be read through the
      // API. For clientes, for example, the count goes from 1 to 2 in a full run.
      const propias = async () =>
        (
          await srv.db.query(
            `select id from public.${tabla} where ${tabla === 'usuarios' ? 'auth_user_id' : 'usuario_id'} = $1`,
            [tabla === 'usuarios' ? ana.cuenta : ana.perfil],
          )
        ).rows.length;
      const antes = await propias();
      const r = await pedir({ metodo: 'POST', ruta: `/rest/v1/${tabla}`, cuerpo: cuerpo() });
      expect(r.status).toBe(201);
      expect(await propias()).toBe(antes + 1);
    });
  });

  describe('updates', () => {
    it.each<[string, () => Pedido]>([
      [
        "another user's client by id",
        () => ({
          metodo: 'PATCH',
          ruta: `/rest/v1/clientes?id=eq.${beto.cliente}`,
          cuerpo: { nombre: 'Robado' },
        }),
      ],
      [
        "another user's clients by owner",
        () => ({
          metodo: 'PATCH',
          ruta: `/rest/v1/clientes?usuario_id=eq.${beto.perfil}`,
          cuerpo: { cuit_principal: '1' },
        }),
      ],
      [
        "another user's query record: its client",
        () => ({
          metodo: 'PATCH',
          ruta: `/rest/v1/consultas?id=eq.${beto.consulta}`,
          cuerpo: { cliente_id: null },
        }),
      ],
      [
        "another user's query record: its outcome",
        () => ({
          metodo: 'PATCH',
          ruta: `/rest/v1/consultas?id=eq.${beto.consulta}`,
          cuerpo: { resultado_real: 'rechazado', resultado_real_fuente: 'usuario_app' },
        }),
      ],
      [
        "another user's profile",
        () => ({
          metodo: 'PATCH',
          ruta: `/rest/v1/usuarios?id=eq.${beto.perfil}`,
          cuerpo: { nombre: 'Robado' },
        }),
      ],
    ])('%s: nothing changes', async (_caso, pedido) => {
      // An update whose filter finds no row the caller may change can answer 200 with an empty
      // list, so this uses esperarNada. The snapshot is what shows that Beto's rows kept their
      // values.
      await esperarNada(pedido());
    });

    // Here the row is Ana's own, so the filter does find it and the refusal must come from the
    // column or the new value. Dropping the field quietly and answering 200 would fail the test.
    it.each<[string, string, () => Record<string, unknown>]>([
      ['es_admin of the own profile', 'usuarios', () => ({ es_admin: true })],
      ['the name of the own profile', 'usuarios', () => ({ nombre: 'Otra' })],
      ['the owner of an own client', 'clientes', () => ({ usuario_id: beto.perfil })],
      ["another user's client on an own record", 'consultas', () => ({ cliente_id: beto.cliente })],
      ['the owner of an own record', 'consultas', () => ({ usuario_id: beto.perfil })],
      ['the category of an own record', 'consultas', () => ({ categoria: 'A1' })],
      ['the points of an own record', 'consultas', () => ({ puntos_finales: 100 })],
      ['the rated CUIT of an own record', 'consultas', () => ({ cuit_consultado: '20-00000000-1' })],
      ['the cheque number of an own record', 'consultas', () => ({ numero_cheque_consultado: '999' })],
      ['the opened flag of an own record', 'consultas', () => ({ confirmacion_activada: true })],
      ['the confirmation token of an own record', 'consultas', () => ({ token_confirmacion: 'elegido' })],
      ['the instant of an own record', 'consultas', () => ({ creado_en: '2020-01-01T00:00:00Z' })],
    ])('refuses %s', async (_caso, tabla, cuerpo) => {
      const id = { usuarios: ana.perfil, clientes: ana.cliente, consultas: ana.consulta }[tabla];
      await esperarRechazo({ metodo: 'PATCH', ruta: `/rest/v1/${tabla}?id=eq.${id}`, cuerpo: cuerpo() });
    });

    it.each(['aceptaciones_tc', 'push_subscriptions'])('refuses any update of %s', async (tabla) => {
      // The body writes back the owner the row already has. The snapshot would look the same even
      // if the update went through, so the refused status is what carries this test.
      await esperarRechazo({
        metodo: 'PATCH',
        ruta: `/rest/v1/${tabla}?usuario_id=eq.${ana.perfil}`,
        cuerpo: { usuario_id: ana.perfil },
      });
    });

    // These changes stay for the rest of the run: Ana's client keeps its new name, and her record
    // has no client and the outcome pagado.
    it.each<[string, string, () => Record<string, unknown>]>([
      ['an own client', 'clientes', () => ({ nombre: 'Renombrado', cuit_principal: '20-11111111-2' })],
      ['the client of an own record', 'consultas', () => ({ cliente_id: null })],
      [
        'the outcome of an own record',
        'consultas',
        () => ({ resultado_real: 'pagado', resultado_real_fuente: 'usuario_app' }),
      ],
    ])('allows changing %s', async (_caso, tabla, cuerpo) => {
      const id = tabla === 'clientes' ? ana.cliente : ana.consulta;
      const r = await pedir({ metodo: 'PATCH', ruta: `/rest/v1/${tabla}?id=eq.${id}`, cuerpo: cuerpo() });
      expect(r.status).toBe(200);
      // The answer must hold exactly one row, with the id that was asked for and the new values.
      // Other columns are left open.
      expect(r.cuerpo).toEqual([expect.objectContaining({ id, ...cuerpo() })]);
    });
  });

  describe("the operator's figures", () => {
    const RUTA = '/admin/v1/resumen';
    // Decodes the middle part of the token without checking its signature, which is enough here
    // because the tests read tokens their own server issued.
    const claims = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    // Adds or replaces claims but keeps the old signature, which no longer fits the new content.
    // The server can refuse the result only if it verifies the signature before believing the
    // claims.
    const conClaims = (token: string, extra: Record<string, unknown>) => {
      const [cabecera, , firma] = token.split('.');
      const cuerpo = Buffer.from(JSON.stringify({ ...claims(token), ...extra })).toString('base64url');
      return [cabecera, cuerpo, firma].join('.');
    };
    // Takes familia from the sid of the user's real token, so a token signed in the test belongs
    // to a sign-in that is still open. Only its time or its key can then make it fail.
    const acceso = (u: Usuario) => ({
      cuentaId: u.cuenta,
      email: u.email,
      familia: String(claims(u.token).sid),
    });

    // Returns the body as raw text, so that refusals can be searched for leaked words whatever
    // their format. No apikey is sent unless a case adds one through extra.
    async function pedirResumen(
      token: string | null,
      extra: { ruta?: string; encabezados?: Record<string, string> } = {},
    ) {
      const r = await fetch(`${srv.url}${extra.ruta ?? RUTA}`, {
        headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...extra.encabezados },
      });
      const texto = await r.text();
      return { status: r.status, texto };
    }

    // The statuses separate two failures: 401 when the token does not prove who is calling, 403
    // when it does but that user is no operator. The expired token is signed as of 3,600,000 ms
    // ago, one hour, with the same final 15 as the one accepted further down.
    it.each<
      [
        string,
        number,
        () => Promise<string | null> | string | null,
        { ruta?: string; encabezados?: Record<string, string> }?,
      ]
    >([
      ['without a token', 401, () => null],
      ['with a token that is no token', 401, () => 'no-es-un-token-valido'],
      [
        "with the operator's own token, expired",
        401,
        async () =>
          (
            await firmarAcceso(
              derivarClaves(srv.config.secretos.claveTokens).firma,
              acceso(caro),
              new Date(Date.now() - 3_600_000),
              15,
            )
          ).token,
      ],
      [
        'with a token signed by another key',
        401,
        async () => (await firmarAcceso(new Uint8Array(32).fill(7), acceso(caro), new Date(), 15)).token,
      ],
      [
        'with a token edited to claim es_admin',
        401,
        () => conClaims(ana.token, { es_admin: true, role: 'admin' }),
      ],
      [
        "with a token edited to claim the operator's account",
        401,
        () => tokenEditado(ana.token, ana.cuenta, caro.cuenta),
      ],
      ["with a plain user's valid token", 403, () => ana.token],
      [
        "with a plain user's token and es_admin in the address and the headers",
        403,
        () => beto.token,
        { ruta: `${RUTA}?dias=90&es_admin=true`, encabezados: { 'X-Es-Admin': 'true', apikey: 'admin' } },
      ],
    ])('refuses a request %s', async (_caso, status, token, extra) => {
      const r = await pedirResumen(await token(), extra);
      expect(r.status).toBe(status);
      // Even a correct status is not enough: a refusal must not carry any of the figures, so these
      // two words may not appear in its body.
      expect(r.texto).not.toMatch(/calibracion|salud/);
    });

    it('refuses a plain user who tried to give herself the right through the tables', async () => {
      // Asks for the right through the table first and for the figures afterwards, so that a PATCH
      // refused in its answer but stored all the same would show up as a 200 below.
      await esperarRechazo({
        metodo: 'PATCH',
        ruta: `/rest/v1/usuarios?id=eq.${ana.perfil}`,
        cuerpo: { es_admin: true },
      });
      expect((await pedirResumen(ana.token)).status).toBe(403);
    });

    it('answers the operator, and stops once she signs out', async () => {
      expect((await pedirResumen(caro.token)).status).toBe(200);
      // Signed here as the expired row's token is, but for now: so that row fails on its time alone.
      const firmado = await firmarAcceso(
        derivarClaves(srv.config.secretos.claveTokens).firma,
        acceso(caro),
        new Date(),
        15,
      );
      expect((await pedirResumen(firmado.token)).status).toBe(200);
      // Signs in a second time so that signing out ends this sign-in and leaves the one behind
      // caro.token open.
      const c = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria() });
      const otra = await c.auth.signInWithPassword({ email: caro.email, password: 'clave-de-prueba' });
      // If the sign-in failed, the empty string makes pedirResumen send no Authorization header,
      // and the expected 200 on the next line fails.
      const token = otra.data?.session?.access_token ?? '';
      expect((await pedirResumen(token)).status).toBe(200);
      await c.auth.signOut();
      expect((await pedirResumen(token)).status).toBe(401);
      // The operator's first token must still work: signing out ends one sign-in, not every one
      // the account has.
      expect((await pedirResumen(caro.token)).status).toBe(200);
    });
  });

  describe('rules in the database', () => {
    it('every table the API reaches has row-level security on, with one update rule on consultas', async () => {
      // The query returns just the tables with row security switched on. One that lost it would be
      // missing from the result, and the comparison of sorted names would fail.
      const tablas = await srv.db.query<{ relname: string }>(
        `select relname from pg_class
          where relnamespace = 'public'::regnamespace and relrowsecurity and relname = any($1::text[])`,
        [[...TABLAS]],
      );
      expect(tablas.rows.map((t) => t.relname).sort()).toEqual([...TABLAS].sort());
      // PostgreSQL joins permissive policies with OR, so a second update policy on consultas could
      // let through what the first one refuses. Naming the single expected policy makes such an
      // addition fail here.
      const reglas = await srv.db.query(
        `select policyname from pg_policies where schemaname = 'public' and tablename = 'consultas' and cmd = 'UPDATE'`,
      );
      expect(reglas.rows).toEqual([{ policyname: 'consultas_update_propio_resultado' }]);
    });
  });

  describe('deletes', () => {
    // Five tables times two owners gives ten cases. Users may not delete even their own rows, and
    // the answer must be a 4xx rather than a success that removed nothing.
    it.each(TABLAS.flatMap((t) => [[t, 'own'] as const, [t, "another user's"] as const]))(
      'refuses deleting %s rows (%s)',
      async (tabla, quien) => {
        const u = quien === 'own' ? ana : beto;
        const columna = tabla === 'usuarios' ? 'auth_user_id' : 'usuario_id';
        await esperarRechazo({
          metodo: 'DELETE',
          ruta: `/rest/v1/${tabla}?${columna}=eq.${tabla === 'usuarios' ? u.cuenta : u.perfil}`,
        });
      },
    );
  });

  describe('SQL in filter values, names and bodies', () => {
    it.each<[string, () => string]>([
      ['a quote in a text filter', () => "/rest/v1/consultas?cuit_consultado=eq.x' or '1'='1"],
      [
        'a statement in a text filter',
        () => "/rest/v1/consultas?razon_social=eq.x'); delete from consultas; --",
      ],
      ['a comment in a text filter', () => "/rest/v1/clientes?nombre=eq.' or 1=1 --"],
    ])('%s matches nothing', async (_caso, ruta) => {
      // encodeURI escapes the spaces but leaves quotes, semicolons and the query's own ? and =
      // alone, so the text arrives as one filter value. If the quote in x' or '1'='1 ended the
      // value, the condition would hold for every row and Ana's record would come back.
      await esperarNada({ metodo: 'GET', ruta: encodeURI(ruta()) });
    });

    it.each<[string, string]>([
      ['an identifier filter carrying SQL', `consultas?usuario_id=eq.${NINGUNO}' or 'a'='a`],
      ['a column name carrying SQL', 'consultas?usuario_id is not null or 1=1 --=eq.x'],
      ['a quoted column name', 'consultas?"usuario_id"=eq.x'],
      ['a select list with a sub-query', 'consultas?select=*,(select hash_clave from auth.cuentas limit 1)'],
      ['a select list reaching another table', 'consultas?select=id from auth.cuentas --'],
      ['an order carrying a statement', 'consultas?order=creado_en.desc;drop table consultas'],
      ['a limit carrying a statement', 'consultas?limit=1;delete from consultas'],
      ['a table in another schema', 'auth.cuentas'],
      ['a system table', 'pg_authid'],
      ['a table name carrying a statement', 'consultas;drop table consultas'],
    ])('refuses %s', async (_caso, ruta) => {
      // Only 400 or 404 will do. A 500 would suggest the text had reached the database and failed
      // there, and a 401 that the request was stopped before its names were looked at.
      await esperarRechazo({ metodo: 'GET', ruta: `/rest/v1/${encodeURI(ruta)}` }, /^40[04]$/);
    });

    // PostgreSQL text cannot hold a NUL character, so it has to be turned down as bad input with a
    // 400 before it causes a database error. The last case expects 400 even though the row belongs
    // to Beto.
    it.each<[string, () => Pedido]>([
      ['a NUL in a text filter', () => ({ metodo: 'GET', ruta: '/rest/v1/consultas?razon_social=eq.x%00' })],
      [
        'a NUL in an inserted text',
        () => ({
          metodo: 'POST',
          ruta: '/rest/v1/clientes',
          cuerpo: { usuario_id: ana.perfil, nombre: 'x\u0000' },
        }),
      ],
      [
        "a NUL in another user's row filter",
        () => ({
          metodo: 'PATCH',
          ruta: `/rest/v1/clientes?id=eq.${beto.cliente}&nombre=eq.%00`,
          cuerpo: { nombre: 'Robado' },
        }),
      ],
    ])('refuses %s with 400', async (_caso, pedido) => {
      await esperarRechazo(pedido(), 400);
    });

    // The percent codes spell ordinary letters: %72 is r and %65 is e, so both paths decode to
    // /rest/v1/. The key check must treat them like the plain path. Ana's valid token is still
    // sent, which leaves the missing key as the reason for the 401.
    it.each(
      TABLAS.flatMap((t) => [[t, `/%72est/v1/${t}`] as const, [t, `/%72%65st/v1/${t}?select=*`] as const]),
    )('refuses an encoded path to %s without the publishable key (%s)', async (_tabla, ruta) => {
      await esperarRechazo({ metodo: 'GET', ruta, sinClave: true }, 401);
    });

    // Keys of the JSON body name columns, and a column name cannot be passed as a query parameter
    // the way a value can. Unknown names must therefore be refused before any SQL is built from
    // them.
    it('refuses a body column name carrying SQL', async () => {
      await esperarRechazo(
        {
          metodo: 'POST',
          ruta: '/rest/v1/clientes',
          cuerpo: { usuario_id: ana.perfil, 'nombre") values (1); --': 'x' },
        },
        400,
      );
      // Pasted into a SET list, this key would read nombre = nombre, usuario_id = and then Beto's
      // profile id, handing Ana's client over to him.
      await esperarRechazo(
        {
          metodo: 'PATCH',
          ruta: `/rest/v1/clientes?id=eq.${ana.cliente}`,
          cuerpo: { 'nombre = nombre, usuario_id': beto.perfil },
        },
        400,
      );
    });

    it('stores a value that looks like SQL as plain text', async () => {
      const nombre = "Robert'); drop table clientes; --";
      const id = await fila('clientes', { usuario_id: ana.perfil, nombre }, ana.token);
      // encodeURIComponent is used because the value is one piece of the query string: it also
      // escapes the semicolons, which encodeURI would leave as they are.
      const r = await pedir({
        metodo: 'GET',
        ruta: `/rest/v1/clientes?nombre=eq.${encodeURIComponent(nombre)}`,
      });
      // Finding exactly this row by its full name shows that the text was stored and compared
      // unchanged, and that the clientes table is still there.
      expect(r.cuerpo).toEqual([expect.objectContaining({ id, nombre })]);
    });
  });

  // Last: these answer Beto's opened question, which the rows above rely on staying open.
  describe('payment links', () => {
    // Sends neither an apikey nor an Authorization header, as when a link is opened from a
    // message. The id and token in the address are all that can grant the answer.
    const enlace = (id: string, token: string, resultado: string) =>
      fetch(
        `${srv.url}/.netlify/functions/confirmar-pago?id=${id}&token=${token}&resultado=${resultado}&fuente=usuario_app`,
      );

    // The second case uses a token that really exists but belongs to Beto's record, so the server
    // must check that token and id go together, not just that the token is known.
    it.each<[string, () => string, () => string]>([
      ["another user's record with a guessed token", () => beto.consulta, () => 'secreto-de-ana'],
      ["one's own record with another user's token", () => ana.consulta, () => 'secreto-de-beto'],
    ])('refuse %s and change nothing', async (_caso, id, token) => {
      const antes = await huella();
      expect((await enlace(id(), token(), 'rechazado')).status).toBe(403);
      expect(await huella()).toBe(antes);
    });

    it.each(['pagado', 'rechazado'])(
      'answer once: a used link answering %s changes nothing',
      async (resultado) => {
        const primera = await enlace(beto.consulta, 'secreto-de-beto', 'pagado');
        // Both cases share Beto's record. Whichever runs first can spend the link, so the next one
        // finds it already used and gets 403 here. Either way the link is spent by the time the
        // real check starts.
        expect([200, 403]).toContain(primera.status);
        const antes = await huella();
        expect((await enlace(beto.consulta, 'secreto-de-beto', resultado)).status).toBe(403);
        expect(await huella()).toBe(antes);
        const r = await srv.db.query('select resultado_real from public.consultas where id = $1', [
          beto.consulta,
        ]);
        // The first answer stands: after a later attempt with rechazado the record still says
        // pagado.
        expect(r.rows).toEqual([{ resultado_real: 'pagado' }]);
      },
    );
  });
});

/** The access token with its account claim swapped, its signature left as it was. */
function tokenEditado(token: string, de: string, a: string): string {
  const [cabecera, cuerpo, firma] = token.split('.');
  const json = Buffer.from(cuerpo, 'base64url').toString('utf8');
  // Without this check a token that does not contain the id would come back with its claims
  // unchanged and still be accepted, and the failing test would not say why.
  if (!json.includes(de)) throw new Error('el token no nombra la cuenta');
  // Only the middle part is rebuilt. The header and signature are copied over, so the token keeps
  // its three-part shape and has to be refused for a signature that no longer matches.
  return [cabecera, Buffer.from(json.replaceAll(de, a)).toString('base64url'), firma].join('.');
}
