// The table API under load: the history read (50 records) and the query-record insert, through
// HTTP on loopback, beside the floor: the very statement the server builds, run as the same caller
// in the same single exchange straight on the database, without HTTP, token check or JSON, and with
// the same parallelism (one floor thread per server process, each with the same pool size).
// PostgreSQL runs when TEST_DATABASE_URL or BENCH_DATABASE_URL names a server (a fresh database is
// created on it and dropped afterwards); it is measured in one process and in BENCH_WORKERS (4).
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { crearClienteBackend } from '../src/accounts/backend';
import { redondearDecimales } from '../src/shared/index';
import { iniciarProcesoServidor, iniciarServidorDePrueba, type ServidorDePrueba } from '../server/testing';
import { abrirBaseDatos, type BaseDatos } from '../server/db/engine';
import { sentenciaComoUsuario, type Escritura, type Llamante } from '../server/store/role';
import { sentenciaInsertar, sentenciaLeer, type Consulta, type Sentencia } from '../server/store/query';

const CONEXIONES = 50;
const SEGUNDOS = 5;
const CALENTAR_SEGUNDOS = 1;
// A run stops at its time or at this many requests, whichever comes first.
const MAXIMO_PEDIDOS = 100_000;
const REGISTROS = 60;

interface Cifras {
  porSegundo: number;
  p99: number;
  fallidos: number;
}

interface Tanda {
  latencias: number[];
  segundos: number;
  fallidos: number;
}

/** What a floor thread needs: its own pool on the database, the caller and the statement. */
interface DatosPiso {
  databaseUrl: string;
  pool: number;
  conexiones: number;
  llamante: Llamante;
  sentencia: Sentencia;
  escritura?: Escritura;
}

const fila = (usuarioId: string) => ({
  usuario_id: usuarioId,
  cuit_consultado: '30-71234567-1',
  razon_social: 'Ferretería Don Luis S.R.L.',
  categoria: 'B1',
  puntos_finales: 63,
  fuente: 'real',
  numero_cheque_consultado: '00012345',
  banco_cheque_consultado: '007',
  cheque_denunciado: false,
  fecha_vencimiento_cheque: '2026-03-31',
  cliente_id: null,
});

/** `conexiones` callers in a loop, each waiting for its answer before the next request. */
async function cargar(op: () => Promise<unknown>, conexiones: number, segundos: number): Promise<Tanda> {
  const latencias: number[] = [];
  let iniciados = 0;
  let fallidos = 0;
  const inicio = performance.now();
  const fin = inicio + segundos * 1000;
  await Promise.all(
    Array.from({ length: conexiones }, async () => {
      while (performance.now() < fin && iniciados < MAXIMO_PEDIDOS) {
        iniciados++;
        const t = performance.now();
        await op().catch(() => fallidos++);
        latencias.push(performance.now() - t);
      }
    }),
  );
  return { latencias, segundos: (performance.now() - inicio) / 1000, fallidos };
}

function cifrasDe(tandas: Tanda[]): Cifras {
  const latencias = tandas.flatMap((t) => t.latencias).sort((a, b) => a - b);
  const segundos = Math.max(...tandas.map((t) => t.segundos));
  return {
    porSegundo: latencias.length / segundos,
    p99: latencias[Math.max(0, Math.ceil(latencias.length * 0.99) - 1)] ?? 0,
    fallidos: tandas.reduce((s, t) => s + t.fallidos, 0),
  };
}

// Quotas far above any run, so the figures are of served requests; they are still counted.
const SIN_TOPE = 1_000_000_000;
const CUOTAS_BANCO = { CUOTA_ESCRITURAS_MINUTO: String(SIN_TOPE), CUOTA_FILAS_DIA: String(SIN_TOPE) };

const enBase = (db: BaseDatos, llamante: Llamante, s: Sentencia, escritura?: Escritura) => () =>
  sentenciaComoUsuario(
    db,
    llamante,
    s,
    escritura && {
      ...escritura,
      cuotas: { escriturasPorMinuto: SIN_TOPE, filasPorDia: SIN_TOPE },
      ahora: new Date(),
    },
  );

