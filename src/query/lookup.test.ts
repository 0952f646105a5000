// Where a query's data comes from, against the registry stand-in on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarRegistroSimulado, type RegistroSimulado } from '../../test/registry-standin/server';
import { DENUNCIAS_DB } from '../debtor';
import { obtenerDenuncia, obtenerPerfil } from './lookup';

/**
 * Passed to each obtenerPerfil call in place of the current date, so profiles built from it do not
 * change with the day the tests run.
 */
const NOW = new Date('2026-12-15T15:00:00Z');
let registro: RegistroSimulado;
const previos = { api: process.env.VITE_BCRA_API_URL, origen: process.env.VITE_APP_ORIGIN };

beforeAll(async () => {
  registro = await iniciarRegistroSimulado();
  process.env.VITE_BCRA_API_URL = registro.url;
  process.env.VITE_APP_ORIGIN = registro.url;
  // Falling back logs a warning, and most tests here provoke a fallback on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// An injected failure must not reach the next test: "takes the live answer" runs after tests that
// broke the registry.
afterEach(() => registro.limpiar());

afterAll(async () => {
  await registro.cerrar();
  process.env.VITE_BCRA_API_URL = previos.api;
  process.env.VITE_APP_ORIGIN = previos.origen;
  vi.restoreAllMocks();
});

describe('obtenerPerfil', () => {
  it('takes the live profile when the registry answers', async () => {
    const { datos, fuente } = await obtenerPerfil('30715834622', NOW);
    expect(fuente).toBe('real');
    expect(datos.entidades.map((e) => e.nombre)).toEqual([
      'BANCO DE LA NACION ARGENTINA',
      'BANCO DE GALICIA Y BUENOS AIRES S.A.',
    ]);
  });

  it.each([
    ['unreachable', { cortar: true }],
    ['answering an error status', { status: 500 }],
  ])('falls back to the demonstration profile when the registry is %s', async (_caso, regla) => {
    registro.inyectar(regla);
    const { datos, fuente } = await obtenerPerfil('20000000055', NOW);
    expect(fuente).toBe('demo');
    expect(datos.empresa).toBe('Empresa Demo E');
  });

  it('simulates a profile for any other CUIT, the same one every time', async () => {
    // A single path fails here, yet the expected profile is wholly simulated, not live data with a
    // gap.
    registro.inyectar({ ruta: '/CentralDeDeudores/v1.0/Deudas/ChequesRechazados/27111111113', status: 503 });
    const a = await obtenerPerfil('27111111113', NOW);
    const b = await obtenerPerfil('27111111113', NOW);
    expect(a.fuente).toBe('demo');
    expect(a.datos.empresa).toBe('Librador 27-11…');
    // Compares contents, not identity: two separate calls with the same digits and the same NOW
    // must agree.
    expect(b.datos).toEqual(a.datos);
  });
});

describe('obtenerDenuncia', () => {
  it('takes the live answer, number as typed', async () => {
    expect(await obtenerDenuncia('285', '48213307')).toEqual({
      respuesta: {
        ok: true,
        denunciado: true,
        motivo: 'Este cheque figura denunciado en el registro público del BCRA.',
      },
      fuente: 'real',
    });
  });

  it.each([
    ['unreachable', { cortar: true }],
    ['answering an error status', { status: 500 }],
  ])('asks the built-in table, number padded, when the registry is %s', async (_caso, regla) => {
    registro.inyectar(regla);
    // '21458' is padded to eight characters, giving the key '11_00021458' in the built-in table.
    expect(await obtenerDenuncia('11', '21458')).toEqual({
      respuesta: { ok: true, denunciado: true, motivo: 'Extravío denunciado por el titular el 03/06/2026.' },
      fuente: 'demo',
    });
  });

  // Cases come from the table's own keys, split at the underscore into bank and number, so an
  // entry added there is tested without touching this file.
  it.each(Object.keys(DENUNCIAS_DB).map((clave) => clave.split('_')))(
    'keeps the built-in answer for the cheque it holds, bank %s number %s',
    async (banco, numero) => {
      registro.inyectar({ cortar: true });
      // Typed without the leading zeros, as a merchant would.
      const { respuesta, fuente } = await obtenerDenuncia(banco, numero.replace(/^0+/, ''));
      expect(fuente).toBe('demo');
      // Expects the table entry unchanged, with ok added, so a lookup that dropped or altered a
      // field would fail.
      expect(respuesta).toEqual({ ok: true, ...DENUNCIAS_DB[banco + '_' + numero] });
    },
  );

  it.each(Object.keys(DENUNCIAS_DB).map((clave) => clave.split('_')))(
    'gives no demonstration answer to a query the registry rated, bank %s number %s',
    async (banco, numero) => {
      // Just this cheque's path fails, and the table does hold the cheque: the third argument,
      // 'real', is what leaves the answer undefined.
      registro.inyectar({ ruta: `/cheques/v1.0/denunciados/${banco}/${numero}`, status: 500 });
      expect(await obtenerDenuncia(banco, numero, 'real')).toEqual({ respuesta: undefined, fuente: 'demo' });
    },
  );

  // Each case misses the table by its key: '11_00099999', '285_00021458' and '11_000021458'. The
  // last number already has nine characters, so padding to eight leaves it as it is and it cannot
  // match '00021458'.
  it.each([
    ['a number the table does not hold', '11', '99999'],
    ['a held number under another bank', '285', '21458'],
    ['a held number with one digit more', '11', '000021458'],
  ])('answers nothing, not "not reported", for %s while the registry fails', async (_caso, banco, numero) => {
    registro.inyectar({ status: 500 });
    expect(await obtenerDenuncia(banco, numero)).toEqual({ respuesta: undefined, fuente: 'demo' });
  });
});
