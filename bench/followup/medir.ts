// Run by bench/followup.bench.ts in a process that trusts the loopback push service.
import { performance } from 'node:perf_hooks';
import { redondearDecimales } from '../../src/shared/index';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import { abrirBaseDatos, type BaseDatos } from '../../server/db/engine';
import { aplicarMigraciones } from '../../server/db/migrate';
import { baseNueva } from '../../server/testing';
import { leerPushHosts } from '../../server/followup/hosts';
import { ejecutarConfirmaciones } from '../../server/followup/job';
import { cargaPush, topicoDe } from '../../server/followup/payload';
import { agenteSeguro, crearEmisorPush } from '../../server/followup/sender';
import { iniciarServicioPush, type SuscripcionDePrueba } from '../../test/push-service/server';
import { tlsDeEstaCorrida } from '../../test/push-service/tls';

/**
 * Split over 100 users below, which gives 100 records each.
 */
const REGISTROS = 10_000;
/**
 * Must be a multiple of 10: the job's run seeds PUSHES / 10 = 200 profiles with 10 records each,
 * one push per record.
 */
const PUSHES = 2_000;
/**
 * Used for the connection pool, the job and the bare web-push loop alike, so the two push rates
 * are compared at equal parallelism.
 */
const PARALELO = 32;
/**
 * One key pair made per run and used by both the job's sender and the bare loop.
 */
const VAPID = generateVAPIDKeys();

/**
 * Returns the profile ids, which the push run needs to attach subscriptions. Due dates start at 2
 * January 2026 for g = 1 and wrap after 300 rows, so none falls later than 27 October 2026 (g =
 * 299).
 */
async function sembrar(db: BaseDatos, usuarios: number, porUsuario: number): Promise<string[]> {
  const perfiles: string[] = [];
  for (let u = 0; u < usuarios; u++) {
    const c = await db.query<{ id: string }>(
      `insert into auth.cuentas (email, hash_clave, confirmada_en) values ($1, 'x', now()) returning id`,
      [`bench${u}-${Date.now()}@ejemplo.com`],
    );
    const p = await db.query<{ id: string }>(
      `insert into public.usuarios (auth_user_id, nombre, email, cuit_dni, tipo_persona)
       values ($1, 'Bench', 'bench@ejemplo.com', '12345678', 'fisica') returning id`,
      [c.rows[0].id],
    );
    perfiles.push(p.rows[0].id);
    await db.query(
      `insert into public.consultas (usuario_id, cuit_consultado, razon_social, categoria, puntos_finales,
         fuente, numero_cheque_consultado, fecha_vencimiento_cheque)
       select $1, '30-71583462-2', 'Librador S.A.', 'A2', 80, 'demo', lpad(g::text, 8, '0'),
              date '2026-01-01' + (g % 300)
       from generate_series(1, $2) g`,
      [p.rows[0].id, porUsuario],
    );
  }
  return perfiles;
}

/**
 * Gives fn a migrated database of its own, so the records of one measurement never reach the
 * other. Without a URL no address is passed and there is nothing to drop afterwards.
 */
async function conBase<T>(fn: (db: BaseDatos) => Promise<T>): Promise<T> {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const base = url ? await baseNueva(url) : undefined;
  const db = await abrirBaseDatos({ databaseUrl: base?.url, maxConexiones: PARALELO });
  try {
    await aplicarMigraciones(db);
    // The await is needed: returning the bare promise would run the finally block, and close the
    // database, while fn was still working.
    return await fn(db);
  } finally {
    // Connections are closed before the drop, because PostgreSQL refuses to drop a database that
    // still has sessions.
    await db.cerrar();
    await base?.borrar();
  }
}

const motor =
  (process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL)
    ? 'PostgreSQL'
    : 'PGlite (sin TEST_DATABASE_URL)';
const push = await iniciarServicioPush(tlsDeEstaCorrida());
/**
 * Shared by both measurements and limited to the loopback host, where the test push service
 * listens.
 */
const emisor = crearEmisorPush({
  hosts: leerPushHosts('127.0.0.1'),
  vapid: {
    subject: 'mailto:bench@talonia.localhost',
    publicKey: VAPID.publicKey,
    privateKey: VAPID.privateKey,
  },
});
/**
 * Mail is off and the mailer does nothing, so the figures hold database and push work alone.
 */
