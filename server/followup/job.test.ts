/*
 * Runs the confirmation job end to end: overdue cheque records are opened with a token, then the
 * question goes out by push and, if asked, by e-mail. The database is set up anew for each test,
 * while the local push service and the sender last for the whole suite, so tests note how much the
 * service had received before they act. Outcomes are read from the run's summary, the tables, the
 * service and the collected mail. The clock is passed in, so due dates can be tested at exact
 * instants; a first, separate suite covers the calendar date itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { abrirBaseDatos, type BaseDatos } from '../db/engine';
import { aplicarMigraciones } from '../db/migrate';
import type { Correo } from '../mail/mailer';
import { baseNueva, motoresDePrueba } from '../testing';
import { iniciarServicioPush, type ServicioPush } from '../../test/push-service/server';
import { tlsDeEstaCorrida } from '../../test/push-service/tls';
import { fechaArgentina } from './calendar';
import { leerPushHosts } from './hosts';
import { MAX_INTENTOS, abrirVencidas, ejecutarConfirmaciones, type OpcionesJob } from './job';
import { crearEmisorPush, type EmisorPush } from './sender';

describe('fechaArgentina', () => {
  it.each([
    ['2026-03-11T02:59:59Z', '2026-03-10'],
    ['2026-03-11T03:00:00Z', '2026-03-11'],
    ['2026-12-31T23:30:00-03:00', '2026-12-31'],
    ['2027-01-01T00:00:00-03:00', '2027-01-01'],
  ])('%s is %s in Buenos Aires, whatever the process zone', (instante, fecha) => {
    const antes = process.env.TZ;
    try {
      // A date read in the process zone would fail in at least one of these. At 02:59:59Z on the
      // 11th, UTC and Tokyo are already on the 11th while Buenos Aires is on the 10th; one second
      // later Los Angeles is still on the 10th while Buenos Aires has moved to the 11th.
      for (const tz of ['UTC', 'Asia/Tokyo', 'America/Los_Angeles']) {
        process.env.TZ = tz;
        expect(fechaArgentina(new Date(instante))).toBe(fecha);
      }
    } finally {
      process.env.TZ = antes;
    }
  });
});

/**
 * One key pair for the whole file: the sender signs with it, and the tests compare the public half
 * that reaches the service.
 */
const VAPID = generateVAPIDKeys();

interface Entorno {
  db: BaseDatos;
  url?: string;
  borrar(): Promise<void>;
}

/**
 * Opens a migrated database that the caller must release through borrar. Without databaseUrl no
 * separate database is created and url stays undefined, so a second connection to it is possible
 * just in the other case.
 */
async function entorno(databaseUrl?: string): Promise<Entorno> {
  const base = databaseUrl ? await baseNueva(databaseUrl) : undefined;
  const db = await abrirBaseDatos({ databaseUrl: base?.url, maxConexiones: 8 });
  await aplicarMigraciones(db);
  return {
    db,
    url: base?.url,
    async borrar() {
      // Connections go first, because PostgreSQL refuses a plain drop of a database that still has
      // sessions.
      await db.cerrar();
      await base?.borrar();
    },
  };
}

/**
 * Shared by the whole file, so users created in the same test get different addresses.
 */
let nUsuario = 0;
/**
 * Returns the profile id, which is what records and subscriptions refer to, not the id of the
 * sign-in account created first.
 */
async function crearUsuario(db: BaseDatos): Promise<{ perfil: string; email: string }> {
  const email = `seguimiento${++nUsuario}@ejemplo.com`;
  const c = await db.query<{ id: string }>(
    `insert into auth.cuentas (email, hash_clave, confirmada_en) values ($1, 'x', now()) returning id`,
    [email],
  );
  const u = await db.query<{ id: string }>(
    `insert into public.usuarios (auth_user_id, nombre, email, cuit_dni, tipo_persona)
     values ($1, 'Ana Pérez', $2, '12345678', 'fisica') returning id`,
    [c.rows[0].id, email],
  );
  return { perfil: u.rows[0].id, email };
}

