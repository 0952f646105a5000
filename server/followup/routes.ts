// The payment follow-up on the server: the public half of the push key for the page, and the
// scheduled confirmation job with its push sender, stopped with the app.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { igualesSeguro } from '../auth/secrets';
import type { Config } from '../config';
import type { BaseDatos } from '../db/engine';
import type { Cartero } from '../mail/mailer';
import { paginaConfirmarCobro, paginaEnlaceVencido, paginaSinApk } from './pages';
import { crearEmisorPush } from './sender';
import { programarTarea } from '../jobs';
import { ejecutarConfirmaciones } from './job';

export interface OpcionesRutasSeguimiento {
  db: BaseDatos;
  vapidPublica: string;
  /** The Android installer served at /talonia.apk, when one is published. */
  apkFile?: string;
}

function esArchivo(ruta: string): boolean {
  try {
    return statSync(ruta).isFile();
  } catch {
    return false;
  }
}

export async function rutasSeguimiento(app: FastifyInstance, op: OpcionesRutasSeguimiento): Promise<void> {
  // Public by design; the private half never leaves the push sender.
  app.get('/push/v1/clave-publica', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send({ clavePublica: op.vapidPublica }),
  );

  // Shows the question; never answers it, since mail scanners open every link they see.
  app.get<{ Querystring: { id?: string; token?: string } }>('/confirmar-cobro', async (req, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    const { id, token } = req.query;
    const valido =
      typeof id === 'string' &&
      /^[0-9a-f-]{36}$/i.test(id) &&
      typeof token === 'string' &&
      token.length <= 200;
    const r = valido
      ? await op.db.query<{
          numero_cheque_consultado: string;
          razon_social: string | null;
          cuit_consultado: string;
          token_confirmacion: string | null;
        }>(
          `select numero_cheque_consultado, razon_social, cuit_consultado, token_confirmacion
           from public.consultas where id = $1 and confirmacion_activada and resultado_real is null`,
          [id],
        )
      : { rows: [] };
    const fila = r.rows[0];
    if (!fila?.token_confirmacion || !igualesSeguro(fila.token_confirmacion, token!))
      return reply.code(404).send(paginaEnlaceVencido());
    return reply.send(
      paginaConfirmarCobro({
        consultaId: id!,
        numeroCheque: fila.numero_cheque_consultado,
        razonSocial: fila.razon_social,
        cuit: fila.cuit_consultado,
        token: fila.token_confirmacion,
      }),
    );
  });

  app.get('/talonia.apk', async (_req, reply) => {
    const archivo = op.apkFile;
    if (!archivo || !esArchivo(archivo))
      return reply.code(404).type('text/html; charset=utf-8').send(paginaSinApk());
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="talonia.apk"')
      .header('cache-control', 'no-cache')
      .send(createReadStream(archivo));
  });
}

export function registrarSeguimiento(
  app: FastifyInstance,
  op: { config: Config; db: BaseDatos; cartero: Cartero; ahora: () => Date },
): void {
  const s = op.config.seguimiento;
  const emisor = crearEmisorPush({
    hosts: s.pushHosts,
    vapid: {
      subject: s.vapidSubject,
      publicKey: op.config.secretos.vapidPublica,
      privateKey: op.config.secretos.vapidPrivada,
    },
  });
  // Close hooks run last-registered first: the sender goes after the job's run has ended.
  app.addHook('onClose', async () => emisor.cerrar());
  // At start too: records that came due while the server was stopped are caught up at once.
  programarTarea(app, {
    nombre: 'confirmaciones',
    cadaMs: s.cadaSegundos * 1000,
    alIniciar: true,
    correr: async (senal) => {
      await ejecutarConfirmaciones({
        db: op.db,
        emisor,
        cartero: op.cartero,
        dias: s.dias,
        email: s.email,
        appOrigin: s.appOrigin,
        ahora: op.ahora,
        senal,
        registrar: (msg) => app.log.warn(msg),
      });
    },
  });
}
