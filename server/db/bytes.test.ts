// A statement asked for in binary form hands its text over as bytes; everything else on the same
// connection still reads as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseNueva } from '../testing';
import { abrirBaseDatos, type BaseDatos } from './engine';

describe.runIf(process.env.TEST_DATABASE_URL)('bytes from PostgreSQL', () => {
  let base: { url: string; borrar(): Promise<void> };
  let db: BaseDatos;
  // Far more than one read from the socket, and not ASCII: a split character must survive.
  const largo = 'ñandú € 🧾 '.repeat(30_000);

  beforeAll(async () => {
    base = await baseNueva(process.env.TEST_DATABASE_URL!);
    // One connection: every statement below goes through the same reader.
    db = await abrirBaseDatos({ databaseUrl: base.url, maxConexiones: 1 });
  });
  afterAll(async () => {
    await db?.cerrar();
    await base?.borrar();
  });

  it('gives a binary-form text column as its UTF-8 bytes and leaves the other statements as text', async () => {
    const [texto, bytes] = await db.enUnViaje([
      { sql: 'select $1::text as t', params: [largo] },
      {
        sql: 'select $1::text as t, null::text as nada, 42::int4 as n, $2::text as corto',
        params: [largo, 'hola'],
        bytes: true,
      },
    ]);
    expect(texto.rows[0].t).toBe(largo);
    const fila = bytes.rows[0];
    expect(Buffer.isBuffer(fila.t)).toBe(true);
    expect((fila.t as Buffer).equals(Buffer.from(largo, 'utf8'))).toBe(true);
    expect(fila.nada).toBeNull();
    expect(fila.n).toBe(42);
    expect((fila.corto as Buffer).toString('utf8')).toBe('hola');
    const despues = await db.query<{ t: string; n: number }>('select $1::text as t, 7::int4 as n', [largo]);
    expect(despues.rows[0]).toEqual({ t: largo, n: 7 });
  });

  it('keeps each row its own bytes', async () => {
    const [r] = await db.enUnViaje([
      { sql: 'select repeat(chr(65 + i), 70000) as t from generate_series(0, 3) i', params: [], bytes: true },
    ]);
    expect(r.rows.map((f) => (f.t as Buffer).toString('latin1'))).toEqual(
      ['A', 'B', 'C', 'D'].map((l) => l.repeat(70_000)),
    );
  });

  it('reads text again after a failed exchange on the same connection', async () => {
    await expect(
      db.enUnViaje([
        { sql: 'select 1/0', params: [] },
        { sql: 'select $1::text as t', params: [largo], bytes: true },
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await db.query<{ t: string }>('select $1::text as t', ['sigue'])).rows[0].t).toBe('sigue');
  });
});
