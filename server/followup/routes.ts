// What the page needs of the payment follow-up from the server: the public half of the push key.
import type { FastifyInstance } from 'fastify';

export interface OpcionesRutasSeguimiento {
  vapidPublica: string;
}

export async function rutasSeguimiento(app: FastifyInstance, op: OpcionesRutasSeguimiento): Promise<void> {
  // Public by design; the private half never leaves the push sender.
  app.get('/push/v1/clave-publica', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').send({ clavePublica: op.vapidPublica }),
  );
}