// A floor thread: warm up, measure, report its latencies.
if (!isMainThread && parentPort) {
  const d = workerData as DatosPiso;
  const db = await abrirBaseDatos({ databaseUrl: d.databaseUrl, maxConexiones: d.pool });
  const op = enBase(db, d.llamante, d.sentencia, d.escritura);
  await cargar(op, d.conexiones, CALENTAR_SEGUNDOS);
  const tanda = await cargar(op, d.conexiones, SEGUNDOS);
  await db.cerrar();
  parentPort.postMessage(tanda);
}

/** The floor on PostgreSQL in `hilos` threads, the connections shared out among them. */
async function pisoEnHilos(hilos: number, datos: Omit<DatosPiso, 'conexiones'>): Promise<Cifras> {
  // The thread loads this same file, so it needs the TypeScript loader registered first.
  const codigo = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const tandas = await Promise.all(
    Array.from({ length: hilos }, (_, i) => {
      const conexiones = Math.floor(CONEXIONES / hilos) + (i < CONEXIONES % hilos ? 1 : 0);
      const hilo = new Worker(codigo, {
        eval: true,
        workerData: { ...datos, conexiones } satisfies DatosPiso,
      });
      return new Promise<Tanda>((ok, mal) => {
        hilo.once('message', (t: Tanda) => void hilo.terminate().then(() => ok(t)));
        hilo.once('error', mal);
      });
    }),
  );
  return cifrasDe(tandas);
}

async function porHttp(op: autocannon.Options): Promise<Cifras> {
  // A worker thread fires the requests, so the load generator does not share the server's thread.
  const correr = (segundos: number) =>
    autocannon({
      ...op,
      connections: CONEXIONES,
      duration: segundos,
      maxOverallRequests: MAXIMO_PEDIDOS,
      workers: 1,
    });
  await correr(CALENTAR_SEGUNDOS);
  const r = await correr(SEGUNDOS);
  return { porSegundo: r.requests.total / r.duration, p99: r.latency.p99, fallidos: r.non2xx + r.errors };
}

/** `metas`: the PostgreSQL targets; the request rate and the p99 are targets of the history read only. */
function linea(nombre: string, api: Cifras, piso: Cifras, metas?: { porSegundo?: number }): string {
  const cifra = (c: Cifras) =>
    `${Math.round(c.porSegundo)} req/s, p99 ${redondearDecimales(c.p99, 1)} ms${c.fallidos ? `, ${c.fallidos} failed` : ''}`;
  const ratio = piso.porSegundo / api.porSegundo;
  let texto = `  ${nombre.padEnd(26)} API ${cifra(api)} | floor ${cifra(piso)} | ratio ${redondearDecimales(ratio, 2)}×`;
  if (metas) {
    const cumple = (ok: boolean) => (ok ? 'met' : 'MISSED');
    const tasa = metas.porSegundo
      ? `≥ ${metas.porSegundo} req/s ${cumple(api.porSegundo >= metas.porSegundo)}; ` +
        `p99 < 25 ms ${cumple(api.p99 < 25)}; `
      : '';
    texto += `\n  ${''.padEnd(26)} targets: ${tasa}within 1.3× of the floor ${cumple(ratio <= 1.3)}`;
  }
  return texto;
}

interface Preparado {
  srv: ServidorDePrueba;
  llamante: Llamante;
  encabezados: Record<string, string>;
  historial: Consulta;
  alta: ReturnType<typeof fila>;
}

/** The sign-in an access token names (its `sid` claim), as the server reads it. */
function familiaDe(token: string): string {
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    sid: string;
  };
  return claims.sid;
}

/** A user with a full history, signed in; the two requests measured, as the page's client sends them. */
async function preparar(databaseUrl?: string, env?: Record<string, string>): Promise<Preparado> {
  const srv = await iniciarServidorDePrueba({ databaseUrl, env: { ...CUOTAS_BANCO, ...env } });
  const email = 'banco-de-pruebas@ejemplo.com.ar';
  const c = crearClienteBackend(srv.url, srv.clave, {});
  await c.auth.signUp({ email, password: 'clave-de-prueba' });
  const v = await c.auth.verifyOtp({ email, token: srv.outbox.ultimoCodigo(email) ?? '', type: 'signup' });
  const sesion = v.data?.session;
  if (!sesion) throw new Error(`sin sesión: ${v.error?.message}`);
  const perfil = await c
    .from('usuarios')
    .insert({
      auth_user_id: sesion.user.id,
      nombre: 'Banco de pruebas',
      email,
      cuit_dni: '12345678',
      tipo_persona: 'fisica',
    })
    .select()
    .single<{ id: string }>();
  if (!perfil.data) throw new Error(`sin perfil: ${perfil.error?.message}`);
  for (let i = 0; i < REGISTROS; i++) {
    const r = await c.from('consultas').insert(fila(perfil.data.id));
    if (r.error) throw new Error(r.error.message);
  }
  return {
    srv,
    llamante: { cuentaId: sesion.user.id, familia: familiaDe(sesion.access_token) },
    encabezados: {
      apikey: srv.clave,
      Authorization: `Bearer ${sesion.access_token}`,
      Accept: 'application/json',
    },
    historial: { select: '*', usuario_id: `eq.${perfil.data.id}`, order: 'creado_en.desc', limit: '50' },
    alta: fila(perfil.data.id),
  };
}

