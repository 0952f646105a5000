// The same-origin relay against the registry stand-in: the page's paths and nothing else.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import Fastify from 'fastify';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../testing';
import { iniciarRegistroSimulado, type RegistroSimulado } from '../../test/registry-standin/server';
import { consultarChequeDenunciadoBCRA, consultarDeudorBCRA } from '../../src/debtor/registry';
import { rutasRele } from './routes';

/**
 * Its keys and values fit the forms that `RUTAS_RELE` accepts for a series; an extra key or a
 * malformed date would be refused before reaching the registry.
 */
const SERIE = '/estadisticas/v4.0/monetarias/27?desde=2024-11-15&hasta=2026-12-15&limit=100';
const MINUTO = 60_000;

/** A GET sent exactly as written: as `path`, not in a URL, so no client normalises it first. */
function crudo(url: string, ruta: string, metodo = 'GET'): Promise<number> {
  return new Promise((ok, mal) => {
    const { hostname, port } = new URL(url);
    const r = request({ hostname, port, path: ruta, method: metodo }, (res) => {
      // The body must be consumed, or `end` would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
    });
    r.on('error', mal);
    r.end();
  });
}

describe('registry relay', () => {
  let registro: RegistroSimulado;
  let srv: ServidorDePrueba;
  // The clock given to `srv`. It moves only when a test adds to it, so expiry is checked without
  // waiting.
  let reloj = new Date('2026-12-15T12:00:00Z').getTime();

  beforeAll(async () => {
    // Port 0 takes a free port, so the address is known only after this start; the relay's
    // settings below need it.
    registro = await iniciarRegistroSimulado({ puerto: 0 });
    srv = await iniciarServidorDePrueba({
      env: { BCRA_RELE: 'on', BCRA_RELE_URL: registro.url },
      ahora: () => new Date(reloj),
    });
  });
  afterAll(async () => {
    await srv?.cerrar();
    await registro?.cerrar();
  });
  beforeEach(() => {
    // Whatever an earlier case left in the cache is long gone.
    reloj += 3 * 24 * 60 * MINUTO;
    // Later checks compare exact request counts, such as `{}` or 2, so nothing may carry over from
    // the case before.
    registro.limpiar();
    registro.reiniciar();
  });

  it.each([
    ['/CentralDeDeudores/v1.0/Deudas/30715834622', 200],
    ['/CentralDeDeudores/v1.0/Deudas/Historicas/20293847569', 200],
    ['/CentralDeDeudores/v1.0/Deudas/ChequesRechazados/20293847569', 200],
    ['/CentralDeDeudores/v1.0/Deudas/27111111113', 404],
    ['/cheques/v1.0/denunciados/285/48213307', 200],
    ['/cheques/v1.0/entidades', 200],
    ['/estadisticas/v4.0/monetarias', 200],
    [SERIE, 200],
  ])('relays GET %s with the registry’s own status and body', async (ruta, status) => {
    // Asking the registry directly gives the expected answer, so the comparison needs no copy of
    // its data here.
    const directo = await fetch(registro.url + ruta);
    const r = await fetch(`${srv.url}/bcra${ruta}`);
    expect(r.status).toBe(status);
    expect(directo.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    expect(await r.json()).toEqual(await directo.json());
    // Our own headers still apply to the relayed answer.
    expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  it.each([
    ['debts', '/CentralDeDeudores/v1.0/Deudas/30715834622', 5 * MINUTO],
    ['a 404 (nothing reported)', '/CentralDeDeudores/v1.0/Deudas/ChequesRechazados/30715834622', 5 * MINUTO],
    ['reported cheques', '/cheques/v1.0/denunciados/7/11290455', 5 * MINUTO],
    ['the bank list', '/cheques/v1.0/entidades', 24 * 60 * MINUTO],
    ['the inflation series', SERIE, 24 * 60 * MINUTO],
  ])('keeps %s for its time, then asks again', async (_n, ruta, vigencia) => {
    // Counts are kept by path without the query: for `SERIE` the key is
    // `/estadisticas/v4.0/monetarias/27`.
    const camino = ruta.split('?')[0];
    const primera = await fetch(`${srv.url}/bcra${ruta}`);
    // Reads the first answer to its end before the second request, so that one meets a finished
    // answer and not one in flight.
    await primera.arrayBuffer();
    const segunda = await fetch(`${srv.url}/bcra${ruta}`);
    expect(segunda.headers.get('x-rele')).toBe('cache');
    expect(await segunda.arrayBuffer()).toBeTruthy();
    // For a five-minute path this is 299 s after the first answer, still inside its life. Adding 2
    // s below makes 301 s, just past it.
    reloj += vigencia - 1_000;
    await (await fetch(`${srv.url}/bcra${ruta}`)).arrayBuffer();
    // Three requests so far and one at the registry: the other two came from the cache.
    expect(registro.cuentas()[camino]).toBe(1);
    reloj += 2_000;
    const vencida = await fetch(`${srv.url}/bcra${ruta}`);
    expect(vencida.headers.get('x-rele')).toBe('registro');
    expect(registro.cuentas()[camino]).toBe(2);
  });

  it('asks again after a failure instead of keeping it, and joins identical requests in flight', async () => {
    const ruta = '/CentralDeDeudores/v1.0/Deudas/20293847569';
    registro.inyectar({ ruta, status: 500, veces: 1 });
    expect((await fetch(`${srv.url}/bcra${ruta}`)).status).toBe(500);
    // Keeps the registry from answering, so the second request arrives while the first is still in
    // flight.
    registro.inyectar({ ruta, retener: true, veces: 1 });
    const juntas = [fetch(`${srv.url}/bcra${ruta}`), fetch(`${srv.url}/bcra${ruta}`)];
    // Releasing before a request is held would let it through too late or not at all, so the test
    // first waits for one to arrive.
    await registro.esperarRetenidas(ruta, 1);
    registro.liberar();
    expect((await Promise.all(juntas)).map((r) => r.status)).toEqual([200, 200]);
    // One for the 500 and one for the joined pair. A kept failure would give 1, and two separate
    // requests would give 3.
    expect(registro.cuentas()[ruta]).toBe(2);
  });

  it.each([
    '/bcra/auth/v1/user',
    '/bcra/CentralDeDeudores/v1.0/Deudas/3071583462',
    '/bcra/CentralDeDeudores/v1.0/Deudas/30715834622/extra',
    '/bcra/CentralDeDeudores/v1.0/Deudas/30715834622?otra=1',
    '/bcra/CentralDeDeudores/v1.0/Deudas/../../../__control/cuentas',
    '/bcra/cheques/v1.0/denunciados/285/..%2F..%2F__control%2Fcuentas',
    '/bcra/cheques/v1.0/denunciados/%2e%2e/%2E%2e',
    '/bcra/cheques/v1.0/denunciados/.%2e/entidades',
    '/bcra/cheques/v1.0/denunciados/285/.',
    '/bcra/cheques/v1.0/denunciados/285',
    '/bcra/cheques/v1.0/entidades/',
    '/bcra/estadisticas/v4.0/monetarias/27?desde=ayer',
    '/bcra//evil.example/x',
    '/bcra/__control/cuentas',
  ])('refuses %s without asking the registry, and never as its 404', async (ruta) => {
    // Sent through `crudo` because `fetch` would resolve `..` and `%2e%2e` before sending, and the
    // relay would never see them. The answer is 400 and not 404, which the page takes to mean that
    // nothing was reported.
    expect(await crudo(srv.url, ruta)).toBe(400);
    expect(registro.cuentas()).toEqual({});
  });

  // Each number breaks `SEGMENTO` differently: a slash, refused whether encoded or not;
  // parentheses, which are outside its set; and 41 characters where 40 fit.
  it.each(['0012/3', '12(3)', '1'.repeat(41)])(
    'leaves the cheque number %s unverified, not "not reported", when it will not relay it',
    async (numero) => {
      const previa = process.env.VITE_BCRA_API_URL;
      // Points the page's own client at the relay, so the case covers how the client reads a
      // refusal as well as the relay's answer.
      process.env.VITE_BCRA_API_URL = `${srv.url}/bcra`;
      try {
        expect(await consultarChequeDenunciadoBCRA('285', numero)).toMatchObject({ ok: false });
      } finally {
        process.env.VITE_BCRA_API_URL = previa;
      }
      expect(registro.cuentas()).toEqual({});
    },
  );

  it.each(['POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'])('refuses %s', async (metodo) => {
    // `HEAD` and `OPTIONS` are in the list because a server may answer them by itself for a GET
    // route; here they too must get 405 without reaching the registry.
    expect(await crudo(srv.url, '/bcra/cheques/v1.0/entidades', metodo)).toBe(405);
    expect(registro.cuentas()).toEqual({});
  });

  it('is off unless BCRA_RELE is on, and a page built against it then learns nothing', async () => {
    // The registry address is set but the switch is not: an address alone must not turn the relay
    // on.
    const otro = await iniciarServidorDePrueba({ env: { BCRA_RELE_URL: registro.url } });
    const previa = process.env.VITE_BCRA_API_URL;
    process.env.VITE_BCRA_API_URL = `${otro.url}/bcra`;
    try {
      expect((await fetch(`${otro.url}/bcra/cheques/v1.0/entidades`)).status).toBe(503);
      // Never the registry's 404, which the page reads as "nothing reported".
      expect(await consultarDeudorBCRA('30715834622')).toEqual({ ok: false, error: 'HTTP 503' });
      expect(await consultarChequeDenunciadoBCRA('285', '48213307')).toMatchObject({ ok: false });
      expect(registro.cuentas()).toEqual({});
    } finally {
      process.env.VITE_BCRA_API_URL = previa;
      await otro.cerrar();
    }
  });

  // A bare Fastify app with just the relay on it, so that tiny limits can be set directly: 300 ms,
  // 4,000 for size and 4 requests per address. It borrows the database and registry of the outer
  // suite.
  describe('bounds', () => {
    const app = Fastify();
    let url: string;
    beforeAll(async () => {
      // Registered inside the hook because `srv` and `registro` are assigned by the outer
      // `beforeAll`, which runs first.
      await app.register(async (a) =>
        rutasRele(a, {
          db: srv.db,
          destino: registro.url,
          ahora: () => new Date(),
          limiteMs: 300,
          tamanoMaximo: 4_000,
          limite: { maximo: 4, ventanaSegundos: 3600 },
        }),
      );
      url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
    });
    afterAll(() => app.close());

    it.each([
      ['a registry that does not answer in time', { retardoMs: 1_000 }, 504, /no respondió a tiempo/],
      ['an answer over the size bound', { cuerpo: { results: 'x'.repeat(5_000) } }, 502, /demasiado grande/],
    ])('answers %s with a short error', async (_n, regla, status, mensaje) => {
      const ruta = '/CentralDeDeudores/v1.0/Deudas/30715834622';
      // Both cases use the same path, which works because a failure is not kept: the second one
      // reaches the registry again and meets its own rule. The delay of 1,000 ms passes the 300 ms
      // limit, and 5,000 characters pass the 4,000 bound.
      registro.inyectar({ ruta, ...regla, veces: 1 });
      const r = await fetch(`${url}/bcra${ruta}`);
      expect(r.status).toBe(status);
      expect(((await r.json()) as { message: string }).message).toMatch(mensaje);
    });

    it('limits each address', async () => {
      const estados: number[] = [];
      // With a maximum of 4, the two earlier requests and two of these use it up, so the third
      // here is the fifth and gets 429. Run alone, this case would see three 200s; adding a case
      // above changes the expected list.
      for (let i = 0; i < 3; i++) estados.push((await fetch(`${url}/bcra/cheques/v1.0/entidades`)).status);
      // Two requests were spent by the cases above.
      expect(estados).toEqual([200, 200, 429]);
    });
  });
});
