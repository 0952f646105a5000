// The four server functions under /.netlify/functions/. They act with the server's own rights,
// so each checks its caller's proof itself.
import type { FastifyInstance } from 'fastify';
import { esFaltaDeBase, type BaseDatos } from '../db/engine';
import type { ServicioCuentas } from '../auth/accounts';
import { LIMITES, consumir, dentroDeLimites } from '../auth/limits';
import { igualesSeguro } from '../auth/secrets';
import type { Cartero } from '../mail/mailer';
import { correoContacto, type MensajeContacto } from '../mail/messages';
import { aniosDesde, ErrorArca, RESPUESTA_FALLA, type FuenteArca } from './arca';

/**
 * functions.test.ts spells this prefix out on its own, so changing it here means changing it
 * there.
 */
const BASE = '/.netlify/functions';
// Every character a mail reader may take for the end of a line.
const UNA_LINEA = { pattern: '[\\r\\n\\v\\f\\u0085\\u2028\\u2029]' } as const;

/**
 * What the handlers need from outside. The clock is a function and is called on each request, so
 * limits, sessions and ages follow the current time, or a fixed one in tests.
 */
export interface OpcionesFunciones {
  db: BaseDatos;
  cuentas: ServicioCuentas;
  cartero: Cartero;
  contactoDestino: string;
  /**
   * May be absent: the ARCA route is still registered, still counts its callers, and answers ok:
   * false.
   */
  arca?: FuenteArca;
  ahora: () => Date;
}

/**
 * Registers the routes on the given app. Fastify checks each schema before its handler runs, so a
 * malformed request gets its 400 without touching the tables or the limits, and the handlers can
 * rely on the shapes declared here.
 */
