/*
 * Checks that the cache still finds an answer when its row lands too late for a read already under
 * way. A migrated database sits behind a wrapper that can hold that read back, and a counting
 * provider shows whether the authority was asked again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseDatos, type BaseDatos } from '../../db/engine';
import { aplicarMigraciones } from '../../db/migrate';
import { conCache } from './cache';
import type { ProveedorArca } from './provider';

describe('the ARCA answer cache', () => {
  let db: BaseDatos;
  beforeAll(async () => {
    db = await abrirBaseDatos({});
    await aplicarMigraciones(db);
  });
  afterAll(() => db?.cerrar());

  it('serves an answer whose write lands while a repeat query reads the cache', async () => {
    let llamadas = 0;
    const proveedor: ProveedorArca = {
      async consultar() {
        llamadas++;
        return { encontrado: true, fechaInscripcion: '2011-03-01' };
      },
    };
    // The cache read answers only once the gate opens, so the pending write can land meanwhile.
    let abrir: () => void = () => {};
    let retener = false;
    const lento: Pick<BaseDatos, 'query' | 'preparar'> = {
      query: (sql, params) => db.query(sql, params),
      preparar<T>(sql: string) {
        const preparada = db.preparar<T>(sql);
        return async (params) => {
          // The query runs before the wait, so r keeps what it saw then, however late it is handed
          // over.
          const r = await preparada(params);
          if (retener && /from cuenta left join arca\.inscripciones/.test(sql))
            await new Promise<void>((listo) => (abrir = listo));
          return r;
        };
      },
    };
    const fuente = conCache({ db: lento, proveedor, ahora: () => new Date('2026-12-23T12:00:00Z') });
    const cuenta = { clave: 'arca:prueba', limite: { maximo: 100, ventanaSegundos: 3600 } };

    expect(await fuente.consultar('30715834622', cuenta)).toEqual({
      encontrado: true,
      fechaInscripcion: '2011-03-01',
    });
    retener = true;
    const repetida = fuente.consultar('30715834622', cuenta);
    await new Promise((listo) => setTimeout(listo, 20));
    // The write is finished, but the held read is still counted, so the answer stays in memory for
    // it. Without that, a read that missed the row would ask the provider again and llamadas would
    // be 2.
    await fuente.enCalma();
    abrir();
    expect(await repetida).toEqual({ encontrado: true, fechaInscripcion: '2011-03-01' });
    expect(llamadas).toBe(1);
  });
});
