/*
 * Runs `respaldar` and `restaurar` against working databases: a migrated, seeded one is dumped to
 * a file, restored into a fresh one, and the two are compared through `contenido`. The shared
 * cases run on the embedded engine and, when TEST_DATABASE_URL is set, on PostgreSQL as well. A
 * database is closed before its folder or address is handed to the backup code, which opens it by
 * itself. Temporary folders are collected in `carpetas` and removed at the end, while PostgreSQL
 * databases are dropped in the `finally` of the test that made them. Two tests replace the
 * process-wide PATH and must put it back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirBaseDatos, type BaseDatos } from './engine';
import { aplicarMigraciones } from './migrate';
import { respaldar, restaurar, type Destino } from './backup';
import { baseNueva } from '../testing';

const carpetas: string[] = [];
const carpeta = () => {
  const d = mkdtempSync(join(tmpdir(), 'talonia-respaldo-'));
  carpetas.push(d);
  return d;
};
afterAll(() => carpetas.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A row in every table, with the awkward values: no value, accents, dates, booleans. */
async function sembrar(db: BaseDatos): Promise<void> {
  // Rows go in before those that carry their ids: the account, then the usuario, the cliente and
  // the consultas. The second consulta leaves null most of what the first fills in, and the
  // round-trip test expects exactly these two.
  await db.exec(`
    insert into auth.cuentas (id, email, hash_clave, confirmada_en) values
      ('11111111-1111-4111-8111-111111111111', 'Ana@Ejemplo.com', '$argon2id$x', now()),
      ('22222222-2222-4222-8222-222222222222', 'beto@ejemplo.com', '$argon2id$y', null);
    insert into auth.codigos (cuenta_id, hash_codigo, emitido_en, vence_en)
      values ('22222222-2222-4222-8222-222222222222', 'h', now(), now() + interval '1 hour');
    insert into auth.sesiones (familia, cuenta_id, hash_token, emitida_en, vence_en)
      values (gen_random_uuid(), '11111111-1111-4111-8111-111111111111', 'hash-token', now(), now() + interval '30 days');
    insert into auth.limites (clave, ventana, cantidad) values ('ingreso:ip:10.0.0.1', now(), 3);
    insert into public.usuarios (id, auth_user_id, nombre, email, cuit_dni, tipo_persona)
      values ('33333333-3333-4333-8333-333333333333', '11111111-1111-4111-8111-111111111111',
              'Ana Peña', 'Ana@Ejemplo.com', '27-28456789-2', 'fisica');
    insert into public.clientes (id, usuario_id, nombre, cuit_principal)
      values ('44444444-4444-4444-8444-444444444444', '33333333-3333-4333-8333-333333333333', 'Ferretería Ñandú', null);
    insert into public.consultas (usuario_id, cuit_consultado, razon_social, categoria, puntos_finales, fuente,
        numero_cheque_consultado, banco_cheque_consultado, cheque_denunciado, fecha_vencimiento_cheque, cliente_id,
        confirmacion_activada, token_confirmacion, resultado_real, resultado_real_fuente)
      values ('33333333-3333-4333-8333-333333333333', '30-71583462-2', 'DISTRIBUIDORA LOS ALAMOS S.R.L.', 'B1', 63,
        'real', '00012345', '007', false, '2026-03-31', '44444444-4444-4444-8444-444444444444', true, 'tok',
        'pagado', 'usuario_app'),
        ('33333333-3333-4333-8333-333333333333', '20-00000001-1', null, 'A2', 83, 'demo', null, null, null,
        null, null, false, null, null, null);
    insert into public.aceptaciones_tc (usuario_id, version_tc) values ('33333333-3333-4333-8333-333333333333', 'v1.0');
    insert into public.push_subscriptions (usuario_id, endpoint, p256dh, auth)
      values ('33333333-3333-4333-8333-333333333333', 'https://push.ejemplo.com/x', 'clave', 'secreto');
  `);
}

