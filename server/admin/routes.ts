// The operator's figures: one endpoint that reads with the owner's rights, so it checks its caller
// itself (a valid, unrevoked session whose profile has es_admin) and answers aggregates only.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BaseDatos } from '../db/engine';
import type { ServicioCuentas } from '../auth/accounts';
import { tokenPortador } from '../auth/routes';
import { fallo } from '../http/errors';
import { VENTANA_POR_DEFECTO, VENTANAS, type ResumenAdmin, type Ventana } from '../../src/admin/types';
import { armarResumen, leerCifras } from './aggregates';
import { crearCache } from './cache';
import { esquemaResumen } from './schema';

export const RUTA_RESUMEN = '/admin/v1/resumen';

export interface OpcionesAdmin {
  db: BaseDatos;
  cuentas: ServicioCuentas;
  ahora: () => Date;
  /** How long an answer is reused; a minute unless a benchmark asks for none. */
  cacheMs?: number;
}

export async function rutasAdmin(app: FastifyInstance, op: OpcionesAdmin): Promise<void> {
  const { db, cuentas, ahora } = op;
  const cacheMs = op.cacheMs ?? 60_000;
  const cache = crearCache<Ventana, ResumenAdmin>(cacheMs, ahora);

  app.get<{ Querystring: { dias?: string } }>(
    RUTA_RESUMEN,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { dias: { type: 'string', enum: VENTANAS.map(String) } },
        },
        // Serialised through the schema: a field it does not name never reaches the caller.
        response: { 200: esquemaResumen },
      },
    },
    async (req, reply) => {
      const token = tokenPortador(req);
      const acceso = token ? await cuentas.acceso(token, ahora()) : null;
      if (!acceso) throw fallo(401, 'Tu sesión no es válida. Volvé a iniciar sesión.');
      const perfil = await db.query(
        'select 1 from public.usuarios where auth_user_id = $1 and es_admin limit 1',
        [acceso.cuentaId],
      );
      if (perfil.rows.length === 0) throw fallo(403, 'Este panel es solo para administradores.');
      const dias = (req.query.dias ? Number(req.query.dias) : VENTANA_POR_DEFECTO) as Ventana;
      reply.header(
        'cache-control',
        cacheMs > 0 ? `private, max-age=${Math.round(cacheMs / 1000)}` : 'no-store',
      );
      return cache.obtener(dias, async () => armarResumen(await leerCifras(db, ahora(), dias), ahora()));
    },
  );
}

/** The operator's page at /admin, from the first static folder that holds it. */
export function rutaPaginaAdmin(app: FastifyInstance, estaticos: string[]): void {
  const carpeta = estaticos.find((d) => existsSync(join(d, 'admin.html')));
  if (!carpeta) return;
  for (const ruta of ['/admin', '/admin/'])
    app.get(ruta, (_req, reply) => reply.type('text/html; charset=utf-8').sendFile('admin.html', carpeta));
}
