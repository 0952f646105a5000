/*
 * Runs sign-up, sign-in and sessions end to end: the backend client talks HTTP to a test server,
 * whose mail goes to a local SMTP listener from which the tests read the codes. The first suite
 * repeats for each database engine on offer, and its tests share one server, one listener and one
 * clock that moves only when a test or the hook before it advances it. Accounts stay in the
 * database from one test to the next, so tests use fresh addresses instead of cleaning up. The
 * last suite starts a server of its own with e-mail confirmation switched off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crearClienteBackend, type Almacen } from '../../src/accounts/backend';
import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { purgarVencidos } from './limits';
import { derivarClaves } from './secrets';
import {
  iniciarServidorDePrueba,
  iniciarSmtpDePrueba,
  motoresDePrueba,
  textoDeCorreo,
  type ServidorDePrueba,
  type SmtpDePrueba,
} from '../testing';

/**
 * Stands in for the browser's storage, with null for a missing key as getItem gives there. Two
 * clients over the same object behave like one page before and after a reload; separate objects
 * behave like separate devices.
 */
function memoria(): Almacen & { datos: Map<string, string> } {
  const datos = new Map<string, string>();
  return {
    datos,
    getItem: (k) => datos.get(k) ?? null,
    setItem: (k, v) => void datos.set(k, v),
    removeItem: (k) => void datos.delete(k),
  };
}

const CLAVE = 'clave-segura-1';
const MINUTO = 60_000;

