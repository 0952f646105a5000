// Once the app is closing, a keep-alive connection whose request was in flight is told to close
// with its answer: left idle, it would hold the close open until it timed out.
import type { FastifyInstance } from 'fastify';

export function seguirCierre(app: FastifyInstance): void {
  let cerrando = false;
  app.addHook('preClose', (listo) => {
    cerrando = true;
    listo();
  });
  app.addHook('onSend', (_req, reply, carga, listo) => {
    if (cerrando) reply.header('connection', 'close');
    listo(null, carga);
  });
}
