/*
 * Exercises the migration runner on real engines. The first suite runs once per test engine
 * against one server shared by its tests; that server must have applied the migrations while
 * starting, because the rerun expects an empty list. It compares a snapshot of columns, policies,
 * grants and indexes before and after, then checks what the user role is refused. The second suite
 * needs TEST_DATABASE_URL and races two connections over one new database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aplicarMigraciones } from './migrate';
import { comoUsuario } from '../store/role';
import { readdirSync } from 'node:fs';
import { abrirBaseDatos } from './engine';
import { baseNueva, iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../testing';

// Everything a migration could change that a user request depends on.
const FOTO = `
  select 'columna' as k, table_schema || '.' || table_name || '.' || column_name || ':' || data_type || ':' || coalesce(column_default, '') as v
    from information_schema.columns where table_schema in ('public', 'auth')
  union all select 'politica', schemaname || '.' || tablename || '.' || policyname || ':' || cmd || ':' || coalesce(qual, '') || ':' || coalesce(with_check, '')
    from pg_policies
  union all select 'permiso', table_name || ':' || privilege_type
    from information_schema.role_table_grants where grantee = 'talonia_usuario'
  union all select 'permiso_columna', table_name || '.' || column_name || ':' || privilege_type
    from information_schema.column_privileges where grantee = 'talonia_usuario'
  union all select 'indice', indexname || ':' || indexdef from pg_indexes where schemaname in ('public', 'auth')
  order by 1, 2`;

describe.each(motoresDePrueba())('migrations on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  // A live sign-in, so the role switch is granted.
  const llamante = {
    cuentaId: '00000000-0000-4000-8000-000000000000',
    familia: '00000000-0000-4000-8000-0000000000f1',
  };
  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({ databaseUrl });
    await srv.db.query(
      `insert into auth.cuentas (id, email, hash_clave) values ($1, 'rol@ejemplo.com', 'x')`,
      [llamante.cuentaId],
    );
    await srv.db.query(
      `insert into auth.sesiones (familia, cuenta_id, hash_token, emitida_en, vence_en)
       values ($1, $2, 'h', now(), now() + interval '1 day')`,
      [llamante.familia, llamante.cuentaId],
    );
  });
  // srv is still undefined if the start failed; the optional call keeps a TypeError here from
  // adding to that first error.
  afterAll(() => srv?.cerrar());

  it('change nothing when run again', async () => {
    const antes = (await srv.db.query(FOTO)).rows;
    // Two empty snapshots would also be equal, so the comparison below means something only if
    // FOTO found rows.
    expect(antes.length).toBeGreaterThan(50);
    expect(await aplicarMigraciones(srv.db)).toEqual([]);
    expect((await srv.db.query(FOTO)).rows).toEqual(antes);
  });

  it.each([
    'select * from auth.cuentas',
    'select * from auth.sesiones',
    'select * from talonia_sistema.migraciones',
    'delete from public.consultas',
  ])('keep the user role away from: %s', async (sql) => {
    // Matching the message, not just any rejection, keeps a misspelt or missing table from passing
    // as a denial.
    await expect(comoUsuario(srv.db, llamante, (tx) => tx.query(sql))).rejects.toThrow(/permission denied/);
  });

  it('ends the role switch with the transaction', async () => {
    await comoUsuario(srv.db, llamante, (tx) => tx.query('select 1'));
    // Asked outside comoUsuario, since a role left on the connection would carry over to its next
    // user. The `true` makes current_setting return null instead of raising when the setting is
    // unknown.
    const r = await srv.db.query<{ rol: string; cuenta: string | null }>(
      "select current_user as rol, current_setting('talonia.cuenta_id', true) as cuenta",
    );
    expect(r.rows[0].rol).not.toBe('talonia_usuario');
    // PostgreSQL can read a custom setting back as an empty string once its transaction has ended,
    // so both that and null count as unset.
    expect(r.rows[0].cuenta || null).toBeNull();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('migrations started together on PostgreSQL', () => {
  it('are applied once, by one of the instances', async () => {
    const base = await baseNueva(process.env.TEST_DATABASE_URL!);
    const a = await abrirBaseDatos({ databaseUrl: base.url });
    const b = await abrirBaseDatos({ databaseUrl: base.url });
    try {
      const [ra, rb] = await Promise.all([aplicarMigraciones(a), aplicarMigraciones(b)]);
      const todas = readdirSync(new URL('../../db/migrations/', import.meta.url)).filter((f) =>
        f.endsWith('.sql'),
      );
      // Each call returns just the files it applied itself, so a file applied twice would appear
      // twice here and a skipped one would be missing. How they split between a and b is left
      // open.
      expect([...ra, ...rb].sort()).toEqual(todas.sort());
    } finally {
      await a.cerrar();
      await b.cerrar();
      await base.borrar();
    }
  });
});
