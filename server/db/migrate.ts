// Applies db/migrations/*.sql in name order, each once, in its own transaction.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BaseDatos } from './engine';

const DIRECTORIO = fileURLToPath(new URL('../../db/migrations/', import.meta.url));
// Any fixed number: it serialises instances that start together.
const CANDADO = 7_402_114;

/**
 * The fixed four-digit prefix makes plain string order the order of application: 0002_b.sql sorts
 * before 0010_a.sql. Names that do not fit the pattern are skipped without an error.
 */
const archivosDe = (directorio: string) =>
  readdirSync(directorio)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort();

/** How many of this build's migrations the database lacks; rejects when it cannot be asked. */
export async function migracionesPendientes(db: BaseDatos, directorio = DIRECTORIO): Promise<number> {
  const archivos = archivosDe(directorio);
  const r = await db.query<{ n: number }>(
    `select count(*)::int as n from talonia_sistema.migraciones where nombre = any($1::text[])`,
    [archivos],
  );
  // Just the names in archivos are counted, so rows for files this directory lacks cannot push the
  // result below zero: 5 files with 3 recorded give 2.
  return archivos.length - (r.rows[0]?.n ?? 0);
}

export async function aplicarMigraciones(db: BaseDatos, directorio = DIRECTORIO): Promise<string[]> {
  const archivos = archivosDe(directorio);
  // The lock covers this too, because two sessions running `create ... if not exists` at once can
  // still collide.
  await db.transaccion(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [CANDADO]);
    await tx.exec(
      'create schema if not exists talonia_sistema; ' +
        'create table if not exists talonia_sistema.migraciones (nombre text primary key, aplicada_en timestamptz not null default now())',
    );
  });
  const aplicadas: string[] = [];
  for (const archivo of archivos) {
    const hecha = await db.transaccion(async (tx) => {
      // The earlier lock ended with its transaction, so each file takes it again. Look up the name
      // only after this: an instance that waited here then finds the other's committed row and
      // skips the file.
      await tx.query('select pg_advisory_xact_lock($1)', [CANDADO]);
      const ya = await tx.query('select 1 from talonia_sistema.migraciones where nombre = $1', [archivo]);
      if (ya.rows.length > 0) return false;
      await tx.exec(readFileSync(`${directorio}/${archivo}`, 'utf8'));
      // Recorded in the same transaction as the file's own statements, so a failing file leaves no
      // row and is tried again next time.
      await tx.query('insert into talonia_sistema.migraciones (nombre) values ($1)', [archivo]);
      return true;
    });
    if (hecha) aplicadas.push(archivo);
  }
  return aplicadas;
}
