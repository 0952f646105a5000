/**
 * A real server for integration tests and browser journeys.
 *
 *   iniciarServidorDePrueba(op?: {
 *     databaseUrl?: string;        // a PostgreSQL server: a fresh database is created on it and
 *                                  // dropped by cerrar(); without it, a fresh PGlite in memory
 *     env?: Record<string, string>; // server settings (as environment variables) over the defaults
 *     ahora?: () => Date;          // the server's clock
 *     registro?: Writable;         // log lines (silent by default)
 *     nivelRegistro?: string;      // log level: 'info' with `registro`, else 'silent'
 *     estaticos?: string[];        // folders served as the page
 *     tareas?: boolean;            // run the scheduled jobs, as the real server does
 *     plazos?: Partial<PlazosHttp>; // connection time limits, shorter than the server's own
 *     esperar?: (ms) => Promise<void>; // how a slowed-down sign-in waits (a real pause by default)
 *   }): Promise<{
 *     url: string;                 // http://127.0.0.1:<port>, no trailing slash
 *     databaseUrl?: string;        // the fresh database, on PostgreSQL
 *     clave: string;               // the publishable key the server accepts
 *     app: Awaited<ReturnType<typeof construirApp>>;
 *     db: BaseDatos;               // owner connection: bypasses the row rules
 *     config: Config;
 *     outbox: { mensajes: Correo[]; ultimoCodigo(email: string): string | undefined };
 *     cerrar(): Promise<void>;
 *   }>
 *
 * Mail is also written to `<DATA_DIR>/outbox/*.eml`, or sent to SMTP_URL when `env` gives one;
 * `outbox.mensajes` records every message either way. `motoresDePrueba()` lists PGlite and, when
 * TEST_DATABASE_URL is set, PostgreSQL, for `describe.each`; `baseAbierta(databaseUrl, esquema)` is a
 * fresh database on either engine, opened on its own, for the database layer's tests. `iniciarSmtpDePrueba()` is a real SMTP
 * listener on loopback whose `url` goes into `env.SMTP_URL`. `iniciarProcesoServidor(env)` runs the
 * real entry point as a child process (e.g. with WORKERS; on env.PORT when given), for benchmarks,
 * shutdown and load tests. `hacerAdmin(db, email)` gives a profile the operator right that no user
 * can give themselves, `abrirConfirmacion(db, id)` opens a payment question as the scheduled job
 * does; `iniciarControlDePrueba(db)` offers both over HTTP on loopback to browser journeys, which
 * run in other processes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { SMTPServer } from 'smtp-server';
import pg from 'pg';
import { leerConfig, type Config } from './config';
import { abrirBaseDatos, type BaseDatos } from './db/engine';
import { aplicarMigraciones } from './db/migrate';
import { crearCartero, type Correo } from './mail/mailer';
import { construirApp, type PlazosHttp } from './http/app';

export interface OpcionesServidorDePrueba {
  databaseUrl?: string;
  env?: Record<string, string>;
  ahora?: () => Date;
  registro?: Writable;
  /** Log level: 'info' with `registro`, else 'silent'. */
  nivelRegistro?: string;
  estaticos?: string[];
  /** Run the scheduled jobs, as the real server does. */
  tareas?: boolean;
  plazos?: Partial<PlazosHttp>;
  esperar?: (ms: number) => Promise<void>;
}

export interface ServidorDePrueba {
  url: string;
  /** The fresh database on the PostgreSQL server, when one was given. */
  databaseUrl?: string;
  clave: string;
  app: Awaited<ReturnType<typeof construirApp>>;
  db: BaseDatos;
  config: Config;
  outbox: { mensajes: Correo[]; ultimoCodigo(email: string): string | undefined };
  cerrar(): Promise<void>;
}

export function motoresDePrueba(): { motor: string; databaseUrl?: string }[] {
  const url = process.env.TEST_DATABASE_URL;
  return [{ motor: 'pglite' }, ...(url ? [{ motor: 'postgres', databaseUrl: url }] : [])];
}

