// One small interface over both engines: embedded PGlite and a PostgreSQL server through pg.
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PGlite, parse as leerPglite, protocol, types as tiposPglite } from '@electric-sql/pglite';
import pg from 'pg';
import { enUnViaje, prepararValor, type Paso } from './pipeline';
import { ClienteBytes } from './bytes';
import { crearEntero } from '../whole-file';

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
  /**
   * The statements in order, in one transaction and, on PostgreSQL, in one exchange with the
   * server; the first failure skips the rest and rolls all back. One result per statement.
   */
  enUnViaje(pasos: Paso[]): Promise<Resultado<Record<string, unknown>>[]>;
  /**
   * `sql` as a named statement: parsed and planned once (per connection on PostgreSQL), then
   * only bound and run. For the statements on a request's hot path.
   */
  preparar<T = Record<string, unknown>>(sql: string): Preparada<T>;
  cerrar(): Promise<void>;
}

export type Preparada<T> = (params: unknown[]) => Promise<Resultado<T>>;

let preparadas = 0;
const nombrePreparada = () => `talonia_${++preparadas}`;

/** The database could not be reached or dropped the connection: the request may be tried again. */
export class BaseNoDisponible extends Error {
  readonly baseNoDisponible = true;
  constructor(causa: unknown) {
    super('La base de datos no está disponible', { cause: causa });
  }
}

// Connection-level failures, as the network or PostgreSQL's shutdown and start-up report them;
// class 08 is a lost connection, 57P01–57P03 a server going down or not up yet.
const CODIGOS_RED = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const MENSAJES_PG =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed|Connection ended/i;

export function esFaltaDeBase(e: unknown): boolean {
  if (e instanceof BaseNoDisponible) return true;
  const codigo = (e as { code?: unknown })?.code;
  if (
    typeof codigo === 'string' &&
    (CODIGOS_RED.has(codigo) || codigo.startsWith('08') || /^57P0[123]$/.test(codigo))
  )
    return true;
  if (e instanceof AggregateError) return e.errors.some(esFaltaDeBase);
  return e instanceof Error && MENSAJES_PG.test(e.message);
}

const comoFalta = (e: unknown) =>
  esFaltaDeBase(e) && !(e instanceof BaseNoDisponible) ? new BaseNoDisponible(e) : e;

export interface OpcionesBaseDatos {
  /** A PostgreSQL server; without it, PGlite. */
  databaseUrl?: string;
  /** PGlite's data folder; without it, PGlite lives in memory. */
  directorio?: string;
  maxConexiones?: number;
}

// A date column stays the text YYYY-MM-DD: a Date would move it by the process's time zone.
const textoFecha = (v: string) => v;
// A text column asked for in binary form (Paso.bytes) stays the Buffer ClienteBytes read.
const comoBytes = (v: Buffer) => v;

export async function abrirBaseDatos(op: OpcionesBaseDatos): Promise<BaseDatos> {
  return op.databaseUrl ? abrirPostgres(op.databaseUrl, op.maxConexiones ?? 20) : abrirPglite(op.directorio);
}

/**
 * PGlite unpacks its first database with mode 0666 on every file, whatever the umask: group and
 * other rights are taken away from everything under `directorio`, new and old installs alike.
 */
export function privatizar(directorio: string): void {
  for (const nombre of ['', ...readdirSync(directorio, { recursive: true, encoding: 'utf8' })]) {
    const ruta = join(directorio, nombre);
    const { mode } = lstatSync(ruta);
    if ((mode & 0o170000) !== 0o120000 && mode & 0o077) chmodSync(ruta, mode & 0o700);
  }
}

const vivo = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
};

/** The pid a lock file names (0 when it names none), or undefined when there is no such file. */
function pidDe(ruta: string): number | undefined {
  try {
    return Number(readFileSync(ruta, 'utf8').trim()) || 0;
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT') return undefined;
    throw e;
  }
}

/** Whether a lock naming `pid` is held by another process that is still running. */
const ajenoVivo = (pid: number) => pid !== 0 && pid !== process.pid && vivo(pid);

