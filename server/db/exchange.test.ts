// Several statements in one exchange, on both engines: all or nothing, each with its result, and
// nothing carried over to what runs next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseNueva, motoresDePrueba } from '../testing';
import { abrirBaseDatos, type BaseDatos } from './engine';

describe.each(motoresDePrueba())('one exchange on $motor', ({ databaseUrl }) => {
  let db: BaseDatos;
  let base: { url: string; borrar(): Promise<void> } | undefined;
  const cuantas = async () =>
    Number((await db.query<{ n: string }>('select count(*) as n from prueba')).rows[0].n);

  beforeAll(async () => {
    base = databaseUrl ? await baseNueva(databaseUrl) : undefined;
    db = await abrirBaseDatos({ databaseUrl: base?.url, maxConexiones: 2 });
    await db.exec('create table prueba (id serial primary key, nombre text not null)');
  });
  afterAll(async () => {
    await db?.cerrar();
    await base?.borrar();
  });

  it('gives one result per statement, with the parameters in their text form', async () => {
    const [alta, leida] = await db.enUnViaje([
      { sql: 'insert into prueba (nombre) values ($1), ($2) returning nombre', params: ['uno', 'dos'] },
      {
        sql: 'select count(*)::int as n, $1::timestamptz = $2::timestamptz as igual, $3::boolean as b from prueba',
        params: [new Date('2026-03-01T12:00:00Z'), '2026-03-01T09:00:00-03:00', false],
      },
    ]);
    expect(alta.rows).toEqual([{ nombre: 'uno' }, { nombre: 'dos' }]);
    expect(alta.filas).toBe(2);
    expect(leida.rows).toEqual([{ n: 2, igual: true, b: false }]);
  });

  it.each([
    ['the first statement fails', ['select 1/0', "insert into prueba (nombre) values ('nunca')"]],
    ['a later statement fails', ["insert into prueba (nombre) values ('deshecha')", 'select 1/0']],
  ])('keeps nothing when %s, and the next statement runs on its own', async (_n, sentencias) => {
    const antes = await cuantas();
    await expect(db.enUnViaje(sentencias.map((sql) => ({ sql, params: [] })))).rejects.toMatchObject({
      code: '22012',
    });
    expect(await cuantas()).toBe(antes);
    // Not left inside an aborted transaction.
    await db.query("insert into prueba (nombre) values ('despues')");
    expect(await cuantas()).toBe(antes + 1);
  });

  it('ends transaction-local settings with the exchange', async () => {
    const [, visto] = await db.enUnViaje([
      { sql: "select set_config('talonia.prueba', 'sí', true)", params: [] },
      { sql: "select current_setting('talonia.prueba', true) as v", params: [] },
    ]);
    expect(visto.rows[0].v).toBe('sí');
    for (let i = 0; i < 3; i++) {
      const [r] = await db.enUnViaje([
        { sql: "select current_setting('talonia.prueba', true) as v", params: [] },
      ]);
      expect(r.rows[0].v || null).toBeNull();
    }
  });

  it.runIf(!databaseUrl)('waits for a transaction in progress instead of running inside it', async () => {
    let soltar = () => {};
    const espera = new Promise<void>((ok) => (soltar = ok));
    let dentro = () => {};
    const empezada = new Promise<void>((ok) => (dentro = ok));
    const antes = await cuantas();
    const tx = db.transaccion(async (t) => {
      await t.query("insert into prueba (nombre) values ('en curso')");
      dentro();
      await espera;
      throw new Error('deshecha');
    });
    await empezada;
    const viaje = db.enUnViaje([{ sql: 'select count(*)::int as n from prueba', params: [] }]);
    soltar();
    await expect(tx).rejects.toThrow('deshecha');
    expect((await viaje)[0].rows[0].n).toBe(antes);
  });
});
