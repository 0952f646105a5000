/*
 * Probes the liveness and readiness routes over HTTP, once per database engine, on a server shared
 * by the tests of that engine. Readiness is checked by removing a migration record and putting it
 * back, so the shared database ends as it began.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../testing';

describe.each(motoresDePrueba())('health probes on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({ databaseUrl });
  });
  afterAll(async () => {
    await srv?.cerrar();
  });

  const sondear = async (ruta: string) => {
    const r = await fetch(srv.url + ruta);
    return { status: r.status, cache: r.headers.get('cache-control'), cuerpo: await r.text() };
  };

  it.each(['/healthz', '/readyz'])('%s answers without a key and says nothing else', async (ruta) => {
    // Comparing the whole body as text makes any extra field fail the test.
    expect(await sondear(ruta)).toEqual({ status: 200, cache: 'no-store', cuerpo: '{"status":"ok"}' });
  });

  it('is not ready while a migration of this build is missing, and ready again once it is back', async () => {
    // Deleting the record with the highest name leaves one migration pending, so `/readyz` turns
    // to 503 while `/healthz`, which does not query the database, stays at 200.
    const [{ nombre }] = (
      await srv.db.query<{ nombre: string }>(
        'delete from talonia_sistema.migraciones where nombre = (select max(nombre) from talonia_sistema.migraciones) returning nombre',
      )
    ).rows;
    try {
      expect(await sondear('/readyz')).toEqual({
        status: 503,
        cache: 'no-store',
        cuerpo: '{"status":"no disponible"}',
      });
      // The process itself still answers.
      expect((await sondear('/healthz')).status).toBe(200);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the server unready.
      await srv.db.query('insert into talonia_sistema.migraciones (nombre) values ($1)', [nombre]);
    }
    expect((await sondear('/readyz')).status).toBe(200);
  });
});