/**
 * The embedded engine has no lock of its own: two processes on one data folder would corrupt it.
 * A file beside the folder names the process that has it open; one left by a dead process is
 * taken over. Processes starting together never both win: the file never appears empty, and only
 * the holder of a second, short-lived file may drop a stale one, after reading it again.
 */
export function tomarCarpeta(directorio: string): () => void {
  const candado = `${directorio.replace(/\/+$/, '')}.pid`;
  const toma = `${candado}.toma`;
  mkdirSync(dirname(candado), { recursive: true });
  for (;;) {
    if (crearEntero(candado, String(process.pid))) return () => rmSync(candado, { force: true });
    const duenio = pidDe(candado);
    if (duenio === undefined) continue;
    if (ajenoVivo(duenio))
      throw new Error(`La base embebida en ${directorio} está abierta por el proceso ${duenio}`);
    if (!crearEntero(toma, String(process.pid))) {
      // Another process is taking it over; its file outlives it only if it died doing so.
      const otro = pidDe(toma);
      if (otro !== undefined && !ajenoVivo(otro)) rmSync(toma, { force: true });
      continue;
    }
    try {
      // Only this process drops a lock now, and none is made while one is there: this is the stale one.
      const ahora = pidDe(candado);
      if (ahora !== undefined && !ajenoVivo(ahora)) rmSync(candado, { force: true });
    } finally {
      rmSync(toma, { force: true });
    }
  }
}

