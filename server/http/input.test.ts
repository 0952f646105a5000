// Malformed input from outside: NUL characters anywhere, URLs the router cannot decode, and
// encoded paths that must not slip past the publishable-key check.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../testing';

/**
 * Answers under this prefix carry their text in `error`; the other routes tested here use
 * `message`.
 */
const F = '/.netlify/functions';

/** A request sent exactly as written: no client normalises its path. */
function crudo(
  base: string,
  metodo: string,
  ruta: string,
  encabezados: Record<string, string> = {},
  cuerpo?: string,
): Promise<{ status: number; headers: Record<string, unknown>; texto: string }> {
  const { hostname, port } = new URL(base);
  // Any HTTP status resolves, 4xx and 5xx included, so tests can assert on it; only a failed
  // request rejects.
  return new Promise((ok, mal) => {
    const req = request({ hostname, port, method: metodo, path: ruta, headers: encabezados }, (res) => {
      let texto = '';
      res.on('data', (c: Buffer) => (texto += c.toString()));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, texto }));
    });
    req.on('error', mal);
    req.end(cuerpo);
  });
}

describe.each(motoresDePrueba())('malformed input on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  let token: string;
  let perfil: string;
  let cliente: string;

  // A function, not a constant, because `srv` and `token` are assigned only once `beforeAll` runs.
  const api = () => ({
    apikey: srv.clave,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  });

  beforeAll(async () => {
    // With e-mail confirmation off, sign-up answers with a session at once, so the access token
    // can be read from it without a code step.
    srv = await iniciarServidorDePrueba({ databaseUrl, env: { AUTH_CONFIRMAR_EMAIL: 'off' } });
    const alta = await crudo(
      srv.url,
      'POST',
      '/auth/v1/signup',
      { apikey: srv.clave, 'Content-Type': 'application/json' },
      JSON.stringify({ email: 'entrada@ejemplo.com', password: 'clave-de-prueba' }),
    );
    const sesion = (JSON.parse(alta.texto) as { session: { access_token: string; user: { id: string } } })
      .session;
    token = sesion.access_token;
    // Each step feeds the next: the session gives the account id for this profile, and the
    // profile's id goes into the client row below. `return=representation` makes the answer an
    // array of the inserted rows, hence `[0].id`.
    const p = await crudo(
      srv.url,
      'POST',
      '/rest/v1/usuarios',
      { ...api(), Prefer: 'return=representation' },
      JSON.stringify({
        auth_user_id: sesion.user.id,
        nombre: 'Entrada',
        email: 'entrada@ejemplo.com',
        cuit_dni: '12345678',
        tipo_persona: 'fisica',
      }),
    );
    perfil = (JSON.parse(p.texto) as { id: string }[])[0].id;
    const c = await crudo(
      srv.url,
      'POST',
      '/rest/v1/clientes',
      { ...api(), Prefer: 'return=representation' },
      JSON.stringify({ usuario_id: perfil, nombre: 'Cliente' }),
    );
    cliente = (JSON.parse(c.texto) as { id: string }[])[0].id;
  });
  afterAll(() => srv?.cerrar());

  // Enough for the server functions, since the key check covers only the `/auth/v1/` and
  // `/rest/v1/` routes.
  const sinClave = { 'Content-Type': 'application/json' };
  const conClave = () => ({ apikey: srv.clave, 'Content-Type': 'application/json' });
  // The password is an acceptable one, so the NUL in the e-mail is the only thing wrong with the
  // request.
  const cuenta = (email: string) => JSON.stringify({ email, password: 'clave-de-prueba' });

  // Each case builds its request in a function because the table is read before `beforeAll` has
  // set the key, token and ids. The NUL travels as `%00` in a query and as a JSON escape in a
  // body; both are decoded by the time the `preValidation` hook inspects them.
  it.each<[string, () => [string, string, Record<string, string>, string | undefined]]>([
    ['a table filter', () => ['GET', '/rest/v1/clientes?nombre=eq.a%00b', api(), undefined]],
    ['an identifier filter', () => ['GET', `/rest/v1/clientes?usuario_id=eq.${perfil}%00`, api(), undefined]],
    [
      'an inserted text',
      () => ['POST', '/rest/v1/clientes', api(), JSON.stringify({ usuario_id: perfil, nombre: 'a\u0000b' })],
    ],
    [
      'an updated text',
      () => [
        'PATCH',
        `/rest/v1/clientes?id=eq.${cliente}`,
        api(),
        JSON.stringify({ cuit_principal: '\u0000' }),
      ],
    ],
    ['the sign-up e-mail', () => ['POST', '/auth/v1/signup', conClave(), cuenta('a\u0000@ejemplo.com')]],
    [
      'the sign-in e-mail',
      () => ['POST', '/auth/v1/token?grant_type=password', conClave(), cuenta('entrada\u0000@ejemplo.com')],
    ],
    [
      'the code e-mail',
      () => [
        'POST',
        '/auth/v1/verify',
        conClave(),
        JSON.stringify({ email: 'a\u0000@ejemplo.com', token: '123456', type: 'signup' }),
      ],
    ],
    [
      'the resend e-mail',
      () => [
        'POST',
        '/auth/v1/resend',
        conClave(),
        JSON.stringify({ email: 'a\u0000@b.com', type: 'signup' }),
      ],
    ],
    [
      'a payment link token',
      () => [
        'GET',
        `${F}/confirmar-pago?id=${cliente}&token=a%00b&resultado=pagado&fuente=usuario_app`,
        sinClave,
        undefined,
      ],
    ],
  ])('a NUL character in %s answers 400 with one Spanish line', async (_caso, pedido) => {
    const [metodo, ruta, encabezados, cuerpo] = pedido();
    // Compared again after the request, to prove that a refused insert or update left no trace.
    // Ordering by id keeps row order from causing a false difference.
    const antes = JSON.stringify((await srv.db.query('select * from public.clientes order by id')).rows);
    const r = await crudo(srv.url, metodo, ruta, encabezados, cuerpo);
    expect(r.status).toBe(400);
    const j = JSON.parse(r.texto) as { message?: string; error?: string };
    // One line that opens with a capital and ends in a full stop: a raw database or parser message
    // would hardly fit.
    expect(j.message ?? j.error).toMatch(/^[A-ZÁÉÍÓÚ][^\n]*\.$/);
    expect(ruta.startsWith(F) ? j.error : j.message).toBeDefined();
    expect(JSON.stringify((await srv.db.query('select * from public.clientes order by id')).rows)).toBe(
      antes,
    );
  });

  // `%c0` and `%ff%fe` are not valid UTF-8, so the router cannot decode them and `frameworkErrors`
  // answers before the hooks run. That is why the two API paths give 400 and not 401 without a
  // key, and why the headers need checking here.
  it.each([
    ['/%c0', 'message'],
    ['/rest/v1/%c0', 'message'],
    ['/auth/v1/%ff%fe', 'message'],
    [`${F}/%c0%af`, 'error'],
  ])('a malformed URL %s answers 400 with the security headers and never echoes it', async (ruta, campo) => {
    const r = await crudo(srv.url, 'GET', ruta);
    expect(r.status).toBe(400);
    for (const h of [
      'content-security-policy',
      'x-content-type-options',
      'x-frame-options',
      'referrer-policy',
    ])
      expect(r.headers[h]).toBeDefined();
    // Only the last segment is searched for, such as `/%c0` from `/rest/v1/%c0`; lowercasing both
    // sides also catches an echo with its hex digits in capitals.
    expect(r.texto.toLowerCase()).not.toContain(ruta.slice(ruta.lastIndexOf('/')).toLowerCase());
    expect(JSON.parse(r.texto)).toHaveProperty(campo);
  });

  // `%72` is `r`, `%61` is `a` and `%76` is `v`, so the router matches the same routes as for the
  // plain paths. A check on the raw URL would miss `/%72est/v1/`; the hook compares the matched
  // route's own pattern instead.
  it.each([
    ['an encoded letter in the table prefix', '/%72est/v1/clientes'],
    ['encoded letters throughout', '/%72%65%73%74/v1/clientes'],
    ['an encoded letter in the accounts prefix', '/%61uth/v1/user'],
    ['an encoded letter in the version', '/rest/%761/clientes'],
  ])('%s does not get past the publishable key', async (_caso, ruta) => {
    // The bearer token is a real one, so the missing key is the only reason left for the 401, and
    // the exact message confirms which check answered.
    const r = await crudo(srv.url, 'GET', ruta, { Authorization: `Bearer ${token}` });
    expect(r.status).toBe(401);
    expect(JSON.parse(r.texto)).toEqual({ message: 'Falta la clave del cliente o no es válida.' });
  });
});