const opciones = (db: BaseDatos) => ({
  db,
  emisor,
  cartero: { enviar: async () => {}, cerrar: () => {} },
  dias: 2,
  email: false,
  appOrigin: 'https://talonia.example',
  // A fixed clock makes the run repeatable. It lies well past the latest seeded due date, even
  // with the 2 days of dias added, so all seeded records are due whatever day the benchmark runs.
  ahora: () => new Date('2026-12-23T15:00:00Z'),
  paralelo: PARALELO,
});

try {
  await conBase(async (db) => {
    // No subscriptions are stored in this database, so this run times the opening of records
    // without any push.
    await sembrar(db, 100, REGISTROS / 100);
    const t0 = performance.now();
    const r = await ejecutarConfirmaciones(opciones(db));
    const s = (performance.now() - t0) / 1000;
    console.log(
      `trabajo de confirmación en ${motor}: ${r.abiertas} registros abiertos en ${redondearDecimales(s, 2)} s ` +
        `(${Math.round(r.abiertas / s)}/s; objetivo: 10.000 en < 5 s)`,
    );
  });

  await conBase(async (db) => {
    const perfiles = await sembrar(db, PUSHES / 10, 10);
    // One subscription per profile: its 10 records make 10 pushes to the same endpoint, 2,000 in
    // total.
    for (const p of perfiles) {
      const s = push.suscribir();
      await db.query(
        `insert into public.push_subscriptions (usuario_id, endpoint, p256dh, auth) values ($1, $2, $3, $4)`,
        [p, s.endpoint, s.p256dh, s.auth],
      );
    }
    const t0 = performance.now();
    const r = await ejecutarConfirmaciones(opciones(db));
    // Counts sent pushes over the job's whole time, opening the records included: 2,000 sent in 4
    // s would be 500/s.
    const nuestro = r.enviados / ((performance.now() - t0) / 1000);

    // The floor: web-push's own loop, the same payloads, service and parallelism, no database.
    const subs: SuscripcionDePrueba[] = Array.from({ length: PUSHES }, () => push.suscribir());
    // The bare loop gets its own agent with the same host list, as connections left open by the
    // job would otherwise favour it.
    const agente = agenteSeguro(leerPushHosts('127.0.0.1'));
    let siguiente = 0;
    const t1 = performance.now();
    await Promise.all(
      Array.from({ length: PARALELO }, async () => {
        // The 32 tasks draw from one shared index. No await stands between the check and the
        // increment, so no two tasks take the same subscription and none runs past the end.
        while (siguiente < subs.length) {
          const s = subs[siguiente++];
          const id = '5d6380de-2aca-49dc-aa76-4ec0dc266e39';
          await sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            JSON.stringify(
              cargaPush({
                consultaId: id,
                numeroCheque: '00000001',
                razonSocial: 'Librador S.A.',
                cuit: '30-71583462-2',
                token: 'x'.repeat(43),
              }),
            ),
            {
              vapidDetails: {
                subject: 'mailto:bench@talonia.localhost',
                publicKey: VAPID.publicKey,
                privateKey: VAPID.privateKey,
              },
              TTL: 86_400,
              topic: topicoDe(id),
              contentEncoding: 'aes128gcm',
              agent: agente,
            },
          );
        }
      }),
    );
    // PUSHES can be used as the count because sendNotification rejects on an answer outside 2xx,
    // and one rejection ends the run before this line. A floor of 1,000/s against 500/s for the
    // job prints as a ratio of 2.
    const piso = PUSHES / ((performance.now() - t1) / 1000);
    agente.destroy();
    console.log(
      `pushes a un servicio en loopback (${PARALELO} en vuelo): el trabajo ${Math.round(nuestro)}/s ` +
        `(${r.enviados} enviados, ${r.fallidos} fallidos), el bucle de web-push ${Math.round(piso)}/s, ` +
        `razón ${redondearDecimales(piso / nuestro, 2)}× (objetivo: ≤ 2×)`,
    );
  });
} finally {
  // The sender is closed before the service it holds connections to.
  emisor.cerrar();
  await push.cerrar();
}
