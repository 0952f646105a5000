import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { crearClienteBackend, type ClienteBackend, type Session } from '../../src/accounts/backend';
import {
  iniciarServidorDePrueba,
  iniciarSmtpDePrueba,
  motoresDePrueba,
  textoDeCorreo,
  type ServidorDePrueba,
  type SmtpDePrueba,
} from '../testing';
import { aniosDesde } from './arca';

/**
 * Resolved from this file's own URL, so the tests find it whatever directory they are started
 * from.
 */
const FIXTURE = fileURLToPath(new URL('../../test/fixtures/arca.json', import.meta.url));
const F = '/.netlify/functions';

describe('aniosDesde', () => {
  // Results are days ÷ 365.25 to two decimals. 2025-12-15 to 2026-12-15 is 365 days, 0.9993, hence
  // 1. The pair around 03:00 UTC shows the change of day in Argentina: an hour earlier one day has
  // passed (0.003, so 0), then two have (0.0055, so 0.01). A date still to come gives 0 and not a
  // negative age.
  it.each([
    // The worked example: 5 755 days ÷ 365.25.
    ['2011-03-14', '2026-12-15T15:00:00Z', 15.76],
    // Eleven months is most of a year, not none.
    ['2026-01-15', '2026-12-15T15:00:00Z', 0.91],
    ['2025-02-20', '2026-12-15T15:00:00Z', 1.82],
    // 02:00 UTC is still the day before in Argentina, where the date was given.
    ['2026-12-13', '2026-12-15T02:00:00Z', 0],
    ['2026-12-13', '2026-12-15T03:00:00Z', 0.01],
    ['2025-12-15', '2026-12-15T12:00:00Z', 1],
    ['2004-07-15', '2026-03-01T15:00:00Z', 21.63],
    ['2027-01-01', '2026-12-15T15:00:00Z', 0],
  ])('counts from %s to %s: %d years', (fecha, ahora, anios) => {
    // An exact comparison works because the function rounds; an unrounded quotient would fail
    // nearly every row.
    expect(aniosDesde(fecha, new Date(ahora))).toBe(anios);
  });
});