/** Parse, Bind, Describe and Execute for each statement, then one Sync. */
function mensajesDeUnViaje(pasos: Paso[]): Uint8Array {
  const { serialize } = protocol;
  const partes = pasos.flatMap(({ sql, params }) => [
    serialize.parse({ text: sql }),
    serialize.bind({ values: params.map(prepararValor) }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
  ]);
  partes.push(serialize.sync());
  return Buffer.concat(partes);
}

async function abrirPglite(directorio?: string): Promise<BaseDatos> {
  let soltar = () => {};
  if (directorio) {
    mkdirSync(directorio, { recursive: true, mode: 0o700 });
    soltar = tomarCarpeta(directorio);
  }
  let db: PGlite;
  try {
    db = await PGlite.create(directorio, { parsers: { [tiposPglite.DATE]: textoFecha } });
    if (directorio) privatizar(directorio);
  } catch (e) {
    soltar();
    throw e;
  }
  const ejecutor = (q: Pick<PGlite, 'query' | 'exec'>): Ejecutor => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, filas: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  /** `fn` talking to the engine directly, as query() does: never inside someone else's transaction. */
  const aparte = <T>(fn: () => Promise<T>) => db._runExclusiveTransaction(() => db.runExclusive(fn));
  return {
    motor: 'pglite',
    ...ejecutor(db),
    transaccion: (fn) => db.transaction((tx) => fn(ejecutor(tx))),
    // The same messages as on PostgreSQL, handed to the engine in one call: one implicit
    // transaction up to the Sync, instead of BEGIN, a call per message of each statement and
    // COMMIT. A `bytes` step's text stays a string: there is no socket to pass it from.
    enUnViaje: (pasos) =>
      aparte(async () => {
        const { messages } = await db.execProtocol(mensajesDeUnViaje(pasos));
        let antes = 0;
        return leerPglite.parseResults(messages, db.parsers).map((r) => {
          const filas = r.affectedRows ?? 0;
          // parseResults adds up the rows changed by each statement so far.
          const resultado = {
            rows: r.rows as Record<string, unknown>[],
            filas: filas - antes || r.rows.length,
          };
          antes = filas;
          return resultado;
        });
      }),
    preparar<T>(sql: string): Preparada<T> {
      const { serialize } = protocol;
      const nombre = nombrePreparada();
      let parseada = false;
      return (params) =>
        aparte(async () => {
          if (!parseada) {
            await db.execProtocol(
              Buffer.concat([serialize.parse({ name: nombre, text: sql }), serialize.sync()]),
            );
            parseada = true;
          }
          const { messages } = await db.execProtocol(
            Buffer.concat([
              serialize.bind({ statement: nombre, values: params.map(prepararValor) }),
              serialize.describe({ type: 'P' }),
              serialize.execute({}),
              serialize.sync(),
            ]),
          );
          const [r] = leerPglite.parseResults(messages, db.parsers);
          return { rows: r.rows as T[], filas: r.affectedRows ?? r.rows.length };
        });
    },
    cerrar: async () => {
      await db.close();
      soltar();
    },
  };
}

async function abrirPostgres(url: string, max: number): Promise<BaseDatos> {
  const pool = new pg.Pool({
    Client: ClienteBytes,
    connectionString: url,
    max,
    // An unreachable server fails the request soon instead of holding it until the client gives up.
    connectionTimeoutMillis: 5_000,
    types: {
      getTypeParser: ((oid: number, formato?: 'text' | 'binary') =>
        oid === pg.types.builtins.DATE
          ? textoFecha
          : oid === pg.types.builtins.TEXT && formato === 'binary'
            ? comoBytes
            : pg.types.getTypeParser(oid, formato)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection dropped by the server must not bring the process down.
  pool.on('error', () => {});

  /** A connection for `fn`; dropped instead of reused when it broke on the way. */
  async function conCliente<T>(fn: (cliente: pg.PoolClient) => Promise<T>): Promise<T> {
    // A checked-out connection has no listener of the pool's: without one, the server going away
    // between two statements would be an unhandled 'error' event and end the process. It is added
    // as the pool hands the connection over, not after an await: a new connection's first bytes
    // can hold its start-up answer and the server's farewell together, read in one go.
    let rota: unknown;
    const alRomperse = (e: unknown) => void (rota = e);
    let cliente: pg.PoolClient;
    try {
      cliente = await new Promise<pg.PoolClient>((ok, mal) =>
        pool.connect((e, c) => {
          if (e || !c) return mal(e);
          c.on('error', alRomperse);
          ok(c);
        }),
      );
    } catch (e) {
      throw comoFalta(e);
    }
    try {
      return await fn(cliente);
    } catch (e) {
      if (esFaltaDeBase(e)) rota ??= e;
      throw comoFalta(e);
    } finally {
      cliente.off('error', alRomperse);
      cliente.release(rota ? (rota instanceof Error ? rota : true) : undefined);
    }
  }
  const ejecutor = (q: pg.Pool | pg.PoolClient): Ejecutor => ({
    async query<T>(sql: string, params?: unknown[]) {
      try {
        const r = await q.query(sql, params);
        return { rows: r.rows as T[], filas: r.rowCount ?? r.rows.length };
      } catch (e) {
        throw comoFalta(e);
      }
    },
    async exec(sql: string) {
      try {
        await q.query(sql);
      } catch (e) {
        throw comoFalta(e);
      }
    },
  });
  return {
    motor: 'postgres',
    ...ejecutor(pool),
    transaccion: (fn) =>
      conCliente(async (cliente) => {
        await cliente.query('begin');
        try {
          const valor = await fn(ejecutor(cliente));
          await cliente.query('commit');
          return valor;
        } catch (e) {
          // A failed rollback means a broken connection: that failure is the one to report.
          if (!esFaltaDeBase(e)) await cliente.query('rollback');
          throw e;
        }
      }),
    enUnViaje: (pasos) =>
      conCliente(async (cliente) =>
        (await enUnViaje(cliente, pasos)).map((r) => ({
          rows: r.rows as Record<string, unknown>[],
          filas: r.rowCount ?? r.rows.length,
        })),
      ),
    // An exchange keeps each text prepared on its connection, and prepares it again after a failure.
    preparar<T>(sql: string): Preparada<T> {
      return (params) =>
        conCliente(async (cliente) => {
          const [r] = await enUnViaje(cliente, [{ sql, params }]);
          return { rows: r.rows as T[], filas: r.rowCount ?? r.rows.length };
        });
    },
    cerrar: () => pool.end(),
  };
}