export async function rutasFunciones(app: FastifyInstance, op: OpcionesFunciones): Promise<void> {
  const { db } = op;

  // Works in two steps: read the token of an open, unanswered question and compare it, then store
  // the answer with an update that repeats the same conditions.
  app.get<{ Querystring: { id: string; token: string; resultado: 'pagado' | 'rechazado'; fuente: string } }>(
    `${BASE}/confirmar-pago`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'token', 'resultado', 'fuente'],
          properties: {
            id: { type: 'string', format: 'uuid' },
            token: { type: 'string', minLength: 1, maxLength: 200 },
            resultado: { type: 'string', enum: ['pagado', 'rechazado'] },
            fuente: { type: 'string', pattern: '^[a-z_]{1,40}$' },
          },
        },
      },
    },
    async (req, reply) => {
      const { id, token, resultado, fuente } = req.query;
      // One reply for an unknown id, an unopened question, a wrong token and a lost race, so the
      // caller cannot learn which of them it was.
      const invalido = () =>
        reply.code(403).send({ ok: false, error: 'El enlace de confirmación no es válido.' });
      const r = await db.query<{ token_confirmacion: string | null }>(
        `select token_confirmacion from public.consultas
         where id = $1 and confirmacion_activada and resultado_real is null`,
        [id],
      );
      const guardado = r.rows[0]?.token_confirmacion;
      // No row and a null token both stop here, before the comparison, so a question whose token
      // is already spent cannot be matched.
      if (!guardado || !igualesSeguro(guardado, token)) return invalido();
      // One answer per question: the update spends the token, and matching it again (and an open
      // outcome) means a second call racing this one, or one after it, changes nothing.
      const hecho = await db.query(
        `update public.consultas
         set resultado_real = $2, resultado_real_fuente = $3, token_confirmacion = null
         where id = $1 and confirmacion_activada and resultado_real is null and token_confirmacion = $4`,
        [id, resultado, fuente, guardado],
      );
      // Zero rows means another call answered between the select and the update. With two calls
      // holding the same token, the first update clears it; the second waits for the row, checks
      // its conditions again and matches nothing.
      if (hecho.filas === 0) return invalido();
      return { ok: true };
    },
  );

  app.get<{ Querystring: { cuit: string } }>(
    `${BASE}/consultar-antiguedad-arca`,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['cuit'],
          properties: { cuit: { type: 'string', pattern: '^[0-9]{11}$' } },
        },
      },
    },
    async (req, reply) => {
      // Every request counts, cached or not: the function must not become a free proxy to ARCA.
      const cuenta = { clave: `arca:ip:${req.ip}`, limite: LIMITES.arca.ip };
      const limitado = () =>
        reply.code(429).send({
          ok: false,
          encontrado: false,
          aniosAntiguedad: null,
          error: 'Demasiadas consultas. Probá más tarde.',
        });
      // Counted here because there is no source to do it. With a source, consultar does the
      // counting; doing it in both places would charge each request twice.
      if (!op.arca) {
        if (!(await consumir(db, cuenta.clave, cuenta.limite, op.ahora()))) return limitado();
        return {
          ok: false,
          encontrado: false,
          aniosAntiguedad: null,
          error: 'La consulta a ARCA no está configurada en este servidor.',
        };
      }
      try {
        // Counts the request before looking anything up. The two kinds of result are told apart by
        // the 'limitado' key, so an answer from the provider must not carry a key of that name.
        const r = await op.arca.consultar(req.query.cuit, cuenta);
        if ('limitado' in r) return limitado();
        return {
          ok: true,
          encontrado: r.encontrado,
          aniosAntiguedad:
            r.encontrado && r.fechaInscripcion ? aniosDesde(r.fechaInscripcion, op.ahora()) : null,
        };
      } catch (e) {
        // The database, not ARCA: answered like any request while it is away.
        if (esFaltaDeBase(e)) throw e;
        // An ErrorArca picks its status and text by its tipo; any other error is answered as a
        // transport failure. The original message goes to the log, and the client gets the
        // prepared text alone.
        const falla = RESPUESTA_FALLA[e instanceof ErrorArca ? e.tipo : 'transporte'];
        req.log.warn({ motivo: e instanceof Error ? e.message : 'error' }, 'consulta a ARCA fallida');
        return reply
          .code(falla.status)
          .send({ ok: false, encontrado: false, aniosAntiguedad: null, error: falla.error });
      }
    },
  );

  app.post<{ Body: MensajeContacto }>(
    `${BASE}/contacto`,
    {
      bodyLimit: 16 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['nombre', 'email', 'celular', 'mensaje'],
          additionalProperties: false,
          properties: {
            // One line each: a line break would let a sender forge lines of the operators' e-mail.
            nombre: { type: 'string', minLength: 1, maxLength: 120, pattern: '\\S', not: UNA_LINEA },
            email: {
              type: 'string',
              maxLength: 254,
              pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
              not: UNA_LINEA,
            },
            celular: { type: 'string', maxLength: 40, pattern: '^[0-9 +()-]*$' },
            mensaje: { type: 'string', minLength: 1, maxLength: 4000, pattern: '\\S' },
          },
        },
      },
    },
    async (req, reply) => {
      // Runs before the mail is sent, so an attempt that ends in 502 uses up part of the limit
      // too.
      if (!(await dentroDeLimites(db, 'contacto', { ip: req.ip }, LIMITES.contacto, op.ahora()))) {
        return reply.code(429).send({ ok: false, error: 'Mandaste muchos mensajes. Probá más tarde.' });
      }
      const b = req.body;
      try {
        // Trimming comes after validation. The \S patterns ensure that name and message still hold
        // something once trimmed; the phone may end up empty, which its pattern allows.
        await op.cartero.enviar(
          correoContacto(op.contactoDestino, {
            nombre: b.nombre.trim(),
            email: b.email.trim(),
            celular: b.celular.trim(),
            mensaje: b.mensaje.trim(),
          }),
        );
      } catch {
        return reply.code(502).send({ ok: false, error: 'No pudimos enviar tu mensaje. Probá más tarde.' });
      }
      return { ok: true };
    },
  );

  app.post<{ Body: { tokenLlamante: string } }>(
    `${BASE}/eliminar-usuario`,
    {
      schema: {
        body: {
          type: 'object',
          required: ['tokenLlamante'],
          additionalProperties: false,
          properties: { tokenLlamante: { type: 'string', minLength: 10, maxLength: 4096 } },
        },
      },
    },
    async (req, reply) => {
      // The account to delete comes from the token alone. The schema admits no other field, so a
      // caller cannot name somebody else's.
      const acceso = await op.cuentas.acceso(req.body.tokenLlamante, op.ahora());
      if (!acceso)
        return reply.code(401).send({ ok: false, error: 'Tu sesión no es válida. Volvé a iniciar sesión.' });
      // One transaction: if any delete fails, all are undone and the person is not left with half
      // an account.
      await db.transaccion(async (tx) => {
        // This subquery runs again inside each delete, so the profile has to outlive the loop.
        // With usuarios deleted first it would find no ids, and the rows would stay behind or
        // block the delete.
        const perfiles = 'select id from public.usuarios where auth_user_id = $1';
        // consultas goes before clientes because its rows carry a cliente_id. The names are put
        // straight into the SQL, since a table name cannot be a parameter; they come from this
        // fixed list, never from the request.
        for (const tabla of ['consultas', 'clientes', 'aceptaciones_tc', 'push_subscriptions']) {
          await tx.query(`delete from public.${tabla} where usuario_id in (${perfiles})`, [acceso.cuentaId]);
        }
        await tx.query('delete from public.usuarios where auth_user_id = $1', [acceso.cuentaId]);
        // Sessions and codes point to the account by cuenta_id, so they go before it. With the
        // session gone, the same token gets 401 on the next call.
        await tx.query('delete from auth.sesiones where cuenta_id = $1', [acceso.cuentaId]);
        await tx.query('delete from auth.codigos where cuenta_id = $1', [acceso.cuentaId]);
        await tx.query('delete from auth.cuentas where id = $1', [acceso.cuentaId]);
      });
      return { ok: true };
    },
  );
}
