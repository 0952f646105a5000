// The operator's endpoint on 100,000 answered records in PostgreSQL, spread over a year: the time
// of an uncached answer per window (token and right checked, every aggregate read, the JSON
// written), the same answer from the minute's cache, the plans of its two main reads, and what
// keeping the daily counts costs a single-row insert.
// Needs TEST_DATABASE_URL or BENCH_DATABASE_URL; a fresh database is made there and dropped.
import Fastify from 'fastify';
import { crearClienteBackend, almacenEnMemoria } from '../src/accounts/backend';
import { redondearDecimales } from '../src/shared/index';
import { crearServicioCuentas } from '../server/auth/accounts';
import { derivarClaves } from '../server/auth/secrets';
import { rutasAdmin, RUTA_RESUMEN } from '../server/admin/routes';
import { hacerAdmin, iniciarServidorDePrueba } from '../server/testing';

/**
 * At one record per 315 s, 100,000 rows reach back 31,500,000 s, about 364.6 days; a larger count
 * would run past the 365-day window measured below.
 */
const REGISTROS = 100_000;
/**
 * g % 200 deals the records out in turn, so each seeded profile gets exactly 500 of them.
 */
const USUARIOS = 200;
/**
 * Counted runs per figure; five more run first and are dropped. With 40 values the p95 is index
 * 38, the second slowest.
 */
const VUELTAS = 40;

/**
 * Sorts a copy and picks by rank without interpolating: for 40 values the median is index 20 (the
 * upper of the two middle ones) and the max index 39. The Math.min keeps a p of 1 inside the
 * array. The list must not be empty.
 */
function cifras(ms: number[]): string {
  const o = [...ms].sort((a, b) => a - b);
  const en = (p: number) => redondearDecimales(o[Math.min(o.length - 1, Math.floor(p * o.length))], 1);
  return `median ${en(0.5)} ms, p95 ${en(0.95)} ms, max ${redondearDecimales(o.at(-1)!, 1)} ms`;
}

/**
 * Runs before the operator signs up, so the records are shared among the 200 seeded profiles
 * alone. Values follow from g: row 7 gets category A2 (1 + 7 % 6 = 2), source real (7 % 5 is not
 * 0) and cheque 00000007; 7 × 7919 % 100 is 33, not below its threshold of 15, so it is paid. The
 * rejection threshold climbs from 5 for A1 to 55 for C2.
 */
async function sembrar(db: import('../server/db/engine').BaseDatos): Promise<void> {
  // One statement makes both rows: the ids returned by the account insert feed the profile insert,
  // giving one profile per account. The record insert then numbers the profiles from 0 so that
  // they match g % 200.
  await db.query(
    `with cuentas as (
       insert into auth.cuentas (email, hash_clave, confirmada_en, creada_en)
       select 'comercio' || g || '@ejemplo.com.ar', 'x', now() - g * interval '1 day', now() - g * interval '1 day'
         from generate_series(1, $1::int) g
       returning id, email)
     insert into public.usuarios (auth_user_id, nombre, email, cuit_dni, tipo_persona)
     select id, 'Comercio ' || email, email, '20-12345678-9', 'fisica' from cuentas`,
    [USUARIOS],
  );
  // Every record answered, one every 315 s back from now: a year holds them all, 90 days about a
  // quarter. Category, source and outcome vary with the row number.
  await db.query(
    `insert into public.consultas (usuario_id, creado_en, cuit_consultado, razon_social, categoria, fuente,
       puntos_finales, numero_cheque_consultado, fecha_vencimiento_cheque, confirmacion_activada,
       token_confirmacion, resultado_real, resultado_real_fuente)
     select u.id, now() - g * interval '315 seconds', '30-71234567-1', 'Ferretería Don Luis S.R.L.',
            (array['A1','A2','B1','B2','C1','C2'])[1 + g % 6], case when g % 5 = 0 then 'demo' else 'real' end,
            50, lpad((g % 100000)::text, 8, '0'), (now() - g * interval '315 seconds')::date + 30, true,
            md5(g::text), case when (g * 7919) % 100 < 5 + 10 * (g % 6) then 'rechazado' else 'pagado' end,
            (array['usuario_app','usuario_push','usuario_email'])[1 + g % 3]
       from generate_series(1, $1::int) g
       join (select id, (row_number() over (order by id)) - 1 as n from public.usuarios) u on u.n = g % $2::int`,
    [REGISTROS, USUARIOS],
  );
  // Fresh statistics and visibility maps right after the bulk load, so plans and times do not
  // depend on when autovacuum gets to these tables. VACUUM cannot run inside a transaction block,
  // hence separate plain statements.
  await db.query(`vacuum analyze public.consultas`);
  await db.query(`vacuum analyze public.consultas_por_dia`);
  await db.query(`vacuum analyze auth.cuentas`);
}