/** Every table's rows, each as its JSON text, sorted; and the row rules in force. */
async function contenido(db: BaseDatos): Promise<Record<string, string[]>> {
  // The names come from the catalog, so a table that a new migration adds to these schemas is
  // compared without a change here.
  const tablas = (
    await db.query<{ t: string }>(
      `select schemaname || '.' || tablename as t from pg_tables
        where schemaname in ('public', 'auth', 'talonia_sistema') order by 1`,
    )
  ).rows.map((r) => r.t);
  const todo: Record<string, string[]> = {};
  for (const t of tablas) {
    const filas = await db.query<{ j: string }>(`select to_jsonb(x)::text as j from ${t} x`);
    // A select without `order by` promises no order, so the texts are sorted to make two snapshots
    // comparable. Repeated rows stay repeated, and a lost duplicate would show.
    todo[t] = filas.rows.map((r) => r.j).sort();
  }
  // Holds names as table:policy, not the rules' expressions. The key cannot clash with a table's,
  // since those contain a dot.
  todo.politicas = (
    await db.query<{ p: string }>(`select tablename || ':' || policyname as p from pg_policies order by 1`)
  ).rows.map((r) => r.p);
  return todo;
}

const motores = [
  { motor: 'pglite', databaseUrl: undefined as string | undefined },
  ...(process.env.TEST_DATABASE_URL
    ? [{ motor: 'postgres', databaseUrl: process.env.TEST_DATABASE_URL }]
    : []),
];

describe.each(motores)('backup and restore on $motor', ({ databaseUrl }) => {
  /** A fresh database of this engine, and how to drop it. */
  async function destinoNuevo(): Promise<Destino & { borrar(): Promise<void> }> {
    // `pgdata` is named but not created, because `restaurar` accepts an absent or empty folder.
    // There is nothing to drop here: `afterAll` removes the parent folder.
    if (!databaseUrl) return { directorio: join(carpeta(), 'pgdata'), borrar: async () => {} };
    const b = await baseNueva(databaseUrl);
    return { databaseUrl: b.url, directorio: '', borrar: b.borrar };
  }

  it('brings back every table row for row, and the row rules with them', async () => {
    const origen = await destinoNuevo();
    const nuevo = await destinoNuevo();
    const archivo = join(carpeta(), 'respaldo.bin');
    try {
      const db = await abrirBaseDatos(origen);
      await aplicarMigraciones(db);
      await sembrar(db);
      const antes = await contenido(db);
      // Needed before the backup: on the embedded engine `respaldar` claims the folder with
      // `tomarCarpeta` and opens it itself.
      await db.cerrar();

      await respaldar(origen, archivo);
      // `nuevo` goes in without migrations on purpose. Their tables would make `restaurar` refuse
      // the target as not empty; the schema has to come from the file.
      await restaurar(nuevo, archivo);

      const copia = await abrirBaseDatos(nuevo);
      try {
        expect(await contenido(copia)).toEqual(antes);
        // Two empty snapshots would also be equal, so these checks prove that there were rows and
        // policies to bring back.
        expect(antes['public.consultas']).toHaveLength(2);
        expect(antes.politicas.length).toBeGreaterThan(5);
        // Nothing left to migrate: the restored database is ready as it is.
        expect(await aplicarMigraciones(copia)).toEqual([]);
      } finally {
        await copia.cerrar();
      }

      // A second restore over the now-full database is refused, and leaves it as it was.
      await expect(restaurar(nuevo, archivo)).rejects.toThrow(/no está vacía/);
      const otra = await abrirBaseDatos(nuevo);
      expect(await contenido(otra)).toEqual(antes);
      await otra.cerrar();
      // A backup never overwrites a file.
      await expect(respaldar(origen, archivo)).rejects.toThrow(/ya existe/);
    } finally {
      await origen.borrar();
      await nuevo.borrar();
    }
  });

  it('refuses a file of the other engine, or no backup at all', async () => {
    const nuevo = await destinoNuevo();
    try {
      const ajeno = join(carpeta(), 'ajeno.bin');
      // Writes the opening bytes of the opposite engine's format: gzip's for the PostgreSQL run,
      // PGDMP for the embedded one. A few bytes are enough, as `restaurar` looks at no more than
      // the first five or two, before it connects or claims a folder.
      writeFileSync(ajeno, databaseUrl ? Buffer.from([0x1f, 0x8b, 8, 0]) : 'PGDMP\x01\x0e');
      await expect(restaurar(nuevo, ajeno)).rejects.toThrow(/no es un respaldo/);
      await expect(restaurar(nuevo, join(carpeta(), 'no-existe.bin'))).rejects.toThrow(/No existe/);
    } finally {
      await nuevo.borrar();
    }
  });
});

