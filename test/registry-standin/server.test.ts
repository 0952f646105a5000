import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarRegistroSimulado, type RegistroSimulado } from './server';

let registro: RegistroSimulado;
beforeAll(async () => {
  registro = await iniciarRegistroSimulado();
});
afterAll(() => registro.cerrar());

async function get(ruta: string) {
  const r = await fetch(registro.url + ruta, { headers: { Accept: 'application/json' } });
  return {
    status: r.status,
    cors: r.headers.get('access-control-allow-origin'),
    cuerpo: (await r.json()) as unknown,
  };
}

describe('registry stand-in', () => {
  it('answers a cross-origin preflight and marks every answer as open to any origin', async () => {
    // Calls fetch directly, because get parses a JSON body and a 204 has none.
    const previo = await fetch(registro.url + '/CentralDeDeudores/v1.0/Deudas/30715834622', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'GET' },
    });
    expect(previo.status).toBe(204);
    expect(previo.headers.get('access-control-allow-origin')).toBe('*');
    expect(previo.headers.get('access-control-allow-methods')).toContain('GET');
    expect((await get('/CentralDeDeudores/v1.0/Deudas/99999999999')).cors).toBe('*');
  });

  it.each([
    [
      '/CentralDeDeudores/v1.0/Deudas/123',
      400,
      'Parámetro erróneo: Ingresar 11 dígitos para realizar la consulta.',
    ],
    [
      '/CentralDeDeudores/v1.0/Deudas/Historicas/99999999999',
      404,
      'No se encontró datos para la identificación ingresada.',
    ],
    ['/cheques/v1.0/denunciados/1/55', 404, 'Entidad informada inexistente.'],
    ['/cheques/v1.0/denunciados/285/x1', 400, 'Validar formato de los parámetros enviados.'],
    ['/estadisticas/v4.0/monetarias/4242', 404, 'No se encontraron datos para la variable solicitada.'],
  ])('answers %s with the registry error envelope', async (ruta, status, mensaje) => {
    expect(await get(ruta)).toMatchObject({ status, cuerpo: { status, errorMessages: [mensaje] } });
  });

  // This answer is built from the entity list, so it needs entity 11 in the fixtures and no
  // fixture for cheque 123.
  it('answers an unreported cheque of a known entity as the registry does: 200, denunciado false', async () => {
    expect((await get('/cheques/v1.0/denunciados/11/123')).cuerpo).toMatchObject({
      status: 200,
      results: { numeroCheque: 123, denunciado: false, detalles: [] },
    });
  });

  it('narrows a series to the requested window', async () => {
    // Both bounds are inclusive, so the point dated on the closing day, 2026-10-31, has to be
    // kept.
    const { cuerpo } = await get(
      '/estadisticas/v4.0/monetarias/27?desde=2026-09-01&hasta=2026-10-31&limit=100',
    );
    expect(cuerpo).toMatchObject({
      results: [{ detalle: [{ fecha: '2026-10-31' }, { fecha: '2026-09-30' }] }],
    });
    expect((cuerpo as { results: { detalle: unknown[] }[] }).results[0].detalle).toHaveLength(2);
  });

  it('takes rules over HTTP, for other processes, applying each only as many times as asked', async () => {
    const ruta = '/cheques/v1.0/entidades';
    // With veces at 1 the first request uses up the rule and gets 503, and the second falls back
    // to the fixture. Both count, giving 2; a test added here that asks for the same path would
    // change that number.
    await fetch(registro.url + '/__control/reglas', {
      method: 'POST',
      body: JSON.stringify({ ruta, status: 503, veces: 1 }),
    });
    expect((await get(ruta)).status).toBe(503);
    expect((await get(ruta)).status).toBe(200);
    const cuentas = (await (await fetch(registro.url + '/__control/cuentas')).json()) as Record<
      string,
      number
    >;
    expect(cuentas[ruta]).toBe(2);
  });
});
