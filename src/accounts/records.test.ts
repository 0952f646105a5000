/*
 * Exercises the record functions through actual backend clients against a test server, once for
 * each database engine offered. The functions work on whichever client usarBackend set last, so
 * every test depends on that shared choice: an outer hook selects ana, and nested hooks or the
 * tests themselves replace her. Results are checked through the record functions, and with direct
 * SQL where the row rules would hide or blur the answer. Accounts and rows live on between tests,
 * so tests look up their own rows by name or id instead of assuming empty tables.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../../server/testing';
import { almacenEnMemoria, crearClienteBackend, type Almacen, type ClienteBackend } from './backend';
import {
  actualizarCliente,
  crearCliente,
  crearPerfilUsuario,
  obtenerClientesUsuario,
  obtenerConsultasDeCliente,
  obtenerHistorialUsuario,
  obtenerPerfilUsuario,
  registrarAceptacionTC,
  registrarConsulta,
  usarBackend,
  type NuevaConsulta,
  type PerfilUsuario,
} from './records';

const CLAVE = 'clave-de-prueba';

describe.each(motoresDePrueba())('stored records on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  let warn: MockInstance<typeof console.warn>;
  // Raised once per account, so each sign-up gets its own address and the outbox lookup by email
  // finds the right code.
  let n = 0;

  interface Cuenta {
    cliente: ClienteBackend;
    storage: Almacen;
    cuentaId: string;
  }

  /** A signed-in account, confirmed by its e-mailed code, without a profile yet. */
  async function cuenta(storage = almacenEnMemoria()): Promise<Cuenta> {
    const email = `persona${++n}@ejemplo.com.ar`;
    // The default storage is created per call, so each account keeps its own session and several
    // can stay signed in side by side.
    const cliente = crearClienteBackend(srv.url, srv.clave, { storage });
    await cliente.auth.signUp({ email, password: CLAVE });
    // Confirming the code also gives the user whose id the profile will carry.
    const v = await cliente.auth.verifyOtp({
      email,
      token: srv.outbox.ultimoCodigo(email) ?? '',
      type: 'signup',
    });
    // A failed confirmation stops the setup here with the backend's message, rather than surfacing
    // later as a puzzling refusal.
    if (!v.data?.user) throw new Error(v.error?.message ?? 'sin cuenta');
    return { cliente, storage, cuentaId: v.data.user.id };
  }

  async function usuario(): Promise<Cuenta & { perfil: PerfilUsuario }> {
    const c = await cuenta();
    // The profile must be created by its own account, so the shared client is switched and stays
    // switched on return. Callers that need another account have to select it again.
    usarBackend(c.cliente);
    const perfil = await crearPerfilUsuario({
      authUserId: c.cuentaId,
      nombre: 'Ana Pérez',
      email: `ana${n}@ejemplo.com.ar`,
      cuitDni: '20-12345678-9',
      tipoPersona: 'fisica',
    });
    return { ...c, perfil };
  }

  // Fresh storage holds no session to restore, so requests from this client carry no account.
  const sinSesion = () => crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria() });

  /** The stored row as the database holds it, read past the row rules. */
  async function crudo(tabla: string, id: string) {
    // A table name can't be a query parameter, so it is written into the text, while the id goes
    // in as $1. An unknown id gives undefined.
    const r = await srv.db.query<Record<string, unknown>>(`select * from public.${tabla} where id = $1`, [
      id,
    ]);
    return r.rows[0];
  }

  // The extras are spread last and win over the defaults: { fuente: 'demo' } replaces 'real' and
  // leaves the other values alone.
  const consulta = (usuarioId: string, extra: Partial<NuevaConsulta> = {}): NuevaConsulta => ({
    usuarioId,
    cuit: '30-71234567-1',
    razonSocial: 'Ferretería Don Luis S.R.L.',
    categoria: 'B1',
    puntos: 63,
    fuente: 'real',
    ...extra,
  });

  let ana: Awaited<ReturnType<typeof usuario>>;
  let beto: Awaited<ReturnType<typeof usuario>>;

  // The order matters: creating accounts reads srv, and usuario uses the shared counter and
  // client, so the two calls run one after the other. In parallel both could read the same n after
  // their awaits.
  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({ databaseUrl });
    ana = await usuario();
    beto = await usuario();
  });
  afterAll(async () => {
    // The optional call keeps a failed server start from being followed by a second error in the
    // teardown.
    await srv?.cerrar();
  });
  beforeEach(() => {
    // Runs before the nested beforeEach hooks, so their choice of client wins. Nested beforeAll
    // hooks run earlier still and must select a client themselves.
    usarBackend(ana.cliente);
    // A new silent spy per test, so the exact call counts below start from zero.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('user profile', () => {
    it('reads no table when no account is signed in', async () => {
      const cliente = sinSesion();
      // Watching from shows that the null comes from the missing session, not from a read that
      // found nothing.
      const from = vi.spyOn(cliente, 'from');
      usarBackend(cliente);
      expect(await obtenerPerfilUsuario()).toBeNull();
      expect(from).not.toHaveBeenCalled();
      expect(warn).not.toHaveBeenCalled();
    });

    // No row is an ordinary state, for instance between sign-up and profile creation, so it must
    // not be logged like a failed read.
    it('gives none, silently, for an account that has no profile row', async () => {
      usarBackend((await cuenta()).cliente);
      expect(await obtenerPerfilUsuario()).toBeNull();
      expect(warn).not.toHaveBeenCalled();
    });

    it('stores the named values in their columns, es_admin false, and reads the same row back', async () => {
      const c = await cuenta();
      usarBackend(c.cliente);
      const creado = await crearPerfilUsuario({
        authUserId: c.cuentaId,
        nombre: 'Mi Empresa S.A.',
        email: 'administracion@miempresa.com.ar',
        cuitDni: '30-71234567-1',
        tipoPersona: 'juridica',
      });
      // es_admin isn't among the arguments, yet the stored row must carry it as false.
      expect(creado).toMatchObject({
        auth_user_id: c.cuentaId,
        nombre: 'Mi Empresa S.A.',
        email: 'administracion@miempresa.com.ar',
        cuit_dni: '30-71234567-1',
        tipo_persona: 'juridica',
        es_admin: false,
      });
      expect(typeof creado.id).toBe('string');
      // Comparing the whole row shows that the insert and the later read give the same columns and
      // values.
      expect(await obtenerPerfilUsuario()).toEqual(creado);
    });

    it('gives none with the log line when the account has two profile rows', async () => {
      const c = await cuenta();
      usarBackend(c.cliente);
      const datos = {
        authUserId: c.cuentaId,
        nombre: 'Doble',
        email: 'doble@ejemplo.com.ar',
        cuitDni: '12345678',
      };
      // The table accepts a second row for the same account; the read then reports an error
      // instead of picking one of them.
      await crearPerfilUsuario({ ...datos, tipoPersona: 'fisica' });
      await crearPerfilUsuario({ ...datos, tipoPersona: 'fisica' });
      expect(await obtenerPerfilUsuario()).toBeNull();
      expect(warn).toHaveBeenCalledExactlyOnceWith(
        '[Talonia Score] Error trayendo perfil:',
        'Se esperaba una sola fila y hubo varias.',
      );
    });

    it("raises the backend's refusal of a profile for another account", async () => {
      // The active client is ana's while the account id is beto's, so the refusal comes from the
      // backend's rules and not from a missing session.
      const intento = crearPerfilUsuario({
        authUserId: beto.cuentaId,
        nombre: 'Intruso',
        email: 'intruso@ejemplo.com.ar',
        cuitDni: '12345678',
        tipoPersona: 'fisica',
      });
      await expect(intento).rejects.toThrow('No tenés permiso para esa operación.');
    });
  });

  describe('terms acceptance', () => {
    it('stores version v1.0 for the profile', async () => {
      await registrarAceptacionTC(ana.perfil.id);
      const r = await srv.db.query('select version_tc from public.aceptaciones_tc where usuario_id = $1', [
        ana.perfil.id,
      ]);
      // Matching the full list also catches a duplicate row, not just a wrong version.
      expect(r.rows).toEqual([{ version_tc: 'v1.0' }]);
      expect(warn).not.toHaveBeenCalled();
    });

    it('only logs a refused insert and goes on', async () => {
      // ana's client writes for beto's profile. The promise has to resolve, since the caller
      // carries on even when the acceptance wasn't stored.
      await expect(registrarAceptacionTC(beto.perfil.id)).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledExactlyOnceWith(
        '[Talonia Score] No se pudo registrar aceptación de T&C:',
        'No tenés permiso para esa operación.',
      );
      // Read directly from the database: through ana's client, an empty result could just mean
      // that beto's rows are hidden from her.
      const r = await srv.db.query('select 1 from public.aceptaciones_tc where usuario_id = $1', [
        beto.perfil.id,
      ]);
      expect(r.rows).toHaveLength(0);
    });
  });

  describe('query records', () => {
    let clienteDeAna: string;
    beforeAll(async () => {
      // This hook runs before the outer beforeEach, so it can't count on ana being selected yet.
      usarBackend(ana.cliente);
      clienteDeAna = (await crearCliente(ana.perfil.id, 'Kiosco La Esquina', '')).id;
    });

    /** Records made in a row may share an instant, so each one is found by its own name. */
    async function deAna(razonSocial: string) {
      // The history stops at 50 records. ana gets six in this group, so a stored one can't fall
      // off the end.
      const encontrada = (await obtenerHistorialUsuario(ana.perfil.id)).find(
        (c) => c.razon_social === razonSocial,
      );
      if (!encontrada) throw new Error(`no se guardó ${razonSocial}`);
      return encontrada;
    }

    // Each case holds its name, the values added to the default record, and the columns expected
    // in the stored row. Empty cheque texts must arrive as null, while a due date is kept even
    // without a cheque number.
    it.each<[string, Partial<NuevaConsulta>, Record<string, unknown>]>([
      [
        'a cheque with every value',
        {
          numeroCheque: '00012345',
          bancoCheque: '007',
          chequeDenunciado: true,
          fechaVencimiento: '2026-03-31',
        },
        {
          numero_cheque_consultado: '00012345',
          banco_cheque_consultado: '007',
          cheque_denunciado: true,
          fecha_vencimiento_cheque: '2026-03-31',
        },
      ],
      [
        'a cheque not reported: false stays false',
        { numeroCheque: '77', bancoCheque: '011', chequeDenunciado: false },
        { numero_cheque_consultado: '77', banco_cheque_consultado: '011', cheque_denunciado: false },
      ],
      [
        'no cheque number but a due date: only the date is stored',
        { numeroCheque: '', bancoCheque: '', fechaVencimiento: '2026-01-01' },
        {
          numero_cheque_consultado: null,
          banco_cheque_consultado: null,
          cheque_denunciado: null,
          fecha_vencimiento_cheque: '2026-01-01',
        },
      ],
      [
        'every optional value missing',
        {},
        {
          numero_cheque_consultado: null,
          banco_cheque_consultado: null,
          cheque_denunciado: null,
          fecha_vencimiento_cheque: null,
          cliente_id: null,
        },
      ],
      ['an empty client choice', { clienteId: '' }, { cliente_id: null }],
    ])('maps %s', async (caso, extra, columnas) => {
      // The case name doubles as the company name, which is what deAna searches by.
      await registrarConsulta(consulta(ana.perfil.id, { razonSocial: caso, ...extra }));
      const guardada = await deAna(caso);
      expect(guardada).toMatchObject({
        usuario_id: ana.perfil.id,
        cuit_consultado: '30-71234567-1',
        razon_social: caso,
        categoria: 'B1',
        puntos_finales: 63,
        fuente: 'real',
        ...columnas,
      });
      // No empty text sneaks into an optional column.
      expect(Object.values(await crudo('consultas', guardada.id))).not.toContain('');
      // registrarConsulta logs a refusal instead of raising it, so silence is part of the proof
      // that the insert went through.
      expect(warn).not.toHaveBeenCalled();
    });

    it('stores the chosen client so that its id compares equal as text', async () => {
      await registrarConsulta(
        consulta(ana.perfil.id, { razonSocial: 'Con cliente', clienteId: clienteDeAna, fuente: 'demo' }),
      );
      const guardada = await deAna('Con cliente');
      // toBe is strict: an id coming back in another type would fail here even if it printed the
      // same.
      expect(guardada.cliente_id).toBe(clienteDeAna);
      expect(guardada.fuente).toBe('demo');
    });

    // The records are built by functions because ana and beto are still unset when this table is
    // evaluated; beforeAll fills them later.
    it.each<[string, () => NuevaConsulta, string]>([
      ["another user's profile", () => consulta(beto.perfil.id), 'No tenés permiso para esa operación.'],
      [
        'a value the table refuses',
        () => consulta(ana.perfil.id, { categoria: 'Z9' }),
        'Algún dato no cumple las reglas de la tabla.',
      ],
    ])('only logs an insert refused for %s', async (_caso, armar, mensaje) => {
      // Counts the whole table, past the row rules, so a row stored under either user would show.
      const antes = await srv.db.query('select count(*)::int as n from public.consultas');
      await expect(registrarConsulta(armar())).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledExactlyOnceWith(
        '[Talonia Score] No se pudo registrar la consulta:',
        mensaje,
      );
      expect(await srv.db.query('select count(*)::int as n from public.consultas')).toEqual(antes);
    });
  });

  describe('history and client records, 60 queries', () => {
    let carlos: Awaited<ReturnType<typeof usuario>>;
    let frecuente: string;

    beforeAll(async () => {
      // A separate account keeps these 60 records out of ana's history.
      carlos = await usuario();
      frecuente = (await crearCliente(carlos.perfil.id, 'Distribuidora Norte', '30-70000000-7')).id;
      const otro = (await crearCliente(carlos.perfil.id, 'Otro', '')).id;
      // The number in the name later sets the instant: the text from character 7 of 'Firma 42' is
      // 42, so that record is dated 00:42. Record 30 goes to the other client, leaving 59 for the
      // frequent one.
      for (let i = 0; i < 60; i++) {
        await registrarConsulta(
          consulta(carlos.perfil.id, { razonSocial: `Firma ${i}`, clienteId: i === 30 ? otro : frecuente }),
        );
      }
      // Requests in a row may share a clock tick; spread the instants so "newest" has one answer.
      await srv.db.query(
        `update public.consultas set creado_en = timestamptz '2026-01-01T00:00:00Z'
           + (substring(razon_social from 7))::int * interval '1 minute' where usuario_id = $1`,
        [carlos.perfil.id],
      );
    });
    beforeEach(() => usarBackend(carlos.cliente));

    it('gives the 50 newest records, newest first', async () => {
      const historial = await obtenerHistorialUsuario(carlos.perfil.id);
      // k runs from 0 to 49, so the list goes from 'Firma 59' down to 'Firma 10', and the ten
      // oldest are cut.
      expect(historial.map((c) => c.razon_social)).toEqual(
        Array.from({ length: 50 }, (_, k) => `Firma ${59 - k}`),
      );
    });

    it("gives every record of a client, past the history's cap, newest first", async () => {
      const deCliente = await obtenerConsultasDeCliente(carlos.perfil.id, frecuente);
      // 59 names are expected, more than the history's 50, with 'Firma 30' left out because it
      // belongs to the other client.
      expect(deCliente.map((c) => c.razon_social)).toEqual(
        Array.from({ length: 60 }, (_, k) => `Firma ${59 - k}`).filter((r) => r !== 'Firma 30'),
      );
    });

    it("gives nothing of another user's history", async () => {
      // With the whole suite run in order, ana does have records by now, so the empty list comes
      // from the row rules applied to carlos.
      expect(await obtenerHistorialUsuario(ana.perfil.id)).toEqual([]);
      expect(await obtenerConsultasDeCliente(ana.perfil.id, frecuente)).toEqual([]);
    });
  });

  describe('clients', () => {
    let diana: Awaited<ReturnType<typeof usuario>>;
    beforeAll(async () => {
      diana = await usuario();
    });
    // diana's clients pile up from test to test, so checks on her list can't assume it holds just
    // the rows of the current test.
    beforeEach(() => usarBackend(diana.cliente));

    it('stores an empty own CUIT as no value and a typed one unchanged', async () => {
      const sin = await crearCliente(diana.perfil.id, 'Sin CUIT', '');
      const con = await crearCliente(diana.perfil.id, 'Con CUIT', '20123456789');
      // Checked in the stored row, where null and an empty text are told apart.
      expect((await crudo('clientes', sin.id)).cuit_principal).toBeNull();
      expect(con).toMatchObject({
        usuario_id: diana.perfil.id,
        nombre: 'Con CUIT',
        cuit_principal: '20123456789',
      });
    });

    it("raises the backend's refusal of an empty name", async () => {
      await expect(crearCliente(diana.perfil.id, '', null)).rejects.toThrow(
        'Algún dato no cumple las reglas de la tabla.',
      );
    });

    it('counts assigned records per client in one extra read, 0 for a client without any', async () => {
      const primero = await crearCliente(diana.perfil.id, 'Primero', '');
      const segundo = await crearCliente(diana.perfil.id, 'Segundo', '');
      const tercero = await crearCliente(diana.perfil.id, 'Tercero', '');
      // Four records: two for segundo, one for tercero, and one without a client, which must not
      // be added to anyone's count.
      for (const clienteId of [segundo.id, segundo.id, tercero.id, undefined]) {
        await registrarConsulta(consulta(diana.perfil.id, { clienteId }));
      }
      // Clients made in a row may share an instant; spread them so the order has one answer.
      await srv.db.query(
        `update public.clientes set creado_en = timestamptz '2030-01-01T00:00:00Z'
           + array_position($1::uuid[], id) * interval '1 minute' where id = any($1::uuid[])`,
        [[primero.id, segundo.id, tercero.id]],
      );
      // Spied after the setup, so the inserts aren't counted. Two calls mean one read of clients
      // and one of records, however many clients there are.
      const from = vi.spyOn(diana.cliente, 'from');
      const clientes = await obtenerClientesUsuario(diana.perfil.id);
      expect(from).toHaveBeenCalledTimes(2);
      // The instants follow creation order one minute apart, so newest first reverses it. The
      // slice leaves out clients made by earlier tests.
      expect(clientes.slice(0, 3).map((c) => [c.nombre, c.cantidadCheques])).toEqual([
        ['Tercero', 1],
        ['Segundo', 2],
        ['Primero', 0],
      ]);
    });

    it('gives every count 0, without a log line, when the count read fails', async () => {
      const conCheque = await crearCliente(diana.perfil.id, 'Con cheque', '');
      // Stored through the working client, so a successful count would give 1 for this client and
      // the 0 below can only come from the failed read.
      await registrarConsulta(consulta(diana.perfil.id, { clienteId: conCheque.id }));
      // Same session; the connection drops for the query-record read only.
      const cortado = crearClienteBackend(srv.url, srv.clave, {
        storage: diana.storage,
        // Rejects just the requests for query records; the client list still travels over the
        // normal fetch, with the session taken from diana's storage.
        fetch: (url, init) =>
          String(url).includes('/rest/v1/consultas')
            ? Promise.reject(new TypeError('fetch failed'))
            : fetch(url, init),
      });
      usarBackend(cortado);
      const clientes = await obtenerClientesUsuario(diana.perfil.id);
      // Checked first because every is true on an empty list: the clients must still arrive
      // although their counts don't.
      expect(clientes.map((c) => c.id)).toContain(conCheque.id);
      expect(clientes.every((c) => c.cantidadCheques === 0)).toBe(true);
      expect(warn).not.toHaveBeenCalled();
    });

    it('updates name and own CUIT by id, an emptied CUIT to no value', async () => {
      const c = await crearCliente(diana.perfil.id, 'Viejo nombre', '20-11111111-2');
      const nuevo = await actualizarCliente(c.id, 'Nuevo nombre', '');
      // Starting from the created row, the comparison also shows that the update leaves the
      // remaining columns untouched.
      expect(nuevo).toEqual({ ...c, nombre: 'Nuevo nombre', cuit_principal: null });
      expect((await crudo('clientes', c.id)).cuit_principal).toBeNull();
    });

    it('raises when the row rules hide the client, and leaves it as it was', async () => {
      // The client has to be created as beto before switching back, since diana couldn't create a
      // row under his profile.
      usarBackend(beto.cliente);
      const ajeno = await crearCliente(beto.perfil.id, 'De Beto', '20-22222222-3');
      usarBackend(diana.cliente);
      await expect(actualizarCliente(ajeno.id, 'Robado', '')).rejects.toThrow();
      // diana can't see this row, so its unchanged state is read directly from the database.
      expect(await crudo('clientes', ajeno.id)).toMatchObject({
        nombre: 'De Beto',
        cuit_principal: '20-22222222-3',
      });
    });
  });

  describe('failed reads', () => {
    // Each case gives a reader and its own log prefix, so a message under the wrong prefix fails
    // too.
    it.each<[string, (usuarioId: string) => Promise<unknown>, string]>([
      ['history', (u) => obtenerHistorialUsuario(u), '[Talonia Score] Error trayendo historial:'],
      ['clients', (u) => obtenerClientesUsuario(u), '[Talonia Score] Error trayendo clientes:'],
      [
        "a client's records",
        (u) => obtenerConsultasDeCliente(u, '2b1f0c7e-5d1a-4a8e-9f3b-0c6d2e4a1b7f'),
        '[Talonia Score] Error trayendo consultas del cliente:',
      ],
    ])('%s: an empty list and one log line', async (_caso, leer, prefijo) => {
      // Without a session the backend refuses the read, even though the user id passed is a real
      // one.
      usarBackend(sinSesion());
      expect(await leer(ana.perfil.id)).toEqual([]);
      // The caller gets the same empty list as for a user without records, so this line is what
      // tells a failure apart.
      expect(warn).toHaveBeenCalledExactlyOnceWith(prefijo, 'Iniciá sesión para continuar.');
    });
  });
});
