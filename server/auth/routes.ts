// The accounts API under /auth/v1, shaped like the hosted service the page's client mimics.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fallo } from '../http/errors';
import type { ServicioCuentas } from './accounts';

const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
} as const;
/**
 * The minimum of six applies to sign-up. The token route sets its own minimum of 1, so a shorter
 * guess there is answered like any wrong password.
 */
const clave = { type: 'string', minLength: 6, maxLength: 200 } as const;

/**
 * Makes each listed property required. The token route writes its schema out instead, because its
 * required fields depend on the grant.
 */
const cuerpo = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties), additionalProperties: false, properties }) as const;

/**
 * Gives null for a missing header, another scheme, or a token with unexpected characters or
 * length, so callers handle one case only.
 */
export function tokenPortador(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer ([A-Za-z0-9._~+/=-]{10,4096})$/.exec(h) : null;
  return m ? m[1] : null;
}

/**
 * `ahora` is called anew for each request, which lets the caller supply the clock.
 */
export async function rutasCuentas(
  app: FastifyInstance,
  op: { cuentas: ServicioCuentas; ahora: () => Date },
): Promise<void> {
  const { cuentas, ahora } = op;
  const normal = (e: string) => e.trim().toLowerCase();

  // Missing, malformed, expired and revoked tokens all end in the same 401, so the reply does not
  // tell which it was.
  async function accesoDe(req: FastifyRequest) {
    const token = tokenPortador(req);
    const acceso = token ? await cuentas.acceso(token, ahora()) : null;
    if (!acceso) throw fallo(401, 'Tu sesión no es válida. Volvé a iniciar sesión.');
    return acceso;
  }

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/v1/signup',
    { schema: { body: cuerpo({ email, password: clave }) } },
    async (req) => cuentas.registrar(normal(req.body.email), req.body.password, req.ip, ahora()),
  );

  app.post<{
    Querystring: { grant_type: string };
    Body: { email?: string; password?: string; refresh_token?: string };
  }>(
    '/auth/v1/token',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['grant_type'],
          properties: { grant_type: { type: 'string', enum: ['password', 'refresh_token'] } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            email,
            password: { type: 'string', minLength: 1, maxLength: 200 },
            refresh_token: { type: 'string', minLength: 20, maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // The schema leaves the body fields optional because both grants share it, so each branch
      // checks its own. The enum admits two values, which makes everything past this block a
      // refresh.
      if (req.query.grant_type === 'password') {
        if (!b.email || !b.password) throw fallo(400, 'Completá email y contraseña.');
        return cuentas.ingresar(normal(b.email), b.password, req.ip, ahora());
      }
      if (!b.refresh_token) throw fallo(400, 'Falta el token de refresco.');
      return cuentas.refrescar(b.refresh_token, ahora());
    },
  );

  // `type` is validated but not passed on, since sign-up is the one kind of code accepted.
  app.post<{ Body: { email: string; token: string; type: 'signup' } }>(
    '/auth/v1/verify',
    {
      schema: {
        body: cuerpo({
          email,
          token: { type: 'string', pattern: '^[0-9]{6}$' },
          type: { type: 'string', enum: ['signup'] },
        }),
      },
    },
    async (req) => cuentas.verificar(normal(req.body.email), req.body.token, req.ip, ahora()),
  );

  app.post<{ Body: { email: string; type: 'signup' } }>(
    '/auth/v1/resend',
    { schema: { body: cuerpo({ email, type: { type: 'string', enum: ['signup'] } }) } },
    async (req) => {
      await cuentas.reenviar(normal(req.body.email), req.ip, ahora());
      // Unknown, confirmed and freshly mailed addresses all get this empty object; a resend made
      // too soon or a failed delivery throws instead.
      return {};
    },
  );

  app.get('/auth/v1/user', async (req) => {
    const acceso = await accesoDe(req);
    // Both values come from the token's claims, with no read of the accounts table.
    return { id: acceso.cuentaId, email: acceso.email };
  });

  app.post('/auth/v1/logout', async (req, reply) => {
    // The session must still be live to be ended, so a second logout with the same token gets 401.
    await cuentas.salir(await accesoDe(req), ahora());
    return reply.code(204).send();
  });
}
