/*
 * Runs the backend client over real HTTP, first against servers that fail and then against the
 * project's own test server. The first group checks that failures come back as values and that a
 * stored session outlives a network error. The second shares one server, one account and one
 * clock, and its tests leave rows and clock changes behind for those after them. They therefore
 * depend on running in the order written: the newest-first test, for instance, expects 'Dos' to be
 * the latest client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { almacenEnMemoria, crearClienteBackend, type Almacen, type ClienteBackend } from './backend';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../../server/testing';

/**
 * Port 0 lets the system pick a free port, which `address()` can report only once listening has
 * begun, hence the wait before building the URL.
 */
async function escuchar(s: Server): Promise<string> {
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

describe('backend client against a failing server', () => {
  let caido: string;
  let html: Server;
  let htmlUrl: string;
  beforeAll(async () => {
    // A port that was open a moment ago and is closed now: connections are refused.
    const s = createServer();
    caido = await escuchar(s);
    await new Promise((ok) => s.close(ok));
    // The client parses a body before it looks at the status, so this HTML page takes the
    // invalid-response path and not the one for a JSON error.
    html = createServer((_q, r) =>
      r.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>'),
    );
    htmlUrl = await escuchar(html);
  });
  afterAll(() => new Promise((ok) => html.close(ok)));

  // Each entry is a function, so every operation can run against a fresh client for each URL. The
  // table queries send nothing until the `await` in the test calls their `then`.
  it.each([
    ['signUp', (c: ClienteBackend) => c.auth.signUp({ email: 'a@b.com', password: '123456' })],
    [
      'signInWithPassword',
      (c: ClienteBackend) => c.auth.signInWithPassword({ email: 'a@b.com', password: '123456' }),
    ],
    [
      'verifyOtp',
      (c: ClienteBackend) => c.auth.verifyOtp({ email: 'a@b.com', token: '123456', type: 'signup' }),
    ],
    ['resend', (c: ClienteBackend) => c.auth.resend({ type: 'signup', email: 'a@b.com' })],
    ['a read', (c: ClienteBackend) => c.from('consultas').select('*')],
    [
      'an insert returning its row',
      (c: ClienteBackend) => c.from('clientes').insert({ nombre: 'X' }).select().single(),
    ],
    ['an update', (c: ClienteBackend) => c.from('clientes').update({ nombre: 'X' }).eq('id', '1')],
  ])('resolves %s to an error, never throwing', async (_op, llamar) => {
    for (const url of [caido, htmlUrl]) {
      const r = await llamar(crearClienteBackend(url, 'k', { storage: almacenEnMemoria() }));
      // Two shapes of failure are accepted: `data` null, as table calls and `resend` give, or an
      // object of nulls such as `{ user: null, session: null }` from the sign-in calls.
      expect(r.data === null || Object.values(r.data).every((v) => v === null)).toBe(true);
      expect(r.error?.message).toMatch(/\S/);
    }
  });

  it('keeps a stored session when the refresh cannot reach the server', async () => {
    const storage = almacenEnMemoria();
    // `expires_at: 1` is one second after the epoch, so `getSession` has to try a refresh. The
    // tokens, the expiry and the user id must all be present, or the client would treat the entry
    // as no session and never reach the network.
    const sesion = {
      access_token: 'a',
      refresh_token: 'r',
      expires_at: 1,
      user: { id: 'u', email: 'a@b.com' },
    };
    storage.setItem('talonia.sesion', JSON.stringify(sesion));
    const r = await crearClienteBackend(caido, 'k', { storage }).auth.getSession();
    expect(r.data?.session).toBeNull();
    expect(r.error).not.toBeNull();
    // Only a 400 or 401 reply to the refresh erases the session; a refused connection carries no
    // status.
    expect(storage.getItem('talonia.sesion')).not.toBeNull();
  });
});

describe('backend client against the real server', () => {
  let srv: ServidorDePrueba;
  // Server and client both receive `() => ahora`, so assigning a new date here moves their clocks
  // together.
  let ahora = new Date('2026-05-04T10:00:00Z');
  let c: ClienteBackend;
  let storage: Almacen;
  let perfilId: string;

  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({ env: { AUTH_CONFIRMAR_EMAIL: 'off' }, ahora: () => ahora });
    storage = almacenEnMemoria();
    c = crearClienteBackend(srv.url, srv.clave, { storage, ahora: () => ahora });
    // The inserts below go out with the session this call stores in `storage`.
    const alta = await c.auth.signUp({ email: 'cliente@ejemplo.com', password: 'clave-cliente' });
    const p = await c
      .from('usuarios')
      .insert({
        auth_user_id: alta.data!.user!.id,
        nombre: 'Cli',
        email: 'cliente@ejemplo.com',
        cuit_dni: '12345678',
        tipo_persona: 'juridica',
      })
      .select()
      .single<{ id: string }>();
    perfilId = p.data!.id;
    // Awaited one by one so that 'Dos' is created after 'Uno', which the ordering test relies on.
    for (const nombre of ['Uno', 'Dos']) await c.from('clientes').insert({ usuario_id: perfilId, nombre });
  });
  // `?.` covers a `beforeAll` that failed before `srv` was set.
  afterAll(() => srv?.cerrar());

  it('tells one row from none and from several', async () => {
    // For a single-row read the client asks for at most two rows; 'Uno' and 'Dos' both match, and
    // two are enough to report several.
    const varios = await c.from('clientes').select('*').eq('usuario_id', perfilId).maybeSingle();
    expect(varios.error?.message).toMatch(/varias/);
    const uno = await c.from('clientes').select('nombre').eq('nombre', 'Uno').single<{ nombre: string }>();
    expect(uno).toEqual({ data: { nombre: 'Uno' }, error: null });
    const ninguno = await c.from('clientes').select('*').eq('nombre', 'Nadie').maybeSingle();
    expect(ninguno).toEqual({ data: null, error: null });
    expect((await c.from('clientes').select('*').eq('nombre', 'Nadie').single()).error).not.toBeNull();
  });

  it('orders newest first, limits, and filters by having a value or not', async () => {
    const todos = await c
      .from('clientes')
      .select('nombre,cuit_principal')
      .order('creado_en', { ascending: false })
      .limit(1);
    // `limit(1)` still yields an array; only `single` and `maybeSingle` unwrap the row.
    expect(todos.data).toEqual([{ nombre: 'Dos', cuit_principal: null }]);
    await c.from('clientes').update({ cuit_principal: '30-1' }).eq('nombre', 'Uno');
    const con = await c.from('clientes').select('nombre').not('cuit_principal', 'is', null);
    const sin = await c.from('clientes').select('nombre').is('cuit_principal', null);
    expect([con.data, sin.data]).toEqual([[{ nombre: 'Uno' }], [{ nombre: 'Dos' }]]);
  });

  it('returns the row of an insert or update only when asked', async () => {
    expect(await c.from('clientes').insert({ usuario_id: perfilId, nombre: 'Tres' })).toEqual({
      data: null,
      error: null,
    });
    const r = await c
      .from('clientes')
      .update({ nombre: 'Tres bis' })
      .eq('nombre', 'Tres')
      .select()
      .single<{ nombre: string; usuario_id: string }>();
    expect(r.data).toMatchObject({ nombre: 'Tres bis', usuario_id: perfilId });
    const nada = await c
      .from('clientes')
      .update({ nombre: 'X' })
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .select()
      .single();
    // Because `select()` was called, the client's own check for unchanged rows is skipped, and the
    // error comes from `single()` finding zero rows.
    expect(nada.data).toBeNull();
    expect(nada.error).not.toBeNull();
  });

  it('reports an update that changed no row, asked for its row or not', async () => {
    // Without `select()` the client still requests the ids of the changed rows, and an empty list
    // becomes this error. When a row did change, the ids are dropped and `data` stays null.
    const ninguna = await c.from('clientes').update({ nombre: 'X' }).eq('nombre', 'Nadie');
    expect(ninguna).toEqual({ data: null, error: { message: 'No se actualizó ninguna fila.' } });
    await c.from('clientes').insert({ usuario_id: perfilId, nombre: 'Cuatro' });
    const una = await c.from('clientes').update({ cuit_principal: '30-2' }).eq('nombre', 'Cuatro');
    expect(una).toEqual({ data: null, error: null });
    const leida = await c.from('clientes').select('cuit_principal').eq('nombre', 'Cuatro').single();
    expect(leida.data).toEqual({ cuit_principal: '30-2' });
  });

  it('refreshes an expired session once, even when asked many times at once', async () => {
    const antes = (await c.auth.getSession()).data!.session!;
    ahora = new Date(ahora.getTime() + 20 * 60_000);
    // The first call starts the refresh and the others wait on the same promise. The differing
    // token checked below proves that a refresh took place.
    const sesiones = await Promise.all([
      c.auth.getSession(),
      c.auth.getSession(),
      c.from('clientes').select('id'),
      c.auth.getUser(),
    ]);
    const tokens = new Set([
      sesiones[0].data?.session?.refresh_token,
      sesiones[1].data?.session?.refresh_token,
    ]);
    expect(tokens.size).toBe(1);
    expect(tokens.has(antes.refresh_token)).toBe(false);
    expect(sesiones.every((s) => s.error === null)).toBe(true);
    // Had two refreshes raced, reuse detection would have ended the session by now.
    ahora = new Date(ahora.getTime() + 20 * 60_000);
    expect((await c.auth.getUser()).data?.user?.email).toBe('cliente@ejemplo.com');
  });

  it('keeps the session in memory when the storage refuses to write', async () => {
    // `getItem` gives null every time, so a session found later can only have come from the
    // client's memory.
    const lleno: Almacen = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    const d = crearClienteBackend(srv.url, srv.clave, { storage: lleno, ahora: () => ahora });
    const r = await d.auth.signInWithPassword({ email: 'cliente@ejemplo.com', password: 'clave-cliente' });
    expect(r.error).toBeNull();
    // Moving the clock forces a refresh, so the refresh token must also have been kept in memory.
    ahora = new Date(ahora.getTime() + 20 * 60_000);
    expect((await d.auth.getUser()).data?.user?.email).toBe('cliente@ejemplo.com');
  });

  it('ends the sign-in at the server even when the access token has expired', async () => {
    const d = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria(), ahora: () => ahora });
    const r = await d.auth.signInWithPassword({ email: 'cliente@ejemplo.com', password: 'clave-cliente' });
    // The middle part of the token is its payload, base64url-encoded JSON. It is saved before
    // signing out because `sid` is needed afterwards to look up the sign-in.
    const carga = r.data!.session!.access_token.split('.')[1];
    ahora = new Date(ahora.getTime() + 20 * 60_000);
    // With the access token expired, `signOut` first refreshes and then logs out using the new
    // token.
    expect((await d.auth.signOut()).error).toBeNull();
    const sid = (JSON.parse(Buffer.from(carga, 'base64url').toString()) as { sid: string }).sid;
    const vivas = await srv.db.query(
      'select 1 from auth.sesiones where familia = $1 and revocada_en is null',
      [sid],
    );
    expect(vivas.rows).toHaveLength(0);
    expect((await d.auth.getSession()).data?.session).toBeNull();
  });

  it('forgets a session the server has ended', async () => {
    const otra = almacenEnMemoria();
    const d = crearClienteBackend(srv.url, srv.clave, { storage: otra, ahora: () => ahora });
    await d.auth.signInWithPassword({ email: 'cliente@ejemplo.com', password: 'clave-cliente' });
    const s = (await d.auth.getSession()).data!.session!;
    // Logging out with a plain `fetch` goes around the client, whose storage still holds the
    // session.
    await fetch(`${srv.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: srv.clave, Authorization: `Bearer ${s.access_token}` },
    });
    // While the token is more than 30 seconds from expiry, `getSession` returns the stored copy
    // without asking the server. Only the refresh forced here lets the client learn that the
    // session ended.
    ahora = new Date(ahora.getTime() + 20 * 60_000);
    const r = await d.auth.getSession();
    expect(r.data?.session).toBeNull();
    expect(otra.getItem('talonia.sesion')).toBeNull();
  });
});
