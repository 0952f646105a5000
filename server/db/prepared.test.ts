// Named statements on both engines: the same answers as query(), again and again, after their own
// failures, and never inside another caller's transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseAbierta, motoresDePrueba } from '../testing';
import type { BaseDatos } from './engine';

describe.each(motoresDePrueba())('a prepared statement on $motor', ({ databaseUrl }) => {
  let db: BaseDatos;
  // Does nothing until beforeAll replaces it, so afterAll has something to call even when opening
  // fails.
  let cerrar = async () => {};
  const cuantas = async () =>
    Number((await db.query<{ n: string }>('select count(*) as n from prueba')).rows[0].n);

  beforeAll(async () => {
    ({ db, cerrar } = await baseAbierta(
      databaseUrl,
      'create table prueba (id int primary key, dia date not null, hasta timestamptz not null)',
    ));
  });
  afterAll(() => cerrar());

  it('answers as query() does, each time with its own parameters', async () => {
    const sql = `insert into prueba (id, dia, hasta) values ($1, $2, $3)
                 returning id, dia, hasta, hasta > $4 as despues`;
    const alta = db.preparar<{ id: number; dia: string; hasta: Date; despues: boolean }>(sql);
    const antes = new Date('2026-03-01T00:00:00Z');
    // The third row passes text with an offset instead of a Date: 09:00-03:00 is 12:00Z, later
    // than antes, so despues is true for rows 1 and 3 and false for row 2.
    for (const [id, dia, hasta] of [
      [1, '2011-03-14', new Date('2026-03-02T12:00:00Z')],
      [2, '1916-07-09', new Date('2026-02-01T12:00:00Z')],
      [3, '2026-12-23', '2026-03-01T09:00:00-03:00'],
    ] as const) {
      const r = await alta([id, dia, hasta, antes]);
      const q = await db.query(`select id, dia, hasta, hasta > $2 as despues from prueba where id = $1`, [
        id,
        antes,
      ]);
      expect(r.rows).toEqual(q.rows);
      // dia has to come back as the same YYYY-MM-DD text that went in, not as a Date that a time
      // zone could move to another day.
      expect(r.rows[0]).toMatchObject({ id, dia });
      expect(r.filas).toBe(1);
    }
    // hasta equals antes here and the comparison is strict.
    expect((await alta([4, '2020-01-01', antes, antes])).rows[0].despues).toBe(false);
  });

  it('fails on its own and runs again, as does what comes after it', async () => {
    const alta = db.preparar('insert into prueba (id, dia, hasta) values ($1, $2, now())');
    await alta([10, '2020-01-01']);
    const antes = await cuantas();
    // 23505 is PostgreSQL's unique violation. The same prepared statement and then a plain query
    // must work afterwards, which accounts for the two extra rows.
    await expect(alta([10, '2020-01-01'])).rejects.toMatchObject({ code: '23505' });
    await alta([11, '2020-01-01']);
    await db.query("insert into prueba (id, dia, hasta) values (12, '2020-01-01', now())");
    expect(await cuantas()).toBe(antes + 2);
  });

  it('refuses a statement that does not parse, each time, and leaves the engine usable', async () => {
    const mala = db.preparar('select * from no_existe where id = $1');
    // 42P01 means undefined table. The second attempt must give the same code, so a refused text
    // cannot be remembered as already prepared.
    for (let i = 0; i < 2; i++) await expect(mala([1])).rejects.toMatchObject({ code: '42P01' });
    // Relies on rows left by the tests above, so this one does not pass when run alone.
    expect(await cuantas()).toBeGreaterThan(0);
  });

  it("does not see another caller's open transaction", async () => {
    const contar = db.preparar<{ n: number }>('select count(*)::int as n from prueba');
    const antes = await cuantas();
    let vista: Promise<number> | undefined;
    await expect(
      db.transaccion(async (tx) => {
        await tx.query("insert into prueba (id, dia, hasta) values (20, '2020-01-01', now())");
        // Not awaited here: if the statement has to wait for this transaction to end, awaiting it
        // inside would block both forever.
        vista = contar([]).then((r) => r.rows[0].n);
        await new Promise((listo) => setTimeout(listo, 50));
        throw new Error('deshecha');
      }),
    ).rejects.toThrow('deshecha');
    // Whether it ran during the transaction or after the rollback, row 20 must not be counted.
    expect(await vista).toBe(antes);
  });
});