/**
 * For cheque, leaving it out and passing null differ: left out, the record gets the number
 * 00012345; null stores none. For the other two fields both mean null.
 */
interface Registro {
  cheque?: string | null;
  vence?: string | null;
  resultado?: 'pagado' | 'rechazado' | null;
}

async function crearConsulta(db: BaseDatos, perfil: string, r: Registro): Promise<string> {
  const q = await db.query<{ id: string }>(
    `insert into public.consultas (usuario_id, cuit_consultado, razon_social, categoria, puntos_finales,
       fuente, numero_cheque_consultado, fecha_vencimiento_cheque, resultado_real)
     values ($1, '30-71583462-2', 'Ferretería Olmos S.R.L.', 'A2', 80, 'demo', $2, $3, $4) returning id`,
    [perfil, r.cheque === undefined ? '00012345' : r.cheque, r.vence ?? null, r.resultado ?? null],
  );
  return q.rows[0].id;
}

async function suscribir(
  db: BaseDatos,
  perfil: string,
  s: { endpoint: string; p256dh: string; auth: string },
) {
  const r = await db.query<{ id: string }>(
    `insert into public.push_subscriptions (usuario_id, endpoint, p256dh, auth) values ($1, $2, $3, $4) returning id`,
    [perfil, s.endpoint, s.p256dh, s.auth],
  );
  return r.rows[0].id;
}

/**
 * Maps each opened record to its token, so comparing two of these maps shows both a change in what
 * is open and a token that was replaced.
 */
async function abiertas(db: BaseDatos): Promise<Map<string, string>> {
  const r = await db.query<{ id: string; token_confirmacion: string }>(
    'select id, token_confirmacion from public.consultas where confirmacion_activada',
  );
  return new Map(r.rows.map((f) => [f.id, f.token_confirmacion]));
}

