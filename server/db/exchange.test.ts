// Several statements in one exchange, on both engines: all or nothing, each with its result, and
// nothing carried over to what runs next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseAbierta, motoresDePrueba } from '../testing';
import type { BaseDatos } from './engine';
import { MAXIMO_PREPARADAS } from './pipeline';

// The tests share one table per engine and never empty it: the first expects exactly two rows, so
// it must run before the others insert, and the later ones compare with a count taken just before.
describe.each(motoresDePrueba())('one exchange on $motor', ({ databaseUrl }) => {
  let db: BaseDatos;
  let cerrar = async () => {};
  // Number() is needed because pg returns a bigint count as a string, which would break the antes
  // + 1 arithmetic below.
  const cuantas = async () =>
    Number((await db.query<{ n: string }>('select count(*) as n from prueba')).rows[0].n);

  beforeAll(async () => {
    ({ db, cerrar } = await baseAbierta(
      databaseUrl,
      'create table prueba (id serial primary key, nombre text not null)',
    ));
  });
  // The arrow reads cerrar when the hook runs; passing cerrar itself would register the empty
  // function it holds before beforeAll replaces it.
  afterAll(() => cerrar());

  it('gives one result per statement, with the parameters in their text form', async () => {
    // The second statement counts 2 because it runs in the same transaction, after the insert. The
    // Date and the string name one instant, 12:00 UTC being 09:00 at -03:00, so igual shows that
    // the Date kept its time zone when turned into text.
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

  // The first case checks that an insert after the failure is skipped, the second that one already
  // run is rolled back. 22012 is PostgreSQL's division by zero.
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

  // The third argument of set_config makes the value local to the transaction, so the second
  // statement sees it just because both share one.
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
      // Once set locally, a custom setting can read back as empty text instead of null on the same
      // session; || null accepts both as unset.
      expect(r.rows[0].v || null).toBeNull();
    }
  });

  // PGlite has a single session, so an exchange that did not queue behind the open transaction
  // would see its uncommitted row.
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
    // Not awaited yet: the exchange cannot finish until soltar() lets the transaction end, so
    // awaiting here would hang.
    const viaje = db.enUnViaje([{ sql: 'select count(*)::int as n from prueba', params: [] }]);
    soltar();
    await expect(tx).rejects.toThrow('deshecha');
    // The rolled-back row is not counted; running inside the transaction would give antes + 1.
    expect((await viaje)[0].rows[0].n).toBe(antes);
  });
});

// On PostgreSQL each connection keeps the texts it has run prepared; a failure must never leave a
// name behind that the server does not have, nor let the kept statements grow without end.
describe.runIf(process.env.TEST_DATABASE_URL)('statements kept prepared on postgres', () => {
  let db: BaseDatos;
  let cerrar = async () => {};
  const paso = (sql: string, params: unknown[] = []) => ({ sql, params });
  // One connection, so every exchange sees the same session's statements.
  const preparadas = async () =>
    (
      await db.enUnViaje([
        paso("select statement from pg_prepared_statements where statement not like '%pg_prepared%'"),
      ])
    )[0].rows.map((r) => r.statement as string);

  beforeAll(async () => {
    ({ db, cerrar } = await baseAbierta(
      process.env.TEST_DATABASE_URL,
      'create table unica (id int primary key, nombre text)',
      1,
    ));
  });
  afterAll(() => cerrar());

  it('parses a text once per connection and runs it again by name', async () => {
    const sql = 'select $1::int + 1 as n';
    for (const n of [1, 2, 3]) expect((await db.enUnViaje([paso(sql, [n])]))[0].rows).toEqual([{ n: n + 1 }]);
    expect((await preparadas()).filter((s) => s === sql)).toHaveLength(1);
  });

  it.each([
    ['an earlier statement fails, so the later Parse is skipped', ['select 1/0', 'select 41 + 1 as n']],
    ['a later statement fails after its own Parse', ['select 41 + 1 as n', 'select 1/0']],
  ])('runs every text again after %s, and keeps no name from it', async (_n, textos) => {
    await expect(db.enUnViaje(textos.map((t) => paso(t)))).rejects.toMatchObject({ code: '22012' });
    expect((await db.enUnViaje([paso('select 41 + 1 as n')]))[0].rows).toEqual([{ n: 42 }]);
    expect(await preparadas()).not.toContain('select 1/0');
  });

  // The first insert succeeds and its text may stay prepared; each repeat then breaks the primary
  // key (23505). Zero at the end means a failure also drops the name kept from the earlier
  // success.
  it('does not keep a statement per failure', async () => {
    await db.enUnViaje([paso("insert into unica values (1, 'uno')")]);
    for (let i = 0; i < 5; i++)
      await expect(db.enUnViaje([paso("insert into unica values (1, 'uno')")])).rejects.toMatchObject({
        code: '23505',
      });
    expect((await preparadas()).filter((s) => s.startsWith('insert into unica'))).toHaveLength(0);
  });

  it('prepares a text again once its table changed shape', async () => {
    const sql = 'select * from unica order by id';
    await db.enUnViaje([paso(sql)]);
    // The new column changes what select * returns, which a statement prepared before it cannot
    // deliver.
    await db.exec('alter table unica add column extra text');
    // The server refuses the kept plan once; the next exchange prepares the text afresh.
    await db.enUnViaje([paso(sql)]).catch((e: { code?: string }) => expect(e.code).toBe('0A000'));
    // Needs the row with id 1 inserted by the previous test; without it rows[0] would be
    // undefined.
    expect((await db.enUnViaje([paso(sql)]))[0].rows[0]).toHaveProperty('extra', null);
  });

  it(`keeps at most ${MAXIMO_PREPARADAS} texts on a connection`, async () => {
    // Each i makes a different text, so every turn asks for a new statement and the last 30 or so
    // must push older ones out.
    for (let i = 0; i < MAXIMO_PREPARADAS + 30; i++) await db.enUnViaje([paso(`select ${i} as n`)]);
    // The last eviction's Close goes out with the next exchange: the count is read after it.
    await db.enUnViaje([paso('select 1')]);
    expect((await preparadas()).length).toBeLessThanOrEqual(MAXIMO_PREPARADAS + 1);
  });
});