describe('backup of the embedded engine', () => {
  it('refuses a data folder another live process has open', async () => {
    const directorio = join(carpeta(), 'pgdata');
    const db = await abrirBaseDatos({ directorio });
    await db.cerrar();
    // The parent process is alive during the test and is not this one, so its id in the file
    // beside the folder stands for another holder.
    writeFileSync(`${directorio}.pid`, String(process.ppid));
    const archivo = join(carpeta(), 'r.bin');
    await expect(respaldar({ directorio }, archivo)).rejects.toThrow(/abierta por el proceso/);
    // The folder is claimed before anything is written, so a refusal leaves no file under the
    // final name.
    expect(existsSync(archivo)).toBe(false);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('says what to install when pg_dump is missing', async () => {
    const camino = process.env.PATH;
    // With no tool to be found, the `--version` probe in `herramienta` fails, and `respaldar`
    // stops before it tries to connect.
    process.env.PATH = '/nonexistent';
    try {
      await expect(
        respaldar({ databaseUrl: process.env.TEST_DATABASE_URL, directorio: '' }, join(carpeta(), 'x.bin')),
      ).rejects.toThrow(/Falta pg_dump: instalá el cliente de PostgreSQL/);
    } finally {
      process.env.PATH = camino;
    }
  });
});

describe('backup of PostgreSQL', () => {
  it.runIf(process.env.TEST_DATABASE_URL)(
    'hands pg_dump the password through its environment, never on its command line',
    async () => {
      const origen = await baseNueva(process.env.TEST_DATABASE_URL!);
      const url = new URL(origen.url);
      // A recognisable password to search for afterwards. The real dump still runs with it, so the
      // test server has to accept it.
      url.password = 'clave-del-respaldo';
      // A pg_dump that notes what it was given, then runs the real one.
      const bin = carpeta();
      // The script drops the first PATH entry before its `exec`; otherwise it would find itself
      // again instead of the real tool: `/tmp/x:/usr/bin` becomes `/usr/bin`. It runs twice, first
      // for the `--version` probe, and `>` overwrites, so the notes left behind are those of the
      // dump.
      writeFileSync(
        join(bin, 'pg_dump'),
        '#!/bin/sh\n' +
          `printf '%s\\n' "$0" "$@" > '${bin}/argumentos'\n` +
          `printf '%s' "$PGPASSWORD" > '${bin}/clave'\n` +
          'PATH="${PATH#*:}" exec pg_dump "$@"\n',
      );
      chmodSync(join(bin, 'pg_dump'), 0o700);
      const camino = process.env.PATH;
      // The folder has to come first, both to win the lookup and because the script strips exactly
      // that entry.
      process.env.PATH = `${bin}:${camino}`;
      const archivo = join(carpeta(), 'respaldo.bin');
      try {
        await respaldar({ databaseUrl: url.toString(), directorio: '' }, archivo);
      } finally {
        process.env.PATH = camino;
        await origen.borrar();
      }
      // The wrapper writes no backup itself, so this header shows that the real pg_dump ran to its
      // end.
      expect(readFileSync(archivo).subarray(0, 5).toString('latin1')).toBe('PGDMP');
      const argumentos = readFileSync(join(bin, 'argumentos'), 'utf8');
      expect(argumentos).toContain(`--dbname=postgres://postgres@`);
      expect(argumentos).not.toContain('clave-del-respaldo');
      expect(readFileSync(join(bin, 'clave'), 'utf8')).toBe('clave-del-respaldo');
    },
  );
});