/** The two requests measured, their addresses relative to the server. */
function pedidos(p: Preparado) {
  return [
    {
      nombre: 'history read (50 records)',
      meta: 3000,
      http: {
        url: `/rest/v1/consultas?${new URLSearchParams(p.historial as Record<string, string>)}`,
        headers: p.encabezados,
      },
      sentencia: sentenciaLeer('consultas', p.historial),
      escritura: undefined,
    },
    {
      nombre: 'query-record insert',
      meta: undefined,
      http: {
        url: '/rest/v1/consultas',
        method: 'POST' as const,
        headers: { ...p.encabezados, 'Content-Type': 'application/json' },
        body: JSON.stringify(p.alta),
      },
      sentencia: sentenciaInsertar('consultas', p.alta, {}, false),
      escritura: { tabla: 'consultas', filas: true } as Escritura,
    },
  ];
}

const encabezado = (motor: string, procesos: number) =>
  `store on ${motor}, ${procesos} server process${procesos > 1 ? 'es' : ''}: ${CONEXIONES} connections, ` +
  `${SEGUNDOS} s per run (at most ${MAXIMO_PEDIDOS} requests)`;

async function medirPglite(): Promise<void> {
  const p = await preparar();
  try {
    console.log(encabezado('pglite', 1));
    for (const { nombre, http, sentencia, escritura } of pedidos(p)) {
      const api = await porHttp({ ...http, url: p.srv.url + http.url });
      const op = enBase(p.srv.db, p.llamante, sentencia, escritura);
      await cargar(op, CONEXIONES, CALENTAR_SEGUNDOS);
      console.log(linea(nombre, api, cifrasDe([await cargar(op, CONEXIONES, SEGUNDOS)])));
    }
  } finally {
    await p.srv.cerrar();
  }
}

/** `pool` connections in each of `procesos` server processes, and in each floor thread. */
async function medirPostgres(url: string, procesos: number, pool: number): Promise<void> {
  const p = await preparar(url, { DATABASE_POOL_MAX: String(pool) });
  const databaseUrl = p.srv.databaseUrl ?? url;
  try {
    console.log(encabezado('postgres', procesos) + `, pool of ${pool} per process`);
    for (const { nombre, meta, http, sentencia, escritura } of pedidos(p)) {
      // The server as `npm run serve` starts it, request log included; several processes share
      // one port, as in production. Same secrets, so the token holds.
      const servidor = await iniciarProcesoServidor({
        DATA_DIR: p.srv.config.dataDir,
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_MAX: String(pool),
        WORKERS: String(procesos),
        ...CUOTAS_BANCO,
      });
      const base = servidor.url;
      const api = await porHttp({ ...http, url: base + http.url });
      // The server's connections are released before the floor takes its own.
      await servidor.cerrar();
      const piso = await pisoEnHilos(procesos, {
        databaseUrl,
        pool,
        llamante: p.llamante,
        sentencia,
        escritura,
      });
      console.log(linea(nombre, api, piso, { porSegundo: meta }));
    }
  } finally {
    await p.srv.cerrar();
  }
}

export default async function bench(): Promise<void> {
  await medirPglite();
  const url = process.env.TEST_DATABASE_URL ?? process.env.BENCH_DATABASE_URL;
  if (!url) {
    console.log('store on postgres: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
    return;
  }
  // One process with the default pool; then several, sharing out about as many connections.
  await medirPostgres(url, 1, 20);
  await medirPostgres(url, Math.max(2, Number(process.env.BENCH_WORKERS) || 4), 10);
}
