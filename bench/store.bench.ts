// The table API under load: the history read (50 records) and the query-record insert, through
// HTTP on loopback, beside the floor: the very statement the server builds, run as the same role in
// the same transaction straight on the database, without HTTP, token check or JSON.
// PostgreSQL runs when TEST_DATABASE_URL or BENCH_DATABASE_URL names a server (a fresh database is
// created on it and dropped afterwards).
import autocannon from 'autocannon';
import { crearClienteBackend } from '../src/accounts/backend';
import { redondearDecimales } from '../src/shared/index';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../server/testing';
import { comoUsuario } from '../server/store/role';
import { sentenciaInsertar, sentenciaLeer, type Consulta } from '../server/store/query';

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

interface Usuario {
  cuenta: string;
  perfil: string;
  token: string;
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

async function usuarioConHistorial(srv: ServidorDePrueba): Promise<Usuario> {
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
  return { cuenta: sesion.user.id, perfil: perfil.data.id, token: sesion.access_token };
}

async function porHttp(op: autocannon.Options, segundos: number): Promise<Cifras> {
  // Worker threads fire the requests, so the load generator does not share the server's thread.
  const r = await autocannon({
    ...op,
    connections: CONEXIONES,
    duration: segundos,
    maxOverallRequests: MAXIMO_PEDIDOS,
    workers: 1,
  });
  return { porSegundo: r.requests.total / r.duration, p99: r.latency.p99, fallidos: r.non2xx + r.errors };
}

async function directo(op: () => Promise<unknown>, segundos: number): Promise<Cifras> {
  const latencias: number[] = [];
  let iniciados = 0;
  let fallidos = 0;
  const inicio = performance.now();
  const fin = inicio + segundos * 1000;
  await Promise.all(
    Array.from({ length: CONEXIONES }, async () => {
      while (performance.now() < fin && iniciados < MAXIMO_PEDIDOS) {
        iniciados++;
        const t = performance.now();
        await op().catch(() => fallidos++);
        latencias.push(performance.now() - t);
      }
    }),
  );
  const duracion = (performance.now() - inicio) / 1000;
  latencias.sort((a, b) => a - b);
  const p99 = latencias[Math.max(0, Math.ceil(latencias.length * 0.99) - 1)] ?? 0;
  return { porSegundo: latencias.length / duracion, p99, fallidos };
}

function linea(nombre: string, api: Cifras, piso: Cifras, metas: boolean): string {
  const cifra = (c: Cifras) =>
    `${Math.round(c.porSegundo)} req/s, p99 ${redondearDecimales(c.p99, 1)} ms${c.fallidos ? `, ${c.fallidos} failed` : ''}`;
  const ratio = piso.porSegundo / api.porSegundo;
  let texto = `  ${nombre.padEnd(26)} API ${cifra(api)} | floor ${cifra(piso)} | ratio ${redondearDecimales(ratio, 2)}×`;
  if (metas) {
    const cumple = (ok: boolean) => (ok ? 'met' : 'MISSED');
    texto +=
      `\n  ${''.padEnd(26)} targets: ≥ 3000 req/s ${cumple(api.porSegundo >= 3000)}; ` +
      `p99 < 25 ms ${cumple(api.p99 < 25)}; ≤ 1.5× floor ${cumple(ratio <= 1.5)}`;
  }
  return texto;
}

async function medirMotor(motor: string, databaseUrl?: string): Promise<void> {
  const srv = await iniciarServidorDePrueba({ databaseUrl, nivelRegistro: 'warn' });
  try {
    const u = await usuarioConHistorial(srv);
    const encabezados = { apikey: srv.clave, Authorization: `Bearer ${u.token}`, Accept: 'application/json' };
    // The same query string the page's client sends for the history.
    const q: Consulta = { select: '*', usuario_id: `eq.${u.perfil}`, order: 'creado_en.desc', limit: '50' };
    const historial = {
      url: `${srv.url}/rest/v1/consultas?${new URLSearchParams(q as Record<string, string>)}`,
      headers: encabezados,
    };
    const alta = {
      url: `${srv.url}/rest/v1/consultas`,
      method: 'POST' as const,
      headers: { ...encabezados, 'Content-Type': 'application/json' },
      body: JSON.stringify(fila(u.perfil)),
    };
    const leer = sentenciaLeer('consultas', q);
    const insertar = sentenciaInsertar('consultas', fila(u.perfil), {}, false);
    const enBase = (s: { sql: string; params: unknown[] }) => () =>
      comoUsuario(srv.db, u.cuenta, (tx) => tx.query(s.sql, s.params));

    console.log(
      `store on ${motor}: ${CONEXIONES} connections, ${SEGUNDOS} s per run (at most ${MAXIMO_PEDIDOS} requests)`,
    );
    for (const [nombre, http, sql] of [
      ['history read (50 records)', historial, enBase(leer)],
      ['query-record insert', alta, enBase(insertar)],
    ] as const) {
      await porHttp(http, CALENTAR_SEGUNDOS);
      const api = await porHttp(http, SEGUNDOS);
      await directo(sql, CALENTAR_SEGUNDOS);
      const piso = await directo(sql, SEGUNDOS);
      console.log(linea(nombre, api, piso, motor === 'postgres'));
    }
  } finally {
    await srv.cerrar();
  }
}

export default async function bench(): Promise<void> {
  await medirMotor('pglite');
  const url = process.env.TEST_DATABASE_URL ?? process.env.BENCH_DATABASE_URL;
  if (url) await medirMotor('postgres', url);
  else console.log('store on postgres: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
}