describe.each(motoresDePrueba())('cuentas sobre $motor', ({ databaseUrl }) => {
  let smtp: SmtpDePrueba;
  let srv: ServidorDePrueba;
  let ahora = new Date('2026-03-02T12:00:00Z');
  let n = 0;
  const esperas: number[] = [];
  // Puts a new Date in the variable instead of changing the old one. Server and client receive the
  // function () => ahora, not a value, so both see the new time at their next reading.
  const avanzar = (ms: number) => (ahora = new Date(ahora.getTime() + ms));
  // The default is evaluated on each call, so a client made without a storage starts signed out
  // and shares nothing with the others.
  const cliente = (storage: Almacen = memoria()) =>
    crearClienteBackend(srv.url, srv.clave, { storage, ahora: () => ahora });
  // The counter runs on across the tests of the suite. A repeated address would meet the account
  // and the failure counts of an earlier test.
  const nuevoEmail = () => `persona${++n}@ejemplo.com.ar`;

  /** The code of the latest message that reached the SMTP listener for `email`. */
  function codigoRecibido(email: string): string {
    // An address can have several messages after a resend, hence the last one. The pattern depends
    // on the wording of the mail, so changing that sentence breaks the tests that read a code; a
    // missing mail throws here instead of surfacing later as a wrong code.
    const m = smtp.recibidos.filter((r) => r.para.includes(email)).at(-1);
    const codigo = m && /Talonia es (\d{6})\./.exec(textoDeCorreo(m.crudo))?.[1];
    if (!codigo) throw new Error(`no llegó código a ${email}`);
    return codigo;
  }

  // Calls the endpoint without the client, so a test can present a token of its choice, such as
  // one already spent. Only the status comes back.
  async function refrescarCrudo(token: string) {
    const r = await fetch(`${srv.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: srv.clave, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    return r.status;
  }

  // Returns the client already signed in, since verifying the code opens a session. It throws on
  // an error, so a failed preparation is not mistaken for the behaviour under test.
  async function cuentaConfirmada(email = nuevoEmail()) {
    const c = cliente();
    await c.auth.signUp({ email, password: CLAVE });
    const v = await c.auth.verifyOtp({ email, token: codigoRecibido(email), type: 'signup' });
    if (v.error) throw new Error(v.error.message);
    return { c, email };
  }

  beforeAll(async () => {
    // The listener has to start first, because its address goes into the server's environment.
    smtp = await iniciarSmtpDePrueba();
    srv = await iniciarServidorDePrueba({
      databaseUrl,
      env: { SMTP_URL: smtp.url },
      ahora: () => ahora,
      // Slowed-down sign-ins are recorded, not waited for.
      esperar: async (ms) => void esperas.push(ms),
    });
  });
  // If the start failed halfway, srv is still undefined; the optional call lets the listener be
  // closed all the same.
  afterAll(async () => {
    await srv?.cerrar();
    await smtp?.cerrar();
  });
  // Each test starts in fresh rate-limit windows.
  beforeEach(() => void avanzar(3 * 60 * MINUTO));

  it('signs up, receives the code by SMTP, verifies, restores after a reload, rotates the refresh token and signs out', async () => {
    const storage = memoria();
    const c = cliente(storage);
    const email = nuevoEmail();

    const alta = await c.auth.signUp({ email, password: CLAVE });
    expect(alta.error).toBeNull();
    expect(alta.data?.session).toBeNull();
    expect(alta.data?.user?.email).toBe(email);

    const v = await c.auth.verifyOtp({ email, token: codigoRecibido(email), type: 'signup' });
    expect(v.error).toBeNull();
    expect(v.data?.user?.id).toBe(alta.data?.user?.id);
    const primera = v.data!.session!;

    // A reload: a new client over the same storage finds the session.
    const recargado = cliente(storage);
    // The clock has not moved since the code was verified, so the access token is still good and
    // must come back unchanged from the storage.
    expect((await recargado.auth.getSession()).data?.session?.access_token).toBe(primera.access_token);
    expect((await recargado.auth.getUser()).data?.user?.id).toBe(alta.data?.user?.id);

    // Once the access token expires, reading the session rotates the refresh token.
    avanzar(16 * MINUTO);
    const rotada = (await recargado.auth.getSession()).data?.session;
    expect(rotada?.refresh_token).toBeDefined();
    expect(rotada?.refresh_token).not.toBe(primera.refresh_token);
    expect((await recargado.auth.getUser()).data?.user?.id).toBe(alta.data?.user?.id);

    // The spent token coming back ends the whole family, the fresh token included.
    expect(await refrescarCrudo(primera.refresh_token)).toBe(401);
    // The order matters: this token was never spent, and it is refused only because the older one
    // was presented just before.
    expect(await refrescarCrudo(rotada!.refresh_token)).toBe(401);

    // The replay ended the earlier session, so signing out is tried on a new one. Its tokens are
    // kept in s beforehand, to present them after the client has dropped its session.
    const otra = cliente();
    const ingreso = await otra.auth.signInWithPassword({ email, password: CLAVE });
    expect(ingreso.error).toBeNull();
    const s = ingreso.data!.session!;
    expect((await otra.auth.signOut()).error).toBeNull();
    expect((await otra.auth.getSession()).data?.session).toBeNull();
    expect(await refrescarCrudo(s.refresh_token)).toBe(401);
    const usuario = await fetch(`${srv.url}/auth/v1/user`, {
      headers: { apikey: srv.clave, Authorization: `Bearer ${s.access_token}` },
    });
    // The access token has not expired, as no time has passed. The 401 therefore shows that the
    // server looks up the session and does not rely on signature and expiry alone.
    expect(usuario.status).toBe(401);
  });

  it('signs access tokens and keys code hashes with distinct keys derived from the secret', async () => {
    const email = nuevoEmail();
    await cliente().auth.signUp({ email, password: CLAVE });
    const codigo = codigoRecibido(email);
    const fila = (
      await srv.db.query<{ cuenta_id: string; hash_codigo: string }>(
        'select k.cuenta_id, k.hash_codigo from auth.codigos k join auth.cuentas c on c.id = k.cuenta_id where c.email = $1',
        [email],
      )
    ).rows[0];
    const secreto = srv.config.secretos.claveTokens;
    // The keys are derived again from the server's own secret, so the test can recompute what the
    // server must have stored and signed.
    const claves = derivarClaves(secreto);
    const hmac = (clave: Uint8Array) =>
      createHmac('sha256', clave).update(`${fila.cuenta_id}:${codigo}`).digest('base64url');
    // The account id is part of the hashed text, so the same six digits give a different hash for
    // another account. The next check shows that neither the bare secret nor the signing key
    // produces the stored value.
    expect(fila.hash_codigo).toBe(hmac(claves.codigos));
    expect([hmac(secreto), hmac(claves.firma)]).not.toContain(fila.hash_codigo);

    const v = await cliente().auth.verifyOtp({ email, token: codigo, type: 'signup' });
    const token = v.data!.session!.access_token;
    // Turns the verification into true or false for one key. currentDate has to be the test clock,
    // or jose would judge the expiry by the real time.
    const firmaCon = async (clave: Uint8Array) =>
      jwtVerify(token, clave, { currentDate: ahora }).then(
        () => true,
        () => false,
      );
    expect([await firmaCon(claves.firma), await firmaCon(secreto), await firmaCon(claves.codigos)]).toEqual([
      true,
      false,
      false,
    ]);
    // A token signed with the secret itself, or with the codes' key, proves nothing.
    const { payload } = await jwtVerify(token, claves.firma, { currentDate: ahora });
    for (const clave of [secreto, claves.codigos]) {
      // The payload is copied from a valid token, so the signing key is the one thing that can
      // cause the refusal.
      const falso = await new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(clave);
      const r = await fetch(`${srv.url}/auth/v1/user`, {
        headers: { apikey: srv.clave, Authorization: `Bearer ${falso}` },
      });
      expect(r.status).toBe(401);
    }
  });

  it('keeps passwords and codes only as hashes', async () => {
    const email = nuevoEmail();
    await cliente().auth.signUp({ email, password: CLAVE });
    const codigo = codigoRecibido(email);
    const r = await srv.db.query<{ hash_clave: string; hash_codigo: string }>(
      'select c.hash_clave, k.hash_codigo from auth.cuentas c join auth.codigos k on k.cuenta_id = c.id where c.email = $1',
      [email],
    );
    // An argon2id hash in its usual text form names the algorithm at the start, so the prefix
    // shows which function was used.
    expect(r.rows[0].hash_clave).toMatch(/^\$argon2id\$/);
    expect(r.rows[0].hash_clave).not.toContain(CLAVE);
    expect(r.rows[0].hash_codigo).not.toContain(codigo);
  });

  it('refuses a taken e-mail, a wrong password and an unknown e-mail', async () => {
    const { email } = await cuentaConfirmada();
    // The capitals show that an address is compared without regard to case: the same one in
    // another spelling is still taken.
    const otra = await cliente().auth.signUp({ email: email.toUpperCase(), password: 'otra-clave' });
    expect(otra.error?.message).toMatch(/already registered/i);
    const mala = await cliente().auth.signInWithPassword({ email, password: 'no-es-esta' });
    expect(mala.error?.message).toBe('Email o contraseña incorrectos.');
    expect(mala.data?.session).toBeNull();
    // An unknown e-mail gets the same text as a wrong password, so the message does not tell which
    // of the two was at fault.
    const nadie = await cliente().auth.signInWithPassword({ email: nuevoEmail(), password: CLAVE });
    expect(nadie.error?.message).toBe('Email o contraseña incorrectos.');
  });

  it.each([
    ['at once', 0],
    ['after the squatter renewed the code', 2 * MINUTO],
  ])(
    'gives a squatted, unconfirmed address back to its owner %s, through her own code',
    async (_caso, espera) => {
      const email = nuevoEmail();
      const intruso = 'clave-del-intruso';
      expect((await cliente().auth.signUp({ email, password: intruso })).error).toBeNull();
      const viejos = [codigoRecibido(email)];
      if (espera) {
        // Two minutes exceed the one-minute pause between codes; sooner, the resend would be
        // refused. The case with 0 skips the renewal, so there the owner signs up right after the
        // squatter.
        avanzar(espera);
        expect((await cliente().auth.resend({ type: 'signup', email })).error).toBeNull();
        viejos.push(codigoRecibido(email));
      }
      const duena = cliente();
      const alta = await duena.auth.signUp({ email, password: CLAVE });
      expect(alta.error).toBeNull();
      expect(alta.data?.session).toBeNull();
      const suyo = codigoRecibido(email);
      // Two six-digit codes can coincide by chance, and such an old code would rightly be
      // accepted, so equal ones are left out. At most two wrong tries are made here, fewer than
      // the five that spend a code.
      for (const viejo of viejos.filter((v) => v !== suyo))
        expect(
          (await cliente().auth.verifyOtp({ email, token: viejo, type: 'signup' })).error?.message,
        ).toMatch(/no es correcto/);
      const v = await duena.auth.verifyOtp({ email, token: suyo, type: 'signup' });
      expect(v.error).toBeNull();
      expect(v.data?.session?.user.email).toBe(email);
      // The owner's sign-up has replaced the password as well: the one set by the squatter no
      // longer opens the account, and hers does.
      expect((await cliente().auth.signInWithPassword({ email, password: intruso })).error?.message).toBe(
        'Email o contraseña incorrectos.',
      );
      expect((await cliente().auth.signInWithPassword({ email, password: CLAVE })).error).toBeNull();
      // Once confirmed, the address is hers: signing it up again changes nothing.
      const otra = await cliente().auth.signUp({ email, password: intruso });
      expect(otra.error?.message).toMatch(/already registered/i);
      expect((await cliente().auth.signInWithPassword({ email, password: CLAVE })).error).toBeNull();
    },
  );

  it('refuses a sign-in before the code is confirmed', async () => {
    const email = nuevoEmail();
    await cliente().auth.signUp({ email, password: CLAVE });
    // The password is the right one, so the refusal can only come from the missing confirmation.
    const r = await cliente().auth.signInWithPassword({ email, password: CLAVE });
    expect(r.error?.message).toMatch(/Confirmá tu email/);
  });

  it('lets a code expire after 10 minutes and accepts only the latest code', async () => {
    const email = nuevoEmail();
    const c = cliente();
    await c.auth.signUp({ email, password: CLAVE });
    const vencido = codigoRecibido(email);
    // Tests the boundary: a code exactly 10 minutes old has already expired.
    avanzar(10 * MINUTO);
    expect((await c.auth.verifyOtp({ email, token: vencido, type: 'signup' })).error?.message).toMatch(
      /no es válido/,
    );

    expect((await c.auth.resend({ type: 'signup', email })).error).toBeNull();
    const segundo = codigoRecibido(email);
    // One second more than the minute that must lie between two codes.
    avanzar(61_000);
    expect((await c.auth.resend({ type: 'signup', email })).error).toBeNull();
    const tercero = codigoRecibido(email);
    // Skipped when both codes happen to be equal, as the older digits would then be valid. The
    // failed check costs the third code one of its five tries.
    if (segundo !== tercero) {
      expect((await c.auth.verifyOtp({ email, token: segundo, type: 'signup' })).error).not.toBeNull();
    }
    // The third code is now 9 minutes old, one short of its limit, and must still work.
    avanzar(9 * MINUTO);
    const ok = await c.auth.verifyOtp({ email, token: tercero, type: 'signup' });
    expect(ok.error).toBeNull();
    expect(ok.data?.session?.access_token).toBeTruthy();
    // Single use.
    expect((await c.auth.verifyOtp({ email, token: tercero, type: 'signup' })).error).not.toBeNull();
  });

  it('spends a code after 5 wrong tries', async () => {
    const email = nuevoEmail();
    const c = cliente();
    await c.auth.signUp({ email, password: CLAVE });
    const bueno = codigoRecibido(email);
    // Picks a code sure to differ from the real one; a fixed 000000 would be right once in a while
    // and make the test fail at random.
    const malo = bueno === '000000' ? '111111' : '000000';
    const mensajes: (string | undefined)[] = [];
    for (let i = 0; i < 5; i++)
      mensajes.push((await c.auth.verifyOtp({ email, token: malo, type: 'signup' })).error?.message);
    // Tries one to four get the plain refusal and the fifth announces the end. After that even the
    // right code fails, so the count belongs to the code and not to the digits typed.
    expect(mensajes.slice(0, 4)).toEqual(Array(4).fill('El código no es correcto.'));
    expect(mensajes[4]).toMatch(/Superaste los intentos/);
    expect((await c.auth.verifyOtp({ email, token: bueno, type: 'signup' })).error).not.toBeNull();
  });

  it('sends a new code at most once a minute, and quietly ignores unknown e-mails', async () => {
    const email = nuevoEmail();
    const c = cliente();
    await c.auth.signUp({ email, password: CLAVE });
    const r = await c.auth.resend({ type: 'signup', email });
    expect(r.error?.status).toBe(429);
    expect(r.error?.message).toBe('Esperá un minuto antes de pedir otro código.');
    // An unknown address is answered without an error, so the number of messages received is what
    // shows that nothing was sent.
    const antes = smtp.recibidos.length;
    expect((await c.auth.resend({ type: 'signup', email: nuevoEmail() })).error).toBeNull();
    expect(smtp.recibidos.length).toBe(antes);
  });

  /** A sign-in from the address `ip`, as the server sees it; the status of the answer. */
  const ingresarDesde = async (ip: string, email: string, password: string) =>
    (
      await srv.app.inject({
        method: 'POST',
        url: '/auth/v1/token?grant_type=password',
        remoteAddress: ip,
        headers: { apikey: srv.clave },
        payload: { email, password },
      })
    ).statusCode;

  it('counts failures, not sign-ins: the right password passes while failures for its e-mail pile up elsewhere', async () => {
    const { email } = await cuentaConfirmada();
    // Emptied in place, because the server's esperar callback pushes into this same array; delays
    // from earlier tests would spoil the count below.
    esperas.length = 0;
    const fallidos: number[] = [];
    // Each failure comes from an address of its own, so no address gathers more than one and only
    // the count for the e-mail grows.
    for (let i = 1; i <= 40; i++) fallidos.push(await ingresarDesde(`10.1.0.${i}`, email, 'equivocada'));
    expect(fallidos).toEqual(Array(40).fill(400));
    // The e-mail alone is never locked: its answers slow down, more with each failure, up to a cap.
    expect(esperas.length).toBe(30);
    // Compares with a sorted copy, since sort works in place and would otherwise compare the array
    // with itself. Equal neighbours pass, so delays may stay level at the cap.
    expect(esperas).toEqual([...esperas].sort((a, b) => a - b));
    expect(esperas[0]).toBeGreaterThan(0);
    expect(esperas.at(-1)).toBe(5000);
    expect(await ingresarDesde('10.9.0.1', email, CLAVE)).toBe(200);
    // Successes take nothing from anyone: the owner signs in as often as she likes.
    const propios: number[] = [];
    // 25 sign-ins from one address for one e-mail are well over the 10 failures that would lock
    // that pair, so successes cannot be counting towards it.
    for (let i = 0; i < 25; i++) propios.push(await ingresarDesde('10.9.0.1', email, CLAVE));
    expect(propios).toEqual(Array(25).fill(200));
  });

  it.each<[string, number, (email: string, i: number) => string]>([
    ['one e-mail from one address', 10, (email) => email],
    ['many e-mails from one address', 60, (_email, i) => `nadie${i}@ejemplo.com.ar`],
  ])('locks %s after its failures, and only that address', async (_caso, veces, intentado) => {
    const { email } = await cuentaConfirmada();
    const ip = `10.2.${veces}.1`;
    for (let i = 0; i < veces; i++)
      expect(await ingresarDesde(ip, intentado(email, i), 'equivocada')).toBe(400);
    // The password is right, so 429 comes from the lock. In the second case this e-mail has no
    // failure of its own, which shows that the address as a whole is locked.
    expect(await ingresarDesde(ip, email, CLAVE)).toBe(429);
    expect(await ingresarDesde(`10.2.${veces}.2`, email, CLAVE)).toBe(200);
    // The lock ends by itself: 15 minutes later the same address gets in, with nothing done to
    // release it.
    avanzar(15 * MINUTO);
    expect(await ingresarDesde(ip, email, CLAVE)).toBe(200);
  });

  it('rate-limits code requests per address', async () => {
    const estados: (number | undefined)[] = [];
    // Each request names a new, unknown address, so the pause of one minute per e-mail cannot be
    // the cause of the refusal. Unknown addresses get no error, hence undefined for the first 30
    // and 429 for the next.
    for (let i = 0; i < 31; i++)
      estados.push((await cliente().auth.resend({ type: 'signup', email: nuevoEmail() })).error?.status);
    expect(estados.slice(0, 30).every((s) => s === undefined)).toBe(true);
    expect(estados[30]).toBe(429);
  });

  it('purges sessions, rate windows and never-confirmed accounts only long after they end', async () => {
    const { email } = await cuentaConfirmada();
    const sinConfirmar = nuevoEmail();
    await cliente().auth.signUp({ email: sinConfirmar, password: CLAVE });
    const existe = async (e: string) =>
      (await srv.db.query('select 1 from auth.cuentas where email = $1', [e])).rows.length;
    const cuantas = async () =>
      (
        await srv.db.query(
          'select 1 from auth.sesiones s join auth.cuentas c on c.id = s.cuenta_id where c.email = $1',
          [email],
        )
      ).rows.length;
    const ventanas = async () =>
      (await srv.db.query('select 1 from auth.limites where ventana >= $1', [ahora])).rows.length;
    expect(await cuantas()).toBe(1);
    const dia = 86_400_000;
    // The later instant is passed to the purge while the test clock stands still. After 1 day the
    // unconfirmed account remains, after 31 it is gone but the session is not, and after 33 the
    // session is gone too; the confirmed account outlives the second purge.
    await purgarVencidos(srv.db, new Date(ahora.getTime() + dia));
    expect(await existe(sinConfirmar)).toBe(1);
    await purgarVencidos(srv.db, new Date(ahora.getTime() + 31 * dia));
    expect(await cuantas()).toBe(1);
    expect(await existe(sinConfirmar)).toBe(0);
    expect(await existe(email)).toBe(1);
    await purgarVencidos(srv.db, new Date(ahora.getTime() + 33 * dia));
    expect(await cuantas()).toBe(0);
    expect(await ventanas()).toBe(0);
  });

  it('reports a failed code e-mail and lets the same sign-up send it again', async () => {
    const email = nuevoEmail();
    smtp.rechazar(true);
    const fallida = await cliente().auth.signUp({ email, password: CLAVE });
    // Restored before the first check, so a failing assertion cannot leave the listener refusing
    // mail for the tests that follow.
    smtp.rechazar(false);
    expect(fallida.error?.status).toBe(502);
    avanzar(61_000);
    const c = cliente();
    // The first attempt left the address unconfirmed, so signing up again must not be answered as
    // already registered. The code it sends has to confirm the account as usual.
    const otra = await c.auth.signUp({ email, password: CLAVE });
    expect(otra.error).toBeNull();
    expect(
      (await c.auth.verifyOtp({ email, token: codigoRecibido(email), type: 'signup' })).error,
    ).toBeNull();
  });
});

describe('sign-up without e-mailed codes', () => {
  let srv: ServidorDePrueba;
  beforeAll(async () => {
    // With confirmation off there is no code to read, so this suite needs no SMTP listener, and it
    // runs on the real clock.
    srv = await iniciarServidorDePrueba({ env: { AUTH_CONFIRMAR_EMAIL: 'off' } });
  });
  afterAll(() => srv?.cerrar());

  it('gives a session at once and sends no mail', async () => {
    const c = crearClienteBackend(srv.url, srv.clave, { storage: memoria() });
    const r = await c.auth.signUp({ email: 'directo@ejemplo.com', password: CLAVE });
    expect(r.error).toBeNull();
    expect(r.data?.session?.user.email).toBe('directo@ejemplo.com');
    // Asks with the stored session, which shows that the one handed out at sign-up really works
    // and is not merely present in the answer.
    expect((await c.auth.getUser()).data?.user?.email).toBe('directo@ejemplo.com');
    expect(srv.outbox.mensajes).toHaveLength(0);
  });
});