/** A fresh, empty database on the PostgreSQL server at `url`, and how to drop it. */
export async function baseNueva(url: string): Promise<{ url: string; borrar(): Promise<void> }> {
  const nombre = `talonia_prueba_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${nombre}`);
  } finally {
    await admin.end();
  }
  const destino = new URL(url);
  destino.pathname = `/${nombre}`;
  return {
    url: destino.toString(),
    async borrar() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`drop database if exists ${nombre} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A fresh database opened on its own: on the PostgreSQL server at `databaseUrl` (created, and
 * dropped by `cerrar`), else PGlite in memory; `esquema` is run on it first.
 */
export async function baseAbierta(
  databaseUrl: string | undefined,
  esquema: string,
  maxConexiones = 2,
): Promise<{ db: BaseDatos; cerrar(): Promise<void> }> {
  const base = databaseUrl ? await baseNueva(databaseUrl) : undefined;
  const db = await abrirBaseDatos({ databaseUrl: base?.url, maxConexiones });
  await db.exec(esquema);
  return {
    db,
    async cerrar() {
      await db.cerrar();
      await base?.borrar();
    },
  };
}

const silencio = () => new Writable({ write: (_c, _e, listo) => listo() });

export async function iniciarServidorDePrueba(op: OpcionesServidorDePrueba = {}): Promise<ServidorDePrueba> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talonia-prueba-'));
  const config = leerConfig({ DATA_DIR: dataDir, ...op.env });
  const base = op.databaseUrl ? await baseNueva(op.databaseUrl) : undefined;
  const db = await abrirBaseDatos({ databaseUrl: base?.url, maxConexiones: config.maxConexiones });
  await aplicarMigraciones(db);
  const cartero = crearCartero({
    smtpUrl: config.smtpUrl,
    remitente: config.mailFrom,
    outbox: join(dataDir, 'outbox'),
  });
  const mensajes: Correo[] = [];
  const app = await construirApp({
    config,
    db,
    cartero: {
      async enviar(correo) {
        await cartero.enviar(correo);
        mensajes.push(correo);
      },
      cerrar: () => cartero.cerrar(),
    },
    ahora: op.ahora,
    registro: op.registro ?? silencio(),
    // Lines nobody reads need not be written.
    nivelRegistro: op.nivelRegistro ?? (op.registro ? 'info' : 'silent'),
    estaticos: op.estaticos,
    tareas: op.tareas,
    plazos: op.plazos,
    esperar: op.esperar,
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  return {
    url,
    databaseUrl: base?.url,
    clave: config.clavePublica,
    app,
    db,
    config,
    outbox: {
      mensajes,
      ultimoCodigo(email) {
        const ultimo = mensajes.filter((m) => m.para.toLowerCase() === email.toLowerCase()).at(-1);
        return ultimo ? /\b(\d{6})\b/.exec(ultimo.texto)?.[1] : undefined;
      },
    },
    async cerrar() {
      await app.close();
      cartero.cerrar();
      await db.cerrar();
      await base?.borrar();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ProcesoServidor {
  url: string;
  /** What the process has written to stdout and stderr so far (the last megabyte of it). */
  salida(): string;
  /** Sends the process a signal, as an operator or an orchestrator would. */
  senal(senal: NodeJS.Signals): void;
  /** Resolves with the exit code (null when a signal ended it) once the process has ended. */
  terminado: Promise<number | null>;
  cerrar(): Promise<void>;
}

/**
 * `npm run serve` as a child process with `env` over this process's environment, on a free
 * loopback port; resolves once it answers. With the same DATA_DIR and DATABASE_URL as a server from
 * iniciarServidorDePrueba (its `config.dataDir` and `databaseUrl`), both accept the same tokens;
 * with WORKERS it is several processes sharing the port, as in production.
 */
export async function iniciarProcesoServidor(env: Record<string, string>): Promise<ProcesoServidor> {
  let puerto = Number(env.PORT);
  if (!puerto) {
    const libre = createNetServer();
    await new Promise<void>((ok) => libre.listen(0, '127.0.0.1', ok));
    puerto = (libre.address() as AddressInfo).port;
    await new Promise((ok) => libre.close(ok));
  }
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))],
    {
      env: { ...process.env, ...env, PORT: String(puerto), HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let salida = '';
  // Only the latest output is kept: a server under load writes a line per request.
  const anotar = (b: Buffer) => void (salida = (salida + b.toString()).slice(-1_000_000));
  hijo.stdout.on('data', anotar);
  hijo.stderr.on('data', anotar);
  const url = `http://127.0.0.1:${puerto}`;
  const terminado = new Promise<number | null>((ok) => hijo.once('exit', (codigo) => ok(codigo)));
  // Its own log line, not just an answer on the port: another test's server may have taken the
  // port between our check and the child's listen.
  for (let i = 0; ; i++) {
    if (hijo.exitCode !== null) throw new Error(`el servidor terminó al arrancar (${hijo.exitCode})`);
    if (
      salida.includes(`Listo en el puerto ${puerto}`) &&
      (await fetch(`${url}/auth/v1/user`).then(
        () => true,
        () => false,
      ))
    )
      break;
    if (i > 300) throw new Error('el servidor no respondió a tiempo');
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return {
    url,
    salida: () => salida,
    senal: (s) => void hijo.kill(s),
    terminado,
    async cerrar() {
      if (hijo.exitCode === null) hijo.kill('SIGTERM');
      await terminado;
    },
  };
}

export interface SmtpDePrueba {
  /** SMTP_URL for the server under test. */
  url: string;
  recibidos: { para: string[]; crudo: string }[];
  /** Makes the listener refuse every message (a failing mail relay). */
  rechazar(si: boolean): void;
  cerrar(): Promise<void>;
}

/** A real SMTP listener on loopback that keeps what it receives. */
export async function iniciarSmtpDePrueba(): Promise<SmtpDePrueba> {
  const recibidos: SmtpDePrueba['recibidos'] = [];
  let rechazando = false;
  const servidor = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, sesion, listo) {
      const partes: Buffer[] = [];
      stream.on('data', (p: Buffer) => partes.push(p));
      stream.on('end', () => {
        if (rechazando) return listo(Object.assign(new Error('relay caído'), { responseCode: 451 }));
        recibidos.push({
          para: sesion.envelope.rcptTo.map((r) => r.address),
          crudo: Buffer.concat(partes).toString('utf8'),
        });
        listo();
      });
    },
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    recibidos,
    rechazar: (si) => void (rechazando = si),
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}

