// One small interface over both engines: embedded PGlite and a PostgreSQL server through pg.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite, types as tiposPglite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Resultado<T> {
  rows: T[];
  filas: number;
}

export interface Ejecutor {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Resultado<T>>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface BaseDatos extends Ejecutor {
  motor: 'pglite' | 'postgres';
  transaccion<T>(fn: (tx: Ejecutor) => Promise<T>): Promise<T>;
  cerrar(): Promise<void>;
}

export interface OpcionesBaseDatos {
  /** A PostgreSQL server; without it, PGlite. */
  databaseUrl?: string;
  /** PGlite's data folder; without it, PGlite lives in memory. */
  directorio?: string;
  maxConexiones?: number;
}

// A date column stays the text YYYY-MM-DD: a Date would move it by the process's time zone.
const textoFecha = (v: string) => v;

export async function abrirBaseDatos(op: OpcionesBaseDatos): Promise<BaseDatos> {
  return op.databaseUrl ? abrirPostgres(op.databaseUrl, op.maxConexiones ?? 20) : abrirPglite(op.directorio);
}

/**
 * PGlite unpacks its first database with mode 0666 on every file, whatever the umask: group and
 * other rights are taken away from everything under `directorio`, new and old installs alike.
 */
function privatizar(directorio: string): void {
  for (const nombre of ['', ...readdirSync(directorio, { recursive: true, encoding: 'utf8' })]) {
    const ruta = join(directorio, nombre);
    const { mode } = lstatSync(ruta);
    if ((mode & 0o170000) !== 0o120000 && mode & 0o077) chmodSync(ruta, mode & 0o700);
  }
}

async function abrirPglite(directorio?: string): Promise<BaseDatos> {
  if (directorio) mkdirSync(directorio, { recursive: true, mode: 0o700 });
  const db = await PGlite.create(directorio, { parsers: { [tiposPglite.DATE]: textoFecha } });
  if (directorio) privatizar(directorio);
  const ejecutor = (q: Pick<PGlite, 'query' | 'exec'>): Ejecutor => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, filas: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  return {
    motor: 'pglite',
    ...ejecutor(db),
    transaccion: (fn) => db.transaction((tx) => fn(ejecutor(tx))),
    cerrar: () => db.close(),
  };
}

async function abrirPostgres(url: string, max: number): Promise<BaseDatos> {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: {
      getTypeParser: ((oid: number, formato?: 'text' | 'binary') =>
        oid === pg.types.builtins.DATE
          ? textoFecha
          : pg.types.getTypeParser(oid, formato)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection dropped by the server must not bring the process down.
  pool.on('error', () => {});
  const ejecutor = (q: pg.Pool | pg.PoolClient): Ejecutor => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query(sql, params);
      return { rows: r.rows as T[], filas: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  return {
    motor: 'postgres',
    ...ejecutor(pool),
    async transaccion(fn) {
      const cliente = await pool.connect();
      try {
        await cliente.query('begin');
        const valor = await fn(ejecutor(cliente));
        await cliente.query('commit');
        return valor;
      } catch (e) {
        await cliente.query('rollback').catch(() => {});
        throw e;
      } finally {
        cliente.release();
      }
    },
    cerrar: () => pool.end(),
  };
}
