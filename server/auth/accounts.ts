// Account operations: sign-up with an e-mailed code, verification, sign-in, refresh and sign-out.
import type { BaseDatos, Ejecutor } from '../db/engine';
import type { Cartero } from '../mail/mailer';
import { correoCodigo } from '../mail/messages';
import { fallo } from '../http/errors';
import {
  FALLOS_INGRESO,
  LIMITES,
  clavesIngreso,
  contarIngreso,
  dentroDeLimites,
  descontarIngreso,
  esperaIngreso,
} from './limits';
import {
  firmarAcceso,
  generarCodigo,
  generarTokenRefresco,
  hashearClave,
  hashearCodigo,
  hashearTokenRefresco,
  igualesSeguro,
  verificarAcceso,
  verificarClave,
  type Acceso,
  type ClavesCuentas,
} from './secrets';

/**
 * A code stored at 12:00:00 works until just before 12:10:00, because verificar treats a deadline
 * equal to the present as passed.
 */
export const VIGENCIA_CODIGO_MS = 10 * 60_000;
export const ESPERA_REENVIO_MS = 60_000;
/**
 * The fifth wrong try is answered with codigoAgotado. After it even the right code is refused,
 * until emitirCodigo stores a new one and sets the count back to 0.
 */
export const MAX_INTENTOS_CODIGO = 5;

export interface UsuarioAuth {
  id: string;
  email: string;
}

export interface Sesion {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  /**
   * Lifetime in seconds, while expires_at is the deadline itself in seconds since the epoch.
   */
  expires_in: number;
  expires_at: number;
  user: UsuarioAuth;
}

export interface Alta {
  user: UsuarioAuth;
  /**
   * Filled only when the account was just inserted with confirmarEmail off. A sign-up that waits
   * for a code gets null here, and its session comes from verificar.
   */
  session: Sesion | null;
}

export interface OpcionesCuentas {
  db: BaseDatos;
  cartero: Cartero;
  claves: ClavesCuentas;
  confirmarEmail: boolean;
  minutosAcceso: number;
  diasRefresco: number;
  /** How a slowed-down sign-in waits (tests record it instead). */
  esperar?: (ms: number) => Promise<void>;
}

interface FilaCuenta {
  id: string;
  email: string;
  hash_clave: string;
  confirmada_en: Date | null;
}

const MENSAJES = {
  limite: 'Demasiados intentos. Esperá unos minutos y probá de nuevo.',
  credenciales: 'Email o contraseña incorrectos.',
  sinConfirmar: 'Confirmá tu email con el código que te mandamos antes de entrar.',
  codigoInvalido: 'El código no es válido. Pedí uno nuevo.',
  codigoIncorrecto: 'El código no es correcto.',
  codigoAgotado: 'Superaste los intentos para este código. Pedí uno nuevo.',
  reenvioPronto: 'Esperá un minuto antes de pedir otro código.',
  sinCorreo: 'No pudimos enviar el código por email. Probá reenviarlo en un rato.',
  sesionInvalida: 'Tu sesión no es válida. Volvé a iniciar sesión.',
} as const;

/**
 * The service keeps no state in memory between calls: counters, codes and sessions live in the
 * database. The returned methods take `ahora` as a parameter, so each deadline within one call is
 * measured against the same instant.
 */
