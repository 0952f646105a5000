// A client that opens connections and trickles bytes into them must not hold them for ever.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../testing';

// The server's limits shortened in the same proportion, so a run takes seconds.
const PLAZOS = { cabecerasMs: 800, pedidoMs: 1500, inactividadMs: 2000, revisionMs: 100 };
// Well past every limit above, and well short of the defaults the server had without them.
const COTA_MS = 6000;

type Resultado = { cerrada: true; respuesta: string } | { cerrada: false };

/** Opens a connection, writes `inicio`, then one byte every `cadaMs`; how it ended by `COTA_MS`. */
function gotear(url: string, inicio: string, cadaMs: number | null): Promise<Resultado> {
  const { hostname, port } = new URL(url);
  return new Promise((ok) => {
    const s = connect(Number(port), hostname);
    let respuesta = '';
    s.on('data', (d: Buffer) => (respuesta += d.toString()));
    s.on('error', () => {});
    const goteo = cadaMs === null ? undefined : setInterval(() => s.writable && s.write('a'), cadaMs);
    const cota = setTimeout(() => {
      clearInterval(goteo);
      s.destroy();
      ok({ cerrada: false });
    }, COTA_MS);
    s.on('close', () => {
      clearInterval(goteo);
      clearTimeout(cota);
      ok({ cerrada: true, respuesta });
    });
    if (inicio) s.write(inicio);
  });
}

describe.each(motoresDePrueba())('connection time limits on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({ databaseUrl, plazos: PLAZOS });
  });
  afterAll(() => srv?.cerrar());

  const cuerpoLento =
    'POST /auth/v1/signup HTTP/1.1\r\nHost: talonia\r\nContent-Type: application/json\r\n' +
    'Content-Length: 4000\r\n\r\n{"email":"';

  it.each<[string, string, number | null]>([
    ['a connection that never sends anything', '', null],
    ['headers trickled one byte at a time', 'GET /auth/v1/user HTTP/1.1\r\nHost: talonia\r\nX-Goteo: ', 300],
    ['a body trickled one byte at a time', cuerpoLento, 300],
    ['a body that stops half way', cuerpoLento, null],
  ])('closes %s within a bounded time', async (_caso, inicio, cadaMs) => {
    const r = await gotear(srv.url, inicio, cadaMs);
    expect(r.cerrada).toBe(true);
  });

  it('still serves a request that arrives at once', async () => {
    const r = await fetch(`${srv.url}/auth/v1/user`, { headers: { apikey: srv.clave } });
    expect(r.status).toBe(401);
  });
});
