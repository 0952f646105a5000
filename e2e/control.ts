// A loopback control service beside the server under test, for states no page or user request can
// reach: a payment question opened as the scheduled job opens one, an account made operator.
// It runs in the global set-up's process, on the server's owner connection.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BaseDatos } from '../server/db/engine';

export async function iniciarControl(db: BaseDatos): Promise<{ url: string; cerrar(): Promise<void> }> {
  const acciones: Record<string, (datos: Record<string, string>) => Promise<unknown>> = {
    // As the confirmation job does: a fresh token and the question opened.
    '/abrir-confirmacion': async ({ id }) => {
      const token = randomBytes(16).toString('base64url');
      const r = await db.query(
        'update public.consultas set confirmacion_activada = true, token_confirmacion = $2 where id = $1',
        [id, token],
      );
      return { token, filas: r.filas };
    },
    '/operador': async ({ email, es_admin }) => {
      const r = await db.query('update public.usuarios set es_admin = $2 where lower(email) = lower($1)', [
        email,
        es_admin !== 'false',
      ]);
      return { filas: r.filas };
    },
  };
  const servidor = createServer((req, res) => {
    let cuerpo = '';
    req.on('data', (p: Buffer) => (cuerpo += p.toString()));
    req.on('end', () => {
      const accion = acciones[req.url ?? ''];
      if (req.method !== 'POST' || !accion) return void res.writeHead(404).end();
      accion(JSON.parse(cuerpo || '{}') as Record<string, string>).then(
        (r) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(r)),
        (e: unknown) => res.writeHead(500).end(String(e)),
      );
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