// The same tests run against each engine, because locking and the handling of racing updates
// belong to the database and not to the handlers.
describe.each(motoresDePrueba())('server functions on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  let smtp: SmtpDePrueba;
  // One frozen instant, given to the server and to every client, so sessions are issued and
  // checked at the same moment and the ages expected from the fixture do not drift with the
  // calendar.
  const ahora = new Date('2026-03-01T15:00:00Z');
  // Accounts pile up in the suite's one database, so the counter gives each sign-up an e-mail of
  // its own.
  let n = 0;

  // A person has two ids: sesion.user.id is the account, which sessions hang from, and perfilId is
  // the row in usuarios, which the other public tables point to. Mixing them up makes a count come
  // out as zero without any error.
  interface Usuario {
    c: ClienteBackend;
    sesion: Session;
    perfilId: string;
  }

  // Signs up a new account and gives it at least one row in every table that filasDe counts. A
  // table added to the deletion needs a row here and a count there, or the test cannot notice that
  // it was left behind.
  async function usuario(): Promise<Usuario> {
    const email = `funciones${++n}@ejemplo.com`;
    const c = crearClienteBackend(srv.url, srv.clave, { ahora: () => ahora });
    const alta = await c.auth.signUp({ email, password: 'clave-larga' });
    // Sign-up must return a session at once, which is why the server is started with e-mail
    // confirmation off; without a session the helper would throw here.
    const sesion = alta.data!.session!;
    // auth_user_id ties the profile to the account. eliminar-usuario finds everything it must
    // delete through this column.
    const perfil = await c
      .from('usuarios')
      .insert({
        auth_user_id: sesion.user.id,
        nombre: 'Ana Pérez',
        email,
        cuit_dni: '12345678',
        tipo_persona: 'fisica',
      })
      .select()
      .single<{ id: string }>();
    const perfilId = perfil.data!.id;
    // Created before the consulta, which carries its id. That link also makes the order of
    // deletion matter later on.
    const cliente = await c
      .from('clientes')
      .insert({ usuario_id: perfilId, nombre: 'Cliente' })
      .select('id')
      .single<{ id: string }>();
    // The outcome columns are left out, so the row starts unanswered; the confirmar-pago tests
    // depend on that.
    await c.from('consultas').insert({
      usuario_id: perfilId,
      cuit_consultado: '20-11111111-2',
      categoria: 'A1',
      puntos_finales: 90,
      fuente: 'demo',
      numero_cheque_consultado: '123',
      fecha_vencimiento_cheque: '2026-02-01',
      cliente_id: cliente.data!.id,
    });
    await c.from('aceptaciones_tc').insert({ usuario_id: perfilId, version_tc: 'v1.0' });
    await c
      .from('push_subscriptions')
      .insert({
        usuario_id: perfilId,
        endpoint: 'https://fcm.googleapis.com/fcm/send/x',
        p256dh: 'BPk',
        auth: 'aa',
      });
    return { c, sesion, perfilId };
  }

  // Reads through the server's own connection and not through the user's client, so the counts
  // still work once the account and its session are gone.
  async function filasDe(u: Usuario) {
    // Counts the returned rows, so an absent person gives 0 and not an error.
    const contar = async (sql: string, id: string) => (await srv.db.query(sql, [id])).rows.length;
    return {
      usuarios: await contar('select 1 from public.usuarios where id = $1', u.perfilId),
      consultas: await contar('select 1 from public.consultas where usuario_id = $1', u.perfilId),
      clientes: await contar('select 1 from public.clientes where usuario_id = $1', u.perfilId),
      aceptaciones_tc: await contar('select 1 from public.aceptaciones_tc where usuario_id = $1', u.perfilId),
      push_subscriptions: await contar(
        'select 1 from public.push_subscriptions where usuario_id = $1',
        u.perfilId,
      ),
      cuentas: await contar('select 1 from auth.cuentas where id = $1', u.sesion.user.id),
      sesiones: await contar('select 1 from auth.sesiones where cuenta_id = $1', u.sesion.user.id),
    };
  }

  beforeAll(async () => {
    // The mail server comes first, because its URL goes into the environment the function server
    // starts with.
    smtp = await iniciarSmtpDePrueba();
    srv = await iniciarServidorDePrueba({
      databaseUrl,
      ahora: () => ahora,
      env: {
        AUTH_CONFIRMAR_EMAIL: 'off',
        SMTP_URL: smtp.url,
        CONTACTO_DESTINO: 'operaciones@talonia.test',
        ARCA_FIXTURE: FIXTURE,
      },
    });
  });
  // The optional calls matter when beforeAll failed halfway: a variable may still be unset, and a
  // second error here would hide the first.
  afterAll(async () => {
    await srv?.cerrar();
    await smtp?.cerrar();
  });

  // These tests share one consulta and run in order. Each sets the token and the open flag it
  // needs; those before the first stored answer count on the outcome still being null, and those
  // after it put it back to null themselves.
  describe('confirmar-pago', () => {
    let u: Usuario;
    let id: string;
    const TOKEN = 'tok-abierto-1234567890';
    beforeAll(async () => {
      u = await usuario();
      id = (
        await srv.db.query<{ id: string }>('select id from public.consultas where usuario_id = $1', [
          u.perfilId,
        ])
      ).rows[0].id;
    });
    // Returns just the two outcome columns, so toEqual can show that neither of them moved.
    const estadoFila = async () =>
      (
        await srv.db.query(
          'select resultado_real, resultado_real_fuente from public.consultas where id = $1',
          [id],
        )
      ).rows[0];
    // Takes the raw query string, so a test can leave out a parameter or send one the schema
    // refuses.
    const pedir = (q: string) => fetch(`${srv.url}${F}/confirmar-pago?${q}`);

    it('refuses every answer while the question is not opened', async () => {
      // The token is right and only the flag is off, so the 403 can come from nothing but the
      // unopened question.
      await srv.db.query(
        'update public.consultas set token_confirmacion = $2, confirmacion_activada = false where id = $1',
        [id, TOKEN],
      );
      expect((await pedir(`id=${id}&token=${TOKEN}&resultado=pagado&fuente=usuario_app`)).status).toBe(403);
      expect(await estadoFila()).toEqual({ resultado_real: null, resultado_real_fuente: null });
    });

    // The statuses tell two stages apart: 400 is a request the schema stops before the handler
    // runs, 403 a well-formed one that matches no open question. The prefix case guards against a
    // comparison that stops at the shorter string.
    it.each([
      ['a wrong token', (i: string) => `id=${i}&token=${TOKEN}x&resultado=pagado&fuente=usuario_app`, 403],
      [
        'a token prefix',
        (i: string) => `id=${i}&token=${TOKEN.slice(0, 5)}&resultado=pagado&fuente=usuario_app`,
        403,
      ],
      [
        'another record',
        () => `id=00000000-0000-4000-8000-000000000000&token=${TOKEN}&resultado=pagado&fuente=usuario_app`,
        403,
      ],
      ['another outcome', (i: string) => `id=${i}&token=${TOKEN}&resultado=quizas&fuente=usuario_app`, 400],
      ['no source', (i: string) => `id=${i}&token=${TOKEN}&resultado=pagado`, 400],
      ['a malformed id', () => `id=1%20or%201=1&token=${TOKEN}&resultado=pagado&fuente=usuario_app`, 400],
    ])('refuses %s and changes nothing', async (_caso, q, status) => {
      // Opens the question with the right token, so the one thing wrong in each request is what
      // the case names.
      await srv.db.query(
        'update public.consultas set token_confirmacion = $2, confirmacion_activada = true where id = $1',
        [id, TOKEN],
      );
      const r = await pedir(q(id));
      expect(r.status).toBe(status);
      expect((await r.json()).ok).toBe(false);
      expect(await estadoFila()).toEqual({ resultado_real: null, resultado_real_fuente: null });
    });

    it('stores the answer when the token is the opened one', async () => {
      await srv.db.query(
        'update public.consultas set token_confirmacion = $2, confirmacion_activada = true where id = $1',
        [id, TOKEN],
      );
      const r = await pedir(`id=${id}&token=${TOKEN}&resultado=rechazado&fuente=usuario_app`);
      expect(r.status).toBe(200);
      expect(await estadoFila()).toEqual({
        resultado_real: 'rechazado',
        resultado_real_fuente: 'usuario_app',
      });
    });
    // A used link must not flip an outcome already given, nor may a link answer a question the
    // user already answered in the app.
    it.each<[string, string, string]>([
      ['the same answer again', 'rechazado', 'usuario_app'],
      ['the other answer', 'pagado', 'usuario_app'],
      ['the other answer from another source', 'pagado', 'enlace_push'],
    ])('a second call with the same link, %s, changes nothing', async (_caso, resultado, fuente) => {
      // Puts back the token as well as the outcome, since every stored answer clears the token.
      // Without this the first call would already get 403.
      await srv.db.query(
        `update public.consultas set token_confirmacion = $2, confirmacion_activada = true,
           resultado_real = null, resultado_real_fuente = null where id = $1`,
        [id, TOKEN],
      );
      const primera = await pedir(`id=${id}&token=${TOKEN}&resultado=rechazado&fuente=usuario_app`);
      expect(primera.status).toBe(200);
      // Even the identical answer is refused: the first call set the outcome and cleared the
      // token, so the handler finds no open row. 'enlace_push' fits the pattern for a source, so
      // that case gets past the schema and is refused with 403, not 400.
      const segunda = await pedir(`id=${id}&token=${TOKEN}&resultado=${resultado}&fuente=${fuente}`);
      expect(segunda.status).toBe(403);
      expect((await segunda.json()).ok).toBe(false);
      expect(await estadoFila()).toEqual({
        resultado_real: 'rechazado',
        resultado_real_fuente: 'usuario_app',
      });
    });

    it('leaves an outcome given in the app as it is, even with the opened token', async () => {
      await srv.db.query(
        `update public.consultas set token_confirmacion = $2, confirmacion_activada = true,
           resultado_real = null, resultado_real_fuente = null where id = $1`,
        [id, TOKEN],
      );
      // Writes the outcome as the app does, leaving the link's token out of the update, so the
      // refusal has to come from the outcome being already set.
      const directo = await u.c
        .from('consultas')
        .update({ resultado_real: 'pagado', resultado_real_fuente: 'usuario_app' })
        .eq('id', id);
      expect(directo.error).toBeNull();
      const r = await pedir(`id=${id}&token=${TOKEN}&resultado=rechazado&fuente=usuario_app`);
      expect(r.status).toBe(403);
      expect(await estadoFila()).toEqual({ resultado_real: 'pagado', resultado_real_fuente: 'usuario_app' });
    });

    it('answers once when two calls with the link race', async () => {
      await srv.db.query(
        `update public.consultas set token_confirmacion = $2, confirmacion_activada = true,
           resultado_real = null, resultado_real_fuente = null where id = $1`,
        [id, TOKEN],
      );
      // Sent together, several calls may read the token before any of them writes. The conditional
      // update must then let one through: one 200 and three 403.
      const estados = await Promise.all(
        ['pagado', 'rechazado', 'pagado', 'rechazado'].map(async (resultado) => ({
          resultado,
          status: (await pedir(`id=${id}&token=${TOKEN}&resultado=${resultado}&fuente=usuario_app`)).status,
        })),
      );
      const ganadoras = estados.filter((e) => e.status === 200);
      expect(ganadoras).toHaveLength(1);
      expect(estados.filter((e) => e.status === 403)).toHaveLength(3);
      // The row must hold the answer of the call that got 200; a loser that overwrote it would
      // show up here.
      expect((await estadoFila()).resultado_real).toBe(ganadoras[0].resultado);
    });
  });

  describe('eliminar-usuario', () => {
    const pedir = (cuerpo: unknown) =>
      fetch(`${srv.url}${F}/eliminar-usuario`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(cuerpo),
      });

    // The second user is the control: a delete without its where clause would empty that account
    // too.
    it('deletes the caller and every row of theirs, and nobody else', async () => {
      const a = await usuario();
      const b = await usuario();
      const antes = await filasDe(b);
      const r = await pedir({ tokenLlamante: a.sesion.access_token });
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ ok: true });
      expect(Object.values(await filasDe(a)).every((c) => c === 0)).toBe(true);
      expect(await filasDe(b)).toEqual(antes);
      // Guards the test itself. If the helper had left a table empty, a zero for the deleted user
      // would prove nothing about that table.
      expect(Object.values(antes).every((c) => c > 0)).toBe(true);
      // The token of a deleted account proves nothing any more.
      expect((await pedir({ tokenLlamante: a.sesion.access_token })).status).toBe(401);
    });

    // The forged token is long enough for the schema, so it reaches the session check and gets
    // 401. The extra-field case has a long enough token too, so the unknown property is what earns
    // the 400. Fastify's default Ajv options would strip that property and let the request go on
    // to a 401, so this case also pins the server's validator settings.
    it.each([
      ['a forged token', { tokenLlamante: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.firma' }, 401],
      ['no token', {}, 400],
      ['extra fields', { tokenLlamante: 'x'.repeat(20), usuarioId: 'otro' }, 400],
    ])('refuses %s with a JSON error', async (_caso, cuerpo, status) => {
      const r = await pedir(cuerpo);
      expect(r.status).toBe(status);
      const j = await r.json();
      expect(j.ok).toBe(false);
      expect(typeof j.error).toBe('string');
    });

    it('refuses a token whose session was signed out', async () => {
      const a = await usuario();
      await a.c.auth.signOut();
      // The token text has not changed since sign-in; what refuses it is the session behind it
      // having ended. The profile count of 1 shows nothing was deleted.
      expect((await pedir({ tokenLlamante: a.sesion.access_token })).status).toBe(401);
      expect((await filasDe(a)).usuarios).toBe(1);
    });
  });

  describe('contacto', () => {
    const mensaje = {
      nombre: 'Marta Gómez',
      email: 'marta@ejemplo.com',
      celular: '+54 11 5555-0000',
      mensaje: 'Quiero saber más.',
    };
    // inject lets each test choose its caller's address. The limit is kept per address, so a test
    // that reused another's would start with part of it spent.
    const pedir = (cuerpo: unknown, ip: string) =>
      srv.app.inject({ method: 'POST', url: `${F}/contacto`, payload: cuerpo as object, remoteAddress: ip });

    it('e-mails the operators, with the sender as reply address', async () => {
      const r = await pedir(mensaje, '10.0.0.1');
      expect(r.statusCode).toBe(200);
      const recibido = smtp.recibidos.at(-1)!;
      expect(recibido.para).toEqual(['operaciones@talonia.test']);
      expect(recibido.crudo).toMatch(/^Reply-To: marta@ejemplo\.com/m);
      expect(textoDeCorreo(recibido.crudo)).toContain('Quiero saber más.');
    });

    it('answers an error status when the mail cannot be sent', async () => {
      // The switch acts on the mail server shared by the whole suite, so it goes back before the
      // assertions: a failed expect would otherwise leave later tests without mail.
      smtp.rechazar(true);
      const r = await pedir(mensaje, '10.0.0.2');
      smtp.rechazar(false);
      expect(r.statusCode).toBe(502);
      expect(r.json().ok).toBe(false);
    });

    it.each([
      ['no message', { ...mensaje, mensaje: undefined }],
      ['a blank message', { ...mensaje, mensaje: '   ' }],
      ['a name too long', { ...mensaje, nombre: 'x'.repeat(121) }],
      ['a message too long', { ...mensaje, mensaje: 'x'.repeat(4001) }],
      ['a malformed e-mail', { ...mensaje, email: 'marta' }],
      ['a header in the e-mail', { ...mensaje, email: 'a@b.com\r\nBcc: x@y.com' }],
      ['letters in the phone', { ...mensaje, celular: 'llamame' }],
      ['a line break in the name', { ...mensaje, nombre: 'Marta\nEmail: jefe@talonia.test' }],
      ['a carriage return in the name', { ...mensaje, nombre: 'Marta\rEmail: jefe@talonia.test' }],
      ['a line separator in the name', { ...mensaje, nombre: 'Marta\u2028Email: jefe@talonia.test' }],
      ['a next-line character in the e-mail', { ...mensaje, email: 'marta@ejemplo.com\u0085Celular: 1' }],
      ['a NUL character in the message', { ...mensaje, mensaje: 'Hola\u0000' }],
    ])('refuses %s with 400 and sends nothing', async (_caso, cuerpo) => {
      // Twelve cases share one address that may send five messages, and all must still get 400 and
      // not 429, so refused bodies must not use up the limit.
      const antes = smtp.recibidos.length;
      const r = await pedir(cuerpo, '10.0.0.3');
      expect(r.statusCode).toBe(400);
      // toEqual admits no further fields, and the pattern asks for a single line ending in a full
      // stop: a sentence fit to show, not a validator dump.
      expect(r.json()).toEqual({ ok: false, error: expect.stringMatching(/^[^\n]+\.$/) });
      expect(smtp.recibidos.length).toBe(antes);
    });

    it('limits messages per address', async () => {
      const estados: number[] = [];
      // One at a time, so the position in the list is the order of arrival: five pass and the
      // sixth is refused.
      for (let i = 0; i < 6; i++) estados.push((await pedir(mensaje, '10.0.0.4')).statusCode);
      expect(estados).toEqual([200, 200, 200, 200, 200, 429]);
    });
  });

  describe('consultar-antiguedad-arca', () => {
    const pedir = async (cuit: string) => {
      const r = await fetch(`${srv.url}${F}/consultar-antiguedad-arca?cuit=${cuit}`);
      return { status: r.status, cuerpo: await r.json() };
    };

    // 0 and null differ: 0 is an age worked out from a date, null means there is no date to count
    // from. A CUIT that is not found is still ok: true, because the query itself worked. 21.63 is
    // also what the aniosDesde table gives for 2004-07-15 at this same instant.
    it.each([
      ['20111111112', { ok: true, encontrado: true, aniosAntiguedad: 21.63 }],
      ['27222222223', { ok: true, encontrado: true, aniosAntiguedad: null }],
      ['30999999995', { ok: true, encontrado: true, aniosAntiguedad: 0 }],
      ['20000000001', { ok: true, encontrado: false, aniosAntiguedad: null }],
    ])('answers %s from the stand-in provider', async (cuit, esperado) => {
      expect(await pedir(cuit)).toEqual({ status: 200, cuerpo: esperado });
    });

    // Ten digits, twelve digits, the hyphenated form, and a letter in the eleventh place: length
    // and alphabet are both checked, and nothing is normalised.
    it.each(['2011111111', '201111111120', '20-11111111-2', '2011111111a'])(
      'refuses the CUIT %s',
      async (cuit) => {
        expect((await pedir(cuit)).status).toBe(400);
      },
    );
  });
});

describe('consultar-antiguedad-arca without a provider', () => {
  let srv: ServidorDePrueba;
  beforeAll(async () => {
    // Started without options, so no ARCA fixture is set and the route has to answer without a
    // source.
    srv = await iniciarServidorDePrueba();
  });
  afterAll(() => srv?.cerrar());

  it('answers ok false with a clear error', async () => {
    const r = await fetch(`${srv.url}${F}/consultar-antiguedad-arca?cuit=20111111112`);
    const j = await r.json();
    // The handler sends this body without setting an error status, so a client has to read ok and
    // not rely on the HTTP code.
    expect(j.ok).toBe(false);
    expect(j.error).toMatch(/no está configurada/);
  });
});
