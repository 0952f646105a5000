// Behind the deploy's balancer (TRUST_PROXY on), the caller's address is the one the balancer saw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../testing';

const BALANCER = '10.0.0.2';
const CLIENTE = '203.0.113.7';
const mensaje = { nombre: 'Marta', email: 'marta@ejemplo.com', celular: '', mensaje: 'Hola.' };

describe('the caller behind a proxy', () => {
  let srv: ServidorDePrueba;
  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({ env: { TRUST_PROXY: 'on' } });
  });
  afterAll(() => srv?.cerrar());

  const contacto = (reenviadoPara: string) =>
    srv.app.inject({
      method: 'POST',
      url: '/.netlify/functions/contacto',
      payload: mensaje,
      remoteAddress: BALANCER,
      headers: { 'x-forwarded-for': reenviadoPara },
    });

  it.each([
    ['the address the balancer set', CLIENTE],
    ['the address the balancer added after one the caller sent', `198.51.100.1, ${CLIENTE}`],
    ['the balancer’s own entry after several the caller sent', `198.51.100.1,198.51.100.2, ${CLIENTE}`],
  ])('counts %s', async (_caso, cabecera) => {
    // The cases share one server and database: a row left by an earlier case could satisfy the
    // check below without this request having counted.
    await srv.db.query('delete from auth.limites');
    expect((await contacto(cabecera)).statusCode).toBe(200);
    const r = await srv.db.query<{ clave: string }>(
      `select clave from auth.limites where clave like 'contacto:ip:%'`,
    );
    expect(r.rows).toEqual([{ clave: `contacto:ip:${CLIENTE}` }]);
  });

  it('keeps the limit per address whatever address each request claims', async () => {
    await srv.db.query('delete from auth.limites');
    const estados: number[] = [];
    for (let i = 1; i <= 6; i++) estados.push((await contacto(`198.51.100.${i}, ${CLIENTE}`)).statusCode);
    expect(estados).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