export function crearServicioCuentas(op: OpcionesCuentas) {
  const { db } = op;
  const esperar = op.esperar ?? ((ms: number) => new Promise<void>((ok) => setTimeout(ok, ms)));

  async function limitar(accion: keyof typeof LIMITES, email: string, ip: string, ahora: Date) {
    // The cast gives the entries one common shape, since some of them, such as contacto, have no
    // email limit.
    const limites = LIMITES[accion] as {
      email?: { maximo: number; ventanaSegundos: number };
      ip?: { maximo: number; ventanaSegundos: number };
    };
    // A refused request has already been counted, so retrying uses up the window further. For
    // 'registro' the sixth request for one e-mail in the same hour window counts 6 against a
    // maximum of 5 and gets 429.
    if (!(await dentroDeLimites(db, accion, { email, ip }, limites, ahora)))
      throw fallo(429, MENSAJES.limite);
  }

  async function buscarCuenta(tx: Ejecutor, email: string): Promise<FilaCuenta | undefined> {
    const r = await tx.query<FilaCuenta>(
      'select id, email, hash_clave, confirmada_en from auth.cuentas where lower(email) = lower($1)',
      [email],
    );
    return r.rows[0];
  }

  // Sign-up, sign-in, verification and refresh all get their session here. Only the hash of the
  // refresh token is stored; the plain token exists just in the returned object and cannot be read
  // back later.
  async function abrirSesion(
    tx: Ejecutor,
    cuenta: UsuarioAuth,
    ahora: Date,
    familia?: string,
  ): Promise<Sesion> {
    const refresco = generarTokenRefresco();
    // Without `familia` the database makes a new uuid and a new family begins. refrescar passes
    // the old one, which keeps successive tokens linked so that a single update can revoke them
    // all.
    const r = await tx.query<{ familia: string }>(
      `insert into auth.sesiones (familia, cuenta_id, hash_token, emitida_en, vence_en)
       values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4, $5) returning familia`,
      [
        familia ?? null,
        cuenta.id,
        hashearTokenRefresco(refresco),
        ahora,
        new Date(ahora.getTime() + op.diasRefresco * 86_400_000),
      ],
    );
    // The family is taken from the inserted row because the database may have just generated it.
    // It travels inside the access token, and acceso and salir find the session by it.
    const acceso: Acceso = { cuentaId: cuenta.id, email: cuenta.email, familia: r.rows[0].familia };
    const { token, vence } = await firmarAcceso(op.claves.firma, acceso, ahora, op.minutosAcceso);
    return {
      access_token: token,
      refresh_token: refresco,
      token_type: 'bearer',
      expires_in: op.minutosAcceso * 60,
      expires_at: vence,
      user: { id: cuenta.id, email: cuenta.email },
    };
  }

  /**
   * Stores a fresh code, replacing the previous one; null when the last one is under a minute old,
   * unless `siempre` (a new sign-up voids every earlier code at once).
   */
  async function emitirCodigo(
    tx: Ejecutor,
    cuentaId: string,
    ahora: Date,
    siempre = false,
  ): Promise<string | null> {
    const codigo = generarCodigo();
    // An account holds at most one code, and the age test sits in the same statement as the write,
    // so parallel requests cannot both pass it. With a code issued at 12:00:00, a resend at
    // 12:00:40 compares it with 11:59:40 and changes nothing; at 12:01:00 the times are equal and
    // the code is replaced.
    const r = await tx.query(
      `insert into auth.codigos (cuenta_id, hash_codigo, emitido_en, vence_en, intentos) values ($1, $2, $3, $4, 0)
       on conflict (cuenta_id) do update
         set hash_codigo = excluded.hash_codigo, emitido_en = excluded.emitido_en, vence_en = excluded.vence_en, intentos = 0
         where auth.codigos.emitido_en <= $5
       returning 1`,
      [
        cuentaId,
        hashearCodigo(op.claves.codigos, cuentaId, codigo),
        ahora,
        new Date(ahora.getTime() + VIGENCIA_CODIGO_MS),
        siempre ? ahora : new Date(ahora.getTime() - ESPERA_REENVIO_MS),
      ],
    );
    // No row comes back when the age test blocked the update. The code generated above is then
    // dropped and the stored one stays valid.
    return r.rows.length > 0 ? codigo : null;
  }

  // Callers run this after their transaction has ended, so a slow mail server holds no row locks.
  // If delivery fails, the account and its code remain stored and reenviar can issue another once
  // the wait is over.
  async function mandarCodigo(email: string, codigo: string) {
    try {
      await op.cartero.enviar(correoCodigo(email, codigo));
    } catch {
      throw fallo(502, MENSAJES.sinCorreo);
    }
  }

  return {
    async registrar(email: string, clave: string, ip: string, ahora = new Date()): Promise<Alta> {
      await limitar('registro', email, ip, ahora);
      const existente = await buscarCuenta(db, email);
      if (existente?.confirmada_en) throw fallo(400, 'User already registered');
      // Hashing is slow on purpose, so it is done before a transaction opens.
      const hashClave = await hashearClave(clave);
      if (existente) {
        // Only the mailbox's owner can confirm, so a pending sign-up is replaced by the next one,
        // whoever made either: its password and code give way, and a squatter holds nothing.
        const codigo = await db.transaccion(async (tx) => {
          // The account may have been confirmed since buscarCuenta read it, so the condition is
          // tested again in the write. No row then comes back, the code stays null and the caller
          // gets 400; without it, a sign-up could overwrite the password of a confirmed account.
          const r = await tx.query(
            'update auth.cuentas set hash_clave = $2 where id = $1 and confirmada_en is null returning id',
            [existente.id, hashClave],
          );
          return r.rows.length > 0 ? emitirCodigo(tx, existente.id, ahora, true) : null;
        });
        if (!codigo) throw fallo(400, 'User already registered');
        await mandarCodigo(existente.email, codigo);
        return { user: { id: existente.id, email: existente.email }, session: null };
      }
      const { alta, codigo } = await db.transaccion(async (tx) => {
        // If a parallel sign-up inserted the same e-mail first, the conflict yields no row rather
        // than a database error, and the check below turns that into the usual 400.
        const r = await tx.query<{ id: string; email: string }>(
          `insert into auth.cuentas (email, hash_clave, confirmada_en, creada_en) values ($1, $2, $3, $4)
           on conflict do nothing returning id, email`,
          [email, hashClave, op.confirmarEmail ? null : ahora, ahora],
        );
        const cuenta = r.rows[0];
        if (!cuenta) throw fallo(400, 'User already registered');
        if (!op.confirmarEmail)
          return { alta: { user: cuenta, session: await abrirSesion(tx, cuenta, ahora) }, codigo: null };
        return { alta: { user: cuenta, session: null }, codigo: await emitirCodigo(tx, cuenta.id, ahora) };
      });
      if (codigo) await mandarCodigo(alta.user.email, codigo);
      return alta;
    },

    async ingresar(email: string, clave: string, ip: string, ahora = new Date()): Promise<Sesion> {
      const claves = clavesIngreso(email, ip);
      // The window is read once, so the count taken back below is the one given here.
      const cuentas = await contarIngreso(db, claves, ahora);
      // The counts include this attempt, hence the strict comparison: the tenth failure for one
      // e-mail from one address is still checked, the eleventh is refused before its password is
      // looked at. The count for the e-mail alone is not tested here, because it only causes a
      // delay.
      if (cuentas.direccion > FALLOS_INGRESO.porDireccion || cuentas.par > FALLOS_INGRESO.porEmailYDireccion)
        throw fallo(429, MENSAJES.limite);
      // Subtracting one leaves this attempt out. With 10 earlier failures the wait is 250 ms, with
      // 11 it is 500 ms, and from 15 on it stays at 5000 ms.
      const espera = esperaIngreso(cuentas.email - 1);
      if (espera > 0) await esperar(espera);
      const cuenta = await buscarCuenta(db, email);
      // The password check must come before the test for a missing account: for an unknown e-mail
      // it works against a dummy hash, so both cases take similar time and give the same message.
      if (!(await verificarClave(cuenta?.hash_clave, clave)) || !cuenta)
        throw fallo(400, MENSAJES.credenciales);
      // Done before the confirmation test, so a right password on an unconfirmed account does not
      // count as a failure.
      await descontarIngreso(db, claves, ahora);
      if (!cuenta.confirmada_en) throw fallo(400, MENSAJES.sinConfirmar);
      return db.transaccion((tx) => abrirSesion(tx, cuenta, ahora));
    },

    async verificar(email: string, codigo: string, ip: string, ahora = new Date()): Promise<Sesion> {
      await limitar('verificacion', email, ip, ahora);
      // The wrong-try count must be kept even though the request fails, so the outcome is
      // decided inside the transaction and raised after it commits.
      const resultado = await db.transaccion(async (tx): Promise<Sesion | string> => {
        const cuenta = await buscarCuenta(tx, email);
        if (!cuenta) return MENSAJES.codigoInvalido;
        // The row lock makes parallel tries wait for each other, so each one sees the count left
        // by the one before. Without it, a burst could read the same `intentos` and get more than
        // five guesses.
        const r = await tx.query<{ hash_codigo: string; vence_en: Date; intentos: number }>(
          'select hash_codigo, vence_en, intentos from auth.codigos where cuenta_id = $1 for update',
          [cuenta.id],
        );
        const fila = r.rows[0];
        if (!fila || fila.intentos >= MAX_INTENTOS_CODIGO || fila.vence_en.getTime() <= ahora.getTime())
          return MENSAJES.codigoInvalido;
        if (!igualesSeguro(fila.hash_codigo, hashearCodigo(op.claves.codigos, cuenta.id, codigo))) {
          await tx.query('update auth.codigos set intentos = intentos + 1 where cuenta_id = $1', [cuenta.id]);
          // `intentos` was read before the update, so this try is added by hand: with 4 stored,
          // the present one is the fifth and uses up the code.
          return fila.intentos + 1 >= MAX_INTENTOS_CODIGO
            ? MENSAJES.codigoAgotado
            : MENSAJES.codigoIncorrecto;
        }
        // Deleting the row makes the code work only once.
        await tx.query('delete from auth.codigos where cuenta_id = $1', [cuenta.id]);
        await tx.query('update auth.cuentas set confirmada_en = coalesce(confirmada_en, $2) where id = $1', [
          cuenta.id,
          ahora,
        ]);
        return abrirSesion(tx, cuenta, ahora);
      });
      if (typeof resultado === 'string') throw fallo(400, resultado);
      return resultado;
    },

    async reenviar(email: string, ip: string, ahora = new Date()): Promise<void> {
      await limitar('reenvio', email, ip, ahora);
      const cuenta = await buscarCuenta(db, email);
      // Unknown and confirmed accounts get the same quiet answer as a sent code.
      if (!cuenta || cuenta.confirmada_en) return;
      // `siempre` stays false here, so the one-minute wait applies and a null result means it has
      // not passed yet.
      const codigo = await db.transaccion((tx) => emitirCodigo(tx, cuenta.id, ahora));
      if (!codigo) throw fallo(429, MENSAJES.reenvioPronto);
      await mandarCodigo(cuenta.email, codigo);
    },

    async refrescar(token: string, ahora = new Date()): Promise<Sesion> {
      const resultado = await db.transaccion(async (tx): Promise<Sesion | null> => {
        // Only the session row is locked. When the same token arrives twice at once, the second
        // request waits and then finds `usada_en` set, so it cannot also obtain a successor.
        const r = await tx.query<{
          id: string;
          familia: string;
          cuenta_id: string;
          email: string;
          vence_en: Date;
          usada_en: Date | null;
          revocada_en: Date | null;
        }>(
          `select s.id, s.familia, s.cuenta_id, c.email, s.vence_en, s.usada_en, s.revocada_en
           from auth.sesiones s join auth.cuentas c on c.id = s.cuenta_id
           where s.hash_token = $1 for update of s`,
          [hashearTokenRefresco(token)],
        );
        const s = r.rows[0];
        if (!s) return null;
        if (s.usada_en || s.revocada_en) {
          // A spent token came back: whoever holds the family may be an intruder, so end it all.
          await tx.query(
            'update auth.sesiones set revocada_en = coalesce(revocada_en, $2) where familia = $1',
            [s.familia, ahora],
          );
          // Returned rather than thrown, so that the revocation commits; the 401 is raised outside
          // the transaction.
          return null;
        }
        // Tested after reuse: an expired token that was never spent is just refused, while a spent
        // one ends its family even when expired.
        if (s.vence_en.getTime() <= ahora.getTime()) return null;
        await tx.query('update auth.sesiones set usada_en = $2 where id = $1', [s.id, ahora]);
        // The successor gets a full `diasRefresco` of its own, so a family that keeps refreshing
        // has no fixed end.
        return abrirSesion(tx, { id: s.cuenta_id, email: s.email }, ahora, s.familia);
      });
      if (!resultado) throw fallo(401, MENSAJES.sesionInvalida);
      return resultado;
    },

    /** The account behind a live access token whose session has not ended, or null. */
    async acceso(token: string, ahora = new Date()): Promise<Acceso | null> {
      const acceso = await verificarAcceso(op.claves.firma, token, ahora);
      if (!acceso) return null;
      // A signature stays valid after sign-out, so the family is looked up on each call. Spent
      // rows still count as live here, which lets an access token outlast a refresh until its own
      // deadline.
      const r = await db.query(
        'select 1 from auth.sesiones where familia = $1 and cuenta_id = $2 and revocada_en is null limit 1',
        [acceso.familia, acceso.cuentaId],
      );
      return r.rows.length > 0 ? acceso : null;
    },

    // Revokes the whole family, spent tokens included, and leaves the account's other sign-ins
    // alone. Repeating it keeps the first revocation time.
    async salir(acceso: Acceso, ahora = new Date()): Promise<void> {
      await db.query(
        'update auth.sesiones set revocada_en = coalesce(revocada_en, $2) where familia = $1 and cuenta_id = $3',
        [acceso.familia, ahora, acceso.cuentaId],
      );
    },
  };
}

export type ServicioCuentas = ReturnType<typeof crearServicioCuentas>;