/**
 * The order of the phases matters: the inserts come last because they add 2,600 rows and, for half
 * of them, leave the daily counts behind, which would shift the read figures.
 */
export default async function bench(): Promise<void> {
  // An empty BENCH_DATABASE_URL still wins over TEST_DATABASE_URL, since ?? passes over undefined
  // only; the run is then skipped.
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('admin on postgres: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL)');
    return;
  }
  // Confirmation by mail is off because the sign-up below must hand back a session at once;
  // without one the run stops.
  const srv = await iniciarServidorDePrueba({ databaseUrl: url, env: { AUTH_CONFIRMAR_EMAIL: 'off' } });
  try {
    const t0 = performance.now();
    await sembrar(srv.db);
    console.log(
      `seeded ${REGISTROS.toLocaleString('en')} answered records in ${Math.round(performance.now() - t0)} ms`,
    );

    const c = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria() });
    const email = 'operadora@talonia.com.ar';
    const sesion = (await c.auth.signUp({ email, password: 'clave-de-prueba' })).data?.session;
    if (!sesion) throw new Error('sin sesión');
    await srv.db.query(
      `insert into public.usuarios (auth_user_id, nombre, email, cuit_dni, tipo_persona)
       values ($1, 'Operadora', $2, '27-11222333-5', 'fisica')`,
      [sesion.user.id, email],
    );
    // The token was issued before this grant and is the one used below, so the run relies on the
    // right being looked up at request time and not carried in the token.
    await hacerAdmin(srv.db, email);
    const cabeceras = { authorization: `Bearer ${sesion.access_token}` };

    // The same route with no cache, on the same database and keys: every request computes.
    const sinCache = Fastify();
    // The keys come from the test server's own token secret, so the access token that server
    // issued is accepted here too. With another secret the requests would not answer 200 and the
    // loop would throw.
    const cuentas = crearServicioCuentas({
      db: srv.db,
      cartero: { enviar: async () => {}, cerrar: () => {} },
      claves: derivarClaves(srv.config.secretos.claveTokens),
      confirmarEmail: false,
      minutosAcceso: 15,
      diasRefresco: 30,
    });
    await sinCache.register(async (a) =>
      rutasAdmin(a, { db: srv.db, cuentas, ahora: () => new Date(), cacheMs: 0 }),
    );

    for (const dias of [30, 90, 365]) {
      const ms: number[] = [];
      let bytes = 0;
      // The first five rounds warm up the code, the connections and the database's buffers; their
      // times are thrown away.
      for (let i = 0; i < VUELTAS + 5; i++) {
        const t = performance.now();
        const r = await sinCache.inject({ url: `${RUTA_RESUMEN}?dias=${dias}`, headers: cabeceras });
        if (r.statusCode !== 200) throw new Error(`status ${r.statusCode}: ${r.body}`);
        bytes = r.body.length;
        if (i >= 5) ms.push(performance.now() - t);
      }
      console.log(`admin uncached, ${dias} days (${bytes} bytes): ${cifras(ms)}`);
    }

    // The first request fills the cache and falls among the five dropped, so the counted ones can
    // be answered from it. These go through a real socket while the uncached ones used inject, so
    // the two figures differ by the HTTP transport as well as by the cache.
    const ms: number[] = [];
    for (let i = 0; i < VUELTAS + 5; i++) {
      const t = performance.now();
      const r = await fetch(`${srv.url}${RUTA_RESUMEN}?dias=365`, { headers: cabeceras });
      // Reading the body to its end puts the whole transfer inside the measured time.
      await r.text();
      if (i >= 5) ms.push(performance.now() - t);
    }
    console.log(`admin cached, 365 days, over HTTP: ${cifras(ms)}`);

    for (const [nombre, sql] of [
      [
        'daily counts',
        `select categoria, fuente, sum(consultas) from public.consultas_por_dia
          where dia between current_date - 364 and current_date group by 1, 2`,
      ],
      [
        'open questions',
        `select count(*) from public.consultas where confirmacion_activada and resultado_real is null
          and creado_en >= now() - interval '365 days' and fecha_vencimiento_cheque <= current_date - 30`,
      ],
    ]) {
      // Plain explain plans the query without running it. Of its lines only the scans are kept,
      // cut down to their names: "->  Seq Scan on t  (cost=0.00..1.00 rows=1 width=4)" becomes
      // "Seq Scan on t".
      const plan = await srv.db.query<{ 'QUERY PLAN': string }>(`explain ${sql}`);
      const nodos = plan.rows.map((f) => f['QUERY PLAN']).filter((l) => /Scan/.test(l));
      console.log(
        `admin ${nombre}: ${nodos
          .map((l) =>
            l
              .trim()
              .replace(/^->\s*/, '')
              .replace(/\s+\(cost.*$/, ''),
          )
          .join(' | ')}`,
      );
    }
    await sinCache.close();

    // The write side: one-row inserts of today's records (all on one daily row, the worst case for
    // its lock), in sequence and 20 at a time, with the daily counts kept and with them switched off.
    const perfil = (await srv.db.query<{ id: string }>('select id from public.usuarios limit 1')).rows[0].id;
    // Profile, category and source are the same on each call, which is what makes the inserts meet
    // on one daily row.
    const insertar = () =>
      srv.db.query(
        `insert into public.consultas (usuario_id, cuit_consultado, categoria, fuente, puntos_finales)
         values ($1, '30-71234567-1', 'B1', 'real', 63)`,
        [perfil],
      );
    for (const [estado, sql] of [
      ['kept', 'enable'],
      ['off', 'disable'],
    ] as const) {
      // Nothing else is writing at this point: the previous state's inserts were all awaited, so
      // the table lock that ALTER TABLE takes has nothing to wait for. Rows added while the
      // trigger is off are not counted by it.
      await srv.db.query(`alter table public.consultas ${sql} trigger consultas_por_dia`);
      const uno: number[] = [];
      for (let i = 0; i < 300; i++) {
        const t = performance.now();
        await insertar();
        uno.push(performance.now() - t);
      }
      const t = performance.now();
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          for (let i = 0; i < 50; i++) await insertar();
        }),
      );
      // The 1000 is 20 tasks × 50 inserts and must follow those two numbers if they change.
      // Example: 2,000 ms gives 1000 / 2 = 500/s.
      const porSegundo = Math.round(1000 / ((performance.now() - t) / 1000));
      console.log(
        `insert with daily counts ${estado}: one at a time ${cifras(uno)}; 20 at once ${porSegundo}/s`,
      );
    }
    // The loop ends in the disabled state, so the trigger is switched back on here.
    await srv.db.query('alter table public.consultas enable trigger consultas_por_dia');
  } finally {
    await srv.cerrar();
  }
}
