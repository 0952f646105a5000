// Backups of either engine into one file, and their restore into a fresh, empty database: for
// PostgreSQL through pg_dump and pg_restore (custom format); for the embedded engine its own dump of
// the data folder (a gzipped tar).
import { execFile } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  openSync,
  readSync,
  closeSync,
} from 'node:fs';
import { promisify } from 'node:util';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { privatizar, tomarCarpeta } from './engine';
import { ROL_USUARIO } from '../store/role';

const correr = promisify(execFile);

export interface Destino {
  /** A PostgreSQL server; without it, the embedded engine in `directorio`. */
  databaseUrl?: string;
  directorio: string;
}

/** A failure the command line shows as it is: it names what to do. */
export class ErrorRespaldo extends Error {}

/** The address without its password, which goes in the environment: a command line is public. */
function conexion(url: string): { direccion: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const clave = decodeURIComponent(u.password);
  u.password = '';
  return { direccion: u.toString(), env: clave ? { ...process.env, PGPASSWORD: clave } : process.env };
}

async function herramienta(nombre: 'pg_dump' | 'pg_restore'): Promise<string> {
  try {
    await correr(nombre, ['--version']);
    return nombre;
  } catch {
    throw new ErrorRespaldo(
      `Falta ${nombre}: instalá el cliente de PostgreSQL de la misma versión mayor que el servidor ` +
        '(o una más nueva), por ejemplo apt-get install -y postgresql-client, y probá de nuevo.',
    );
  }
}

function cabecera(archivo: string, n: number): Buffer {
  const fd = openSync(archivo, 'r');
  try {
    const b = Buffer.alloc(n);
    return b.subarray(0, readSync(fd, b, 0, n, 0));
  } finally {
    closeSync(fd);
  }
}

const esVolcadoPostgres = (archivo: string) => cabecera(archivo, 5).toString('latin1') === 'PGDMP';
const esVolcadoEmbebido = (archivo: string) => cabecera(archivo, 2).equals(Buffer.from([0x1f, 0x8b]));

/** Writes the backup to `archivo`, which must not exist yet; a failed backup leaves no file. */
export async function respaldar(destino: Destino, archivo: string): Promise<void> {
  if (existsSync(archivo)) throw new ErrorRespaldo(`${archivo} ya existe: elegí otro nombre.`);
  const parcial = `${archivo}.parcial`;
  try {
    if (destino.databaseUrl) {
      const pgDump = await herramienta('pg_dump');
      const { direccion, env } = conexion(destino.databaseUrl);
      await correr(pgDump, ['--format=custom', '--no-owner', `--file=${parcial}`, `--dbname=${direccion}`], {
        env,
      });
    } else {
      if (!existsSync(destino.directorio))
        throw new ErrorRespaldo(`No hay base embebida en ${destino.directorio}.`);
      const soltar = tomarCarpeta(destino.directorio);
      try {
        const db = await PGlite.create(destino.directorio);
        try {
          const volcado = await db.dumpDataDir('gzip');
          writeFileSync(parcial, Buffer.from(await volcado.arrayBuffer()), { mode: 0o600 });
        } finally {
          await db.close();
        }
      } finally {
        soltar();
      }
    }
    renameSync(parcial, archivo);
  } catch (e) {
    rmSync(parcial, { force: true });
    throw e;
  }
}

/** Restores `archivo` into an empty database (PostgreSQL) or an absent or empty folder (embedded). */
export async function restaurar(destino: Destino, archivo: string): Promise<void> {
  if (!existsSync(archivo)) throw new ErrorRespaldo(`No existe ${archivo}.`);
  if (destino.databaseUrl) {
    if (!esVolcadoPostgres(archivo))
      throw new ErrorRespaldo(`${archivo} no es un respaldo de PostgreSQL (pg_dump, formato custom).`);
    const pgRestore = await herramienta('pg_restore');
    const c = new pg.Client({ connectionString: destino.databaseUrl });
    await c.connect();
    try {
      const r = await c.query<{ n: number }>(
        `select count(*)::int as n from pg_class k join pg_namespace s on s.oid = k.relnamespace
          where s.nspname in ('public', 'auth', 'talonia_sistema') and k.relkind in ('r', 'p')`,
      );
      if ((r.rows[0]?.n ?? 0) > 0)
        throw new ErrorRespaldo('La base de destino no está vacía: restaurá en una base nueva.');
      // Roles belong to the server, not to the dump; the grants in it need this one to exist.
      await c.query(`do $$ begin
          create role ${ROL_USUARIO} nologin noinherit nobypassrls;
        exception when duplicate_object or unique_violation then null;
        end $$`);
      // The server's own user switches to it on every table request.
      await c.query(`do $$ begin
          execute format('grant ${ROL_USUARIO} to %I', current_user);
        exception when others then null;
        end $$`);
    } finally {
      await c.end();
    }
    const { direccion, env } = conexion(destino.databaseUrl);
    await correr(
      pgRestore,
      ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${direccion}`, archivo],
      { env },
    );
    return;
  }
  if (!esVolcadoEmbebido(archivo))
    throw new ErrorRespaldo(`${archivo} no es un respaldo de la base embebida.`);
  if (existsSync(destino.directorio) && readdirSync(destino.directorio).length > 0)
    throw new ErrorRespaldo(`${destino.directorio} no está vacía: restaurá en una carpeta nueva.`);
  const soltar = tomarCarpeta(destino.directorio);
  try {
    const db = await PGlite.create(destino.directorio, { loadDataDir: new Blob([readFileSync(archivo)]) });
    await db.close();
    privatizar(destino.directorio);
  } finally {
    soltar();
  }
}