describe.each(motoresDePrueba())('the confirmation job on $motor', ({ motor, databaseUrl }) => {
  let e: Entorno;
  let push: ServicioPush;
  let emisor: EmisorPush;
  let correos: Correo[];
  let lineas: string[];

  beforeAll(async () => {
    push = await iniciarServicioPush(tlsDeEstaCorrida());
    emisor = crearEmisorPush({
      hosts: leerPushHosts('127.0.0.1'),
      vapid: {
        subject: 'mailto:no-responder@talonia.localhost',
        publicKey: VAPID.publicKey,
        privateKey: VAPID.privateKey,
      },
    });
  });
  afterAll(async () => {
    emisor?.cerrar();
    await push?.cerrar();
  });
  beforeEach(async () => {
    // The job looks through the whole database for overdue records, so rows left by another test
    // would change its counts.
    e = await entorno(databaseUrl);
    correos = [];
    lineas = [];
  });
  afterEach(() => e.borrar());

  // Reads e, correos and lineas at the moment of the call, so call it inside a test, after
  // beforeEach has filled them. Whatever is in extra replaces the defaults, db and emisor
  // included.
  const opciones = (ahora: string, extra: Partial<OpcionesJob> = {}): OpcionesJob => ({
    db: e.db,
    emisor,
    cartero: { enviar: async (c) => void correos.push(c), cerrar: () => {} },
    dias: 2,
    email: false,
    appOrigin: 'https://talonia.example',
    ahora: () => new Date(ahora),
    registrar: (l) => lineas.push(l),
    ...extra,
  });

  it.each([
    // 23:59:59 on the 10th in Buenos Aires (already the 11th in UTC).
    ['2026-03-11T02:59:59Z', ['vencio-08', 'vencio-01']],
    // Midnight of the 11th in Buenos Aires.
    ['2026-03-11T03:00:00Z', ['vencio-09', 'vencio-08', 'vencio-01']],
  ])('at %s opens exactly %j', async (ahora, esperadas) => {
    // With dias at 2, a record opens once its due date is at least two days back on the Buenos
    // Aires calendar. On the 10th that reaches the 8th; one second later it is the 11th, and the
    // record due on the 9th joins.
    const { perfil } = await crearUsuario(e.db);
    const ids: Record<string, string> = {};
    const casos: [string, Registro][] = [
      ['vence-11', { vence: '2026-03-11' }],
      ['vencio-10', { vence: '2026-03-10' }],
      ['vencio-09', { vence: '2026-03-09' }],
      ['vencio-08', { vence: '2026-03-08' }],
      ['vencio-01', { vence: '2026-03-01' }],
      ['respondida', { vence: '2026-03-01', resultado: 'pagado' }],
      ['sin-numero', { vence: '2026-03-01', cheque: null }],
      ['sin-vencimiento', { vence: null }],
    ];
    for (const [nombre, r] of casos) ids[nombre] = await crearConsulta(e.db, perfil, r);

    const resumen = await ejecutarConfirmaciones(opciones(ahora));
    const hechas = await abiertas(e.db);
    expect(
      Object.keys(ids)
        .filter((n) => hechas.has(ids[n]))
        .sort(),
    ).toEqual([...esperadas].sort());
    expect(resumen.abiertas).toBe(esperadas.length);
    // 43 characters of unpadded base64url carry 32 bytes: 256 bits at 6 per character, rounded up.
    for (const token of hechas.values()) expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Tokens belong to single records; two records opened by the same run must not share one.
    expect(new Set(hechas.values()).size).toBe(hechas.size);
  });

  it('opens a record once: a later run keeps the token that was sent', async () => {
    const { perfil } = await crearUsuario(e.db);
    await crearConsulta(e.db, perfil, { vence: '2026-03-01' });
    await ejecutarConfirmaciones(opciones('2026-03-05T12:00:00Z'));
    const primera = await abiertas(e.db);
    // Four days later the record is still unanswered, yet it must not be opened again: a new token
    // would make the one already sent useless.
    const otra = await ejecutarConfirmaciones(opciones('2026-03-09T12:00:00Z'));
    expect(otra.abiertas).toBe(0);
    expect(await abiertas(e.db)).toEqual(primera);
  });

  it('pushes the question to each subscription, VAPID-signed and readable only with its keys', async () => {
    const { perfil } = await crearUsuario(e.db);
    const otro = await crearUsuario(e.db);
    const [s1, s2, ajena] = [push.suscribir(), push.suscribir(), push.suscribir()];
    await suscribir(e.db, perfil, s1);
    await suscribir(e.db, perfil, s2);
    // This user has no records, so a message arriving here would mean that subscriptions are not
    // matched to the record's owner.
    await suscribir(e.db, otro.perfil, ajena);
    const id = await crearConsulta(e.db, perfil, { vence: '2026-03-01', cheque: '00099812' });
    const antes = push.recibidos.length;

    const resumen = await ejecutarConfirmaciones(opciones(new Date().toISOString()));
    expect(resumen).toMatchObject({ abiertas: 1, enviados: 2, fallidos: 0 });
    const llegados = push.recibidos.slice(antes);
    expect(llegados.map((m) => m.suscripcion).sort()).toEqual([s1.id, s2.id].sort());
    const token = (await abiertas(e.db)).get(id);
    for (const m of llegados) {
      expect(m.clave).toBe(VAPID.publicKey);
      expect(m.claims.aud).toBe(push.url);
      expect(m.claims.sub).toBe('mailto:no-responder@talonia.localhost');
      expect(m.ttl).toBe(86_400);
      // A push topic may have at most 32 characters, which is the length of a UUID without its
      // dashes.
      expect(m.topic).toBe(id.replace(/-/g, ''));
      expect(m.carga).toEqual({
        title: 'Talonia: ¿se cobró el cheque?',
        body: '¿Se cobró el cheque N° 00099812 de Ferretería Olmos S.R.L.?',
        consultaId: id,
        token,
        url: '/?ir=historial',
      });
    }
    expect(push.rechazados).toEqual([]);
  });

  // Here 404 and 410 mean the subscription is gone for good, whereas 503 counts as a passing
  // failure worth another attempt on a later run.
  it('deletes a subscription answered 410 or 404 and keeps retrying others, at most five times', async () => {
    const { perfil } = await crearUsuario(e.db);
    const [ida, perdida, caida] = [push.suscribir(), push.suscribir(), push.suscribir()];
    push.responder(ida.id, 410);
    push.responder(perdida.id, 404);
    push.responder(caida.id, 503);
    for (const s of [ida, perdida, caida]) await suscribir(e.db, perfil, s);
    await crearConsulta(e.db, perfil, { vence: '2026-03-01' });

    const corridas = [];
    for (let i = 0; i < MAX_INTENTOS + 2; i++)
      corridas.push(await ejecutarConfirmaciones(opciones(new Date().toISOString())));
    const quedan = await e.db.query<{ endpoint: string }>('select endpoint from public.push_subscriptions');
    expect(quedan.rows.map((r) => r.endpoint)).toEqual([caida.endpoint]);
    // MAX_INTENTOS is 5, so there are seven runs. Each of the first five fails once, on the 503
    // subscription; the last two no longer try it. The two deleted subscriptions are counted in
    // vencidas, not in fallidos.
    expect(corridas.map((c) => c.fallidos)).toEqual([1, 1, 1, 1, 1, 0, 0]);
    expect(corridas[0].vencidas).toBe(2);
    // The log names the service, never the subscription's path or keys.
    expect(lineas.length).toBeGreaterThan(0);
    for (const l of lineas) {
      expect(l).toContain(push.url);
      for (const s of [ida, perdida, caida]) {
        expect(l).not.toContain(s.id);
        expect(l).not.toContain(s.p256dh);
        expect(l).not.toContain(s.auth);
      }
    }
  });

  it('never posts to an endpoint the list does not allow, even one stored before the list changed', async () => {
    const { perfil } = await crearUsuario(e.db);
    const s = push.suscribir();
    await suscribir(e.db, perfil, s);
    await crearConsulta(e.db, perfil, { vence: '2026-03-01' });
    const estricto = crearEmisorPush({
      hosts: leerPushHosts(undefined),
      vapid: { subject: 'mailto:a@b.c', publicKey: VAPID.publicKey, privateKey: VAPID.privateKey },
    });
    const antes = push.pedidos();
    try {
      const r = await ejecutarConfirmaciones(opciones(new Date().toISOString(), { emisor: estricto }));
      expect(r).toMatchObject({ abiertas: 1, enviados: 0, fallidos: 1 });
    } finally {
      estricto.cerrar();
    }
    // The failure count alone would not tell a refusal before the request from one after it; the
    // service's own request count must not move.
    expect(push.pedidos()).toBe(antes);
  });

  it('catches up after a restart, including notices owed by a run that stopped before sending', async () => {
    const { perfil } = await crearUsuario(e.db);
    const s = push.suscribir();
    await suscribir(e.db, perfil, s);
    // A run opened this one and stopped before its push went out.
    const abandonada = await crearConsulta(e.db, perfil, { vence: '2026-03-01' });
    // Opens the record and sends nothing, which is the state a run leaves when it stops between
    // the two steps.
    expect(await abrirVencidas(e.db, { hoy: '2026-03-05', dias: 2, lote: 10, email: false })).toBe(1);
    // These came due while the server was stopped.
    const nuevas = [
      await crearConsulta(e.db, perfil, { vence: '2026-03-02' }),
      await crearConsulta(e.db, perfil, { vence: '2026-03-03' }),
    ];
    const antes = push.recibidos.length;

    // A new process keeps nothing from the last one: its first run is all there is.
    const resumen = await ejecutarConfirmaciones(opciones(new Date().toISOString()));
    // Two opened but three sent: the abandoned record's notice is still owed. lineas is compared
    // in the same object so that a failed assertion also prints what the job logged.
    expect({ resumen, lineas }).toMatchObject({ resumen: { abiertas: 2, enviados: 3 }, lineas: [] });
    const ids = push.recibidos.slice(antes).map((m) => (m.carga as { consultaId: string }).consultaId);
    expect(ids.sort()).toEqual([abandonada, ...nuevas].sort());
  });

  it('e-mails the question with one link to the answer page, when asked to', async () => {
    const { perfil, email } = await crearUsuario(e.db);
    const id = await crearConsulta(e.db, perfil, { vence: '2026-03-01', cheque: '555' });
    // No subscription is stored, so mail is the only way the question can go out. The second run,
    // a day later, must not send it again.
    await ejecutarConfirmaciones(opciones('2026-03-05T12:00:00Z', { email: true }));
    await ejecutarConfirmaciones(opciones('2026-03-06T12:00:00Z', { email: true }));
    expect(correos).toHaveLength(1);
    const [c] = correos;
    expect(c.para).toBe(email);
    expect(c.asunto).toBe('¿Se cobró el cheque N° 555?');
    const enlaces = c.texto.match(/https?:\/\/\S+/g) ?? [];
    expect(enlaces).toHaveLength(1);
    const u = new URL(enlaces[0]!);
    expect(u.origin + u.pathname).toBe('https://talonia.example/confirmar-cobro');
    expect(u.searchParams.get('id')).toBe(id);
    // The link has to carry the token stored with the record, not just any well-formed one.
    expect(u.searchParams.get('token')).toBe((await abiertas(e.db)).get(id));
  });

  // Needs two separate connections to one database, and e.url is set just when the suite runs on a
  // database of its own.
  it.runIf(motor === 'postgres')(
    'two runs at once on two connections open each record once and push once per subscription',
    async () => {
      const segunda = await abrirBaseDatos({ databaseUrl: e.url!, maxConexiones: 8 });
      try {
        const esperados = new Set<string>();
        // Three users with 60 records each give 180 to open, and two subscriptions per user make
        // 360 pushes.
        for (let u = 0; u < 3; u++) {
          const { perfil } = await crearUsuario(e.db);
          const subs = [push.suscribir(), push.suscribir()];
          for (const s of subs) await suscribir(e.db, perfil, s);
          for (let i = 0; i < 60; i++) {
            const id = await crearConsulta(e.db, perfil, {
              vence: `2026-02-${String(1 + (i % 28)).padStart(2, '0')}`,
            });
            for (const s of subs) esperados.add(`${id}/${s.id}`);
          }
        }
        const antes = push.recibidos.length;
        const ahora = new Date().toISOString();
        const [a, b] = await Promise.all([
          ejecutarConfirmaciones({ ...opciones(ahora), lote: 20, paralelo: 4 }),
          ejecutarConfirmaciones({ ...opciones(ahora), db: segunda, lote: 20, paralelo: 4 }),
        ]);
        // Just the sums are fixed; how many records each run takes depends on timing.
        expect(a.abiertas + b.abiertas).toBe(180);
        expect(a.enviados + b.enviados).toBe(360);
        const llegados = push.recibidos
          .slice(antes)
          .map((m) => `${(m.carga as { consultaId: string }).consultaId}/${m.suscripcion}`);
        expect(llegados).toHaveLength(360);
        // Both checks are needed: the set alone would hide a repeated push, and the length alone
        // would miss a repeat that makes up for a lost one.
        expect(new Set(llegados)).toEqual(esperados);
        const tokens = await abiertas(e.db);
        expect(tokens.size).toBe(180);
        for (const m of push.recibidos.slice(antes)) {
          const { consultaId, token } = m.carga as { consultaId: string; token: string };
          // If both runs had opened the same record, the later token would have replaced the
          // earlier one, and a push already sent would no longer match the table.
          expect(tokens.get(consultaId)).toBe(token);
        }
      } finally {
        // Has to close before afterEach drops the database it is connected to.
        await segunda.cerrar();
      }
    },
  );
});
