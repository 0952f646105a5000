// Liveness and readiness for a load balancer: cheap, unauthenticated, and saying nothing else.
import type { FastifyInstance } from 'fastify';
import type { BaseDatos } from '../db/engine';
import { migracionesPendientes } from '../db/migrate';

// While the server closes, Fastify itself answers every request, these included, with 503.
export async function rutasSalud(app: FastifyInstance, op: { db: BaseDatos }): Promise<void> {
  // Probes come every few seconds: only their failures are worth a log line.
  const discreto = { logLevel: 'warn' } as const;
  app.get('/healthz', discreto, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', discreto, async (_req, reply) => {
    const lista = await migracionesPendientes(op.db).then(
      (n) => n === 0,
      () => false,
    );
    return reply
      .code(lista ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: lista ? 'ok' : 'no disponible' });
  });
}