/** The text of a received message with quoted-printable soft breaks and escapes undone. */
export function textoDeCorreo(crudo: string): string {
  const cuerpo = crudo.slice(crudo.search(/\r?\n\r?\n/));
  return Buffer.from(
    cuerpo
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
    'latin1',
  ).toString('utf8');
}

/** Sets es_admin on the profile of the account with this e-mail; false when there is none. */
export async function hacerAdmin(db: BaseDatos, email: string, esAdmin = true): Promise<boolean> {
  const r = await db.query(
    `update public.usuarios set es_admin = $2
      where auth_user_id in (select id from auth.cuentas where lower(email) = lower($1))`,
    [email, esAdmin],
  );
  return r.filas > 0;
}

/** Opens a record's payment question as the confirmation job does: a fresh token, once. */
export async function abrirConfirmacion(db: BaseDatos, consultaId: string): Promise<string | null> {
  const token = randomBytes(16).toString('base64url');
  const r = await db.query(
    `update public.consultas set confirmacion_activada = true, token_confirmacion = $2
      where id = $1 and resultado_real is null`,
    [consultaId, token],
  );
  return r.filas > 0 ? token : null;
}

export interface ControlDePrueba {
  /**
   * POST `${url}/admin` with `{"email": "…"}` makes that user an admin, `"es_admin": false` a plain
   * user again (404 without a profile); POST `${url}/abrir-confirmacion` with `{"id": "…"}` opens
   * that record's payment question and answers `{"token": "…"}`.
   */
  url: string;
  cerrar(): Promise<void>;
}

/** A loopback listener for journeys to set up what no page can: today, making an admin. */
export async function iniciarControlDePrueba(db: BaseDatos): Promise<ControlDePrueba> {
  const servidor = createHttpServer((req, res) => {
    let cuerpo = '';
    req.on('data', (p: Buffer) => (cuerpo += p.toString()));
    req.on('end', () => {
      void (async (): Promise<[number, unknown?]> => {
        if (req.method !== 'POST') return [404];
        const datos = JSON.parse(cuerpo || '{}') as { email?: unknown; es_admin?: unknown; id?: unknown };
        if (req.url === '/admin') {
          if (typeof datos.email !== 'string') return [400];
          return [(await hacerAdmin(db, datos.email, datos.es_admin !== false)) ? 204 : 404];
        }
        if (req.url === '/abrir-confirmacion') {
          if (typeof datos.id !== 'string') return [400];
          const token = await abrirConfirmacion(db, datos.id);
          return token ? [200, { token }] : [404];
        }
        return [404];
      })()
        .catch((): [number] => [500])
        .then(([status, cuerpoRespuesta]) =>
          cuerpoRespuesta === undefined
            ? res.writeHead(status).end()
            : res
                .writeHead(status, { 'Content-Type': 'application/json' })
                .end(JSON.stringify(cuerpoRespuesta)),
        );
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () => new Promise<void>((ok) => servidor.close(() => ok())),
  };
}
