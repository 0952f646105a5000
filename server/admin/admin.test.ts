// The operator's figures on a seeded database, against a computation of their own written here from
// the seed list: window edges in Argentina's time, "demo" kept apart, the "< 5" rule, the minute of
// cache, and a scan of every answer for the seeded personal data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearClienteBackend, almacenEnMemoria } from '../../src/accounts/backend';
import type { Categoria } from '../../src/scoring/index';
import type { Conteo, ResumenAdmin } from '../../src/admin/types';
import { darDerechoAdmin } from './grant';
import { hacerAdmin, iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../testing';

/**
 * The order carries meaning: positions index the rates in RECHAZO, and the expected calibration
 * rows come out in this sequence, so A1 is row 0.
 */
const CATEGORIAS: Categoria[] = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];
const DIA = 86_400_000;
// 23:30 of 30 March 2026 in Buenos Aires (UTC−3): "today" there is the 30th, in UTC already the 31st.
const AHORA = new Date('2026-03-31T02:30:00Z');
// Each window's first instant: 00:00 in Argentina of its first day; all end at 00:00 of 31 March.
const INICIO: Record<number, string> = {
  30: '2026-03-01T03:00:00Z',
  90: '2025-12-31T03:00:00Z',
  365: '2025-03-31T03:00:00Z',
};
/**
 * This instant is itself outside the windows: a record counts from INICIO inclusive up to FIN
 * exclusive.
 */
const FIN = '2026-03-31T03:00:00Z';

/**
 * One query record to be seeded, kept in memory so that the expected figures can be worked out
 * without asking the database. Due date, opened follow-up and outcome occur only with a cheque,
 * and origen is set exactly when resultado is.
 */
interface Semilla {
  creado: Date;
  categoria: Categoria;
  fuente: 'real' | 'demo';
  cheque: boolean;
  vencimiento: string | null;
  abierta: boolean;
  resultado: 'pagado' | 'rechazado' | null;
  origen: string | null;
  /**
   * Position in PERSONAS, turned into a profile id once the profiles have been inserted.
   */
  usuario: number;
}

interface Persona {
  nombre: string;
  email: string;
  cuit_dni: string;
}

/** A small deterministic generator, so every run seeds the same rows. */
function azar(semilla: number) {
  // The state is kept as an unsigned 32-bit integer throughout.
  let s = semilla >>> 0;
  return () => {
    // Math.imul multiplies modulo 2^32 and >>> 0 makes the sum unsigned again. The value returned
    // is therefore at least 0 and below 1, so Math.floor(r() * 6) gives 0 to 5 and never 6.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const PERSONAS: Persona[] = [
  { nombre: 'Marta Quiroga', email: 'marta.quiroga@almacen-sur.com.ar', cuit_dni: '27-30111222-4' },
  { nombre: 'Distribuidora Los Andes S.A.', email: 'pagos@losandes.com.ar', cuit_dni: '30-70999888-1' },
  { nombre: 'Héctor Villalba', email: 'hvillalba@correo.ar', cuit_dni: '23456789' },
];
const RAZONES = ['Ferretería Don Luis S.R.L.', 'Panadería La Espiga', 'Transportes Ñandú S.A.', 'Juan Pérez'];
const CUITS = ['30-71234567-1', '20-24567891-3', '30-70000001-9', '27-16543210-8'];
// Real outcomes rise with the category; demonstration ones run the other way, so mixing them in
// would visibly break the calibration.
const RECHAZO: Record<'real' | 'demo', number[]> = {
  real: [0.03, 0.06, 0.12, 0.22, 0.38, 0.6],
  demo: [0.7, 0.6, 0.5, 0.3, 0.2, 0.1],
};
/**
 * usuario_app is listed twice so that it is drawn about half the time, and each of the others a
 * quarter.
 */
const ORIGENES = ['usuario_app', 'usuario_push', 'usuario_email', 'usuario_app'];

function textoFecha(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** Argentina's calendar date of an instant: the country keeps UTC−3 all year. */
function fechaAR(t: Date): string {
  // Shifting by three hours and then reading the UTC date gives the local day: 2026-03-31T02:30Z
  // becomes 23:30 of the 30th, so "2026-03-30".
  return textoFecha(t.getTime() - 3 * 3600_000);
}

/**
 * Builds 5000 generated rows and then six hand-placed ones. The draws come from one sequence and
 * some are skipped by short-circuits, so adding, removing or reordering a call to r() changes the
 * rows after it, and with them which rates are high enough to be shown.
 */
function sembrar(): Semilla[] {
  const r = azar(20260331);
  const filas: Semilla[] = [];
  for (let i = 0; i < 5000; i++) {
    // Rows reach back up to 400 days, so some fall before the longest window and must be left out
    // of it.
    const creado = new Date(AHORA.getTime() - Math.floor(r() * 400 * DIA));
    const c = Math.min(5, Math.floor(r() * 6));
    const fuente = r() < 0.8 ? 'real' : 'demo';
    const cheque = r() < 0.75;
    // Due dates fall 0 to 59 days after the query. Only cheques more than two days overdue can be
    // opened for follow-up or answered, and the two are drawn independently, so a row may be
    // answered without having been opened.
    const vence = creado.getTime() + Math.floor(r() * 60) * DIA;
    const vencido = vence < AHORA.getTime() - 2 * DIA;
    const abierta = cheque && vencido && r() < 0.8;
    const responde = cheque && vencido && r() < 0.7;
    filas.push({
      creado,
      categoria: CATEGORIAS[c],
      fuente,
      cheque,
      vencimiento: cheque ? textoFecha(vence) : null,
      abierta,
      resultado: responde ? (r() < RECHAZO[fuente][c] ? 'rechazado' : 'pagado') : null,
      origen: responde ? ORIGENES[Math.floor(r() * ORIGENES.length)] : null,
      usuario: Math.floor(r() * PERSONAS.length),
    });
  }
  // The window's edges, each a rejected C2 cheque from the live registry.
  for (const t of [
    '2026-03-01T02:59:59.999Z', // 28 February in Argentina: outside the 30 days
    '2026-03-01T03:00:00.000Z', // 1 March, 00:00 in Argentina: inside
    '2026-03-31T02:59:59.999Z', // still the 30th there: inside
    '2026-03-31T03:00:00.000Z', // the 31st, tomorrow: outside every window
    '2025-12-31T02:59:59.999Z',
    '2025-12-31T03:00:00.000Z',
  ])
    filas.push({
      creado: new Date(t),
      categoria: 'C2',
      fuente: 'real',
      cheque: true,
      vencimiento: '2025-01-15',
      abierta: true,
      resultado: 'rechazado',
      origen: 'usuario_email',
      usuario: 0,
    });
  return filas;
}

const SEMILLAS = sembrar();
// Sign-ups besides the two accounts the test makes through the API at AHORA (both confirmed).
const ALTAS = [
  { creada: '2026-03-01T02:59:59Z', confirmada: true },
  { creada: '2026-03-01T03:00:00Z', confirmada: false },
  { creada: '2026-03-15T12:00:00Z', confirmada: true },
  { creada: '2026-01-10T12:00:00Z', confirmada: true },
  { creada: '2025-06-10T12:00:00Z', confirmada: false },
];
/**
 * Matched by position to PERSONAS, one subscription each. The first is 23:00 of 28 February in
 * Argentina, an hour before the 30-day window opens.
 */
const SUSCRIPCIONES = ['2026-03-01T02:00:00Z', '2026-03-20T10:00:00Z', '2026-02-01T10:00:00Z'];
// Notices owed to each subscription: only a push that failed and is not being retried right now
// counts as a delivery failure (a delivered one is deleted, an e-mail is no push).
const AVISOS: {
  creado: string;
  canal: 'push' | 'email';
  intentos: number;
  /**
   * Until when a sender holds the notice. At AHORA, 02:30Z, a hold until 04:00Z is still running
   * and the push is no failure yet, while one until 02:00Z has lapsed and the push counts.
   */
  reservado?: string;
  /**
   * The verdict expected for the row, written by hand and never sent to the database. Counting the
   * marks gives 7 failures in 30 days and 8 in the two longer windows, all high enough to be shown
   * as numbers.
   */
  falla: boolean;
}[] = [
  ...Array.from({ length: 6 }, (_x, i) => ({
    creado: `2026-03-${String(10 + i).padStart(2, '0')}T12:00:00Z`,
    canal: 'push' as const,
    intentos: 1 + (i % 5),
    falla: true,
  })),
  { creado: '2026-03-12T12:00:00Z', canal: 'push', intentos: 0, falla: false },
  {
    creado: '2026-03-12T12:00:00Z',
    canal: 'push',
    intentos: 2,
    reservado: '2026-03-31T04:00:00Z',
    falla: false,
  },
  {
    creado: '2026-03-12T12:00:00Z',
    canal: 'push',
    intentos: 2,
    reservado: '2026-03-31T02:00:00Z',
    falla: true,
  },
  { creado: '2026-03-12T12:00:00Z', canal: 'email', intentos: 3, falla: false },
  { creado: '2026-02-20T12:00:00Z', canal: 'push', intentos: 5, falla: true },
];

// ---------- The independent computation ----------

const visto = (n: number): Conteo => (n < 5 ? '< 5' : n);
/**
 * Used for the larger outcome when the smaller is hidden: the total is shown, so an exact figure
 * would give the hidden one away by subtraction. With 20 paid and 3 rejected, the total is 23 and
 * paid reads "≥ 19", which holds because a hidden count is at most 4.
 */
const cota = (n: number): Conteo => `≥ ${n}`;

/** Wilson's bounds as the roots of (p − p̂)² = z² p (1 − p) / n. */
function wilson(x: number, n: number) {
  // The standard normal quantile for a two-sided 95% interval.
  const z = 1.959963984540054;
  const p = x / n;
  // Multiplied out, the equation is a·p² + b·p + p̂² = 0, with p̂ held in the variable p. For 10
  // rejected out of 50, a ≈ 1.0768 and b ≈ −0.4768, and the roots are about 0.112 and 0.330. n
  // must not be 0; the caller only asks once both outcomes reach 5.
  const a = 1 + (z * z) / n;
  const b = -(2 * p + (z * z) / n);
  const raiz = Math.sqrt(b * b - 4 * a * p * p);
  return { inferior: (-b - raiz) / (2 * a), superior: (-b + raiz) / (2 * a) };
}

/**
 * Works out the whole expected answer for one window from the in-memory seed, sharing no query or
 * rounding code with the server. A mistake there is thus not repeated here. dias must be a key of
 * INICIO.
 */
function esperado(dias: number) {
  const dentro = (t: Date | string) => {
    const ms = new Date(t).getTime();
    return ms >= Date.parse(INICIO[dias]) && ms < Date.parse(FIN);
  };
  const filas = SEMILLAS.filter((s) => dentro(s.creado));
  const calibracion = (fuente: 'real' | 'demo' | 'ambas') =>
    CATEGORIAS.map((categoria) => {
      // "ambas" mixes both sources. The server offers no such table; it exists to show that mixing
      // would have changed the figures.
      const de = filas.filter(
        (s) => (fuente === 'ambas' || s.fuente === fuente) && s.categoria === categoria,
      );
      const pagadas = de.filter((s) => s.resultado === 'pagado').length;
      const rechazadas = de.filter((s) => s.resultado === 'rechazado').length;
      // A rate needs at least five of each outcome: 40 paid and 10 rejected give 0.2, while 40
      // paid and 4 rejected give null, and then no interval either.
      const tasa = pagadas >= 5 && rechazadas >= 5 ? rechazadas / (pagadas + rechazadas) : null;
      return {
        categoria,
        consultas: visto(de.length),
        respondidas: visto(pagadas + rechazadas),
        pagadas: rechazadas < 5 && pagadas >= 5 ? cota(pagadas + rechazadas - 4) : visto(pagadas),
        rechazadas: pagadas < 5 && rechazadas >= 5 ? cota(pagadas + rechazadas - 4) : visto(rechazadas),
        tasa,
        intervalo: tasa === null ? null : wilson(rechazadas, pagadas + rechazadas),
      };
    });
  const desde = fechaAR(new Date(INICIO[dias]));
  // Counts are grouped by Argentine day, not UTC day; a query made at 02:59Z belongs to the day
  // before.
  const porDia = new Map<string, number>();
  for (const s of filas) porDia.set(fechaAR(s.creado), (porDia.get(fechaAR(s.creado)) ?? 0) + 1);
  // The days are generated rather than taken from the rows, so a day without queries still
  // appears. Its 0 is shown as "< 5" like any other small count.
  const dias_ = Array.from({ length: dias }, (_x, i) =>
    textoFecha(Date.parse(`${desde}T00:00:00Z`) + i * DIA),
  );
  const cuenta = (f: (s: Semilla) => boolean) => visto(filas.filter(f).length);
  const real = filas.filter((s) => s.fuente === 'real').length;
  // The two added entries are the operator's and the plain user's accounts. In the 30-day window
  // two listed sign-ups join them, making 4, which is hidden as "< 5"; in the 90-day one there are
  // 6, of which 5 are confirmed.
  const altas = [...ALTAS.filter((a) => dentro(a.creada)), { confirmada: true }, { confirmada: true }];
  return {
    ventana: { dias, desde, hasta: '2026-03-30' },
    real: calibracion('real'),
    demo: calibracion('demo'),
    ambas: calibracion('ambas'),
    consultasPorDia: dias_.map((fecha) => ({ fecha, consultas: visto(porDia.get(fecha) ?? 0) })),
    fuentes: {
      real: visto(real),
      demo: visto(filas.length - real),
      proporcionReal: real >= 5 && filas.length - real >= 5 ? real / filas.length : null,
    },
    seguimiento: {
      abiertas: cuenta((s) => s.abierta),
      respondidas: {
        app: cuenta((s) => s.origen === 'usuario_app'),
        push: cuenta((s) => s.origen === 'usuario_push'),
        email: cuenta((s) => s.origen === 'usuario_email'),
      },
      // Opened, unanswered, and due on or before 28 February: thirty days before "today".
      sinRespuesta30: cuenta((s) => s.abierta && !s.resultado && s.vencimiento! <= '2026-02-28'),
    },
    push: {
      suscripciones: visto(SUSCRIPCIONES.filter(dentro).length),
      fallosEntrega: visto(AVISOS.filter((a) => a.falla && dentro(a.creado)).length),
    },
    cuentas: { altas: visto(altas.length), confirmadas: visto(altas.filter((a) => a.confirmada).length) },
  };
}

/**
 * Swaps the fractions for matchers that tolerate differences below 0.00005, since database and
 * JavaScript arithmetic may differ in the last digits. Nulls stay null, so a rate that ought to be
 * withheld still has to be withheld exactly.
 */
function conFracciones(r: ResumenAdmin['calibracion']['real']['filas']) {
  return r.map((f) => ({
    ...f,
    tasa: f.tasa === null ? null : expect.closeTo(f.tasa, 4),
    intervalo: f.intervalo && {
      inferior: expect.closeTo(f.intervalo.inferior, 4),
      superior: expect.closeTo(f.intervalo.superior, 4),
    },
  }));
}

// The whole suite runs once per database engine, on one server and one seeded database. The tests
// share that data and some of them change it, so their order matters.
describe.each(motoresDePrueba())('the operator figures on $motor', ({ motor, databaseUrl }) => {
  let srv: ServidorDePrueba;
  // The server and the clients read this variable through a closure on every call, so assigning to
  // it moves their time. That is how the tests step past the cache without waiting.
  let reloj = AHORA;
  let admin: string;
  let comun: string;

  // Returns the raw text along with the parsed body, because the cache and privacy tests compare
  // the answer as sent. Without dias the parameter is left out and the server picks its default
  // window.
  async function pedir(token: string | null, dias?: number) {
    const r = await fetch(`${srv.url}/admin/v1/resumen${dias ? `?dias=${dias}` : ''}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    const texto = await r.text();
    return {
      status: r.status,
      texto,
      cuerpo: JSON.parse(texto) as ResumenAdmin,
      cache: r.headers.get('cache-control'),
    };
  }

  // Signs up through the API to obtain a genuine token, then writes the profile straight into the
  // database. The right is granted to the upper-cased address, so the grant must find the account
  // whatever the case. The token was issued before the grant and must still work.
  async function cuentaConPerfil(p: Persona, esAdmin: boolean): Promise<string> {
    const c = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria(), ahora: () => reloj });
    const alta = await c.auth.signUp({ email: p.email, password: 'clave-de-prueba' });
    const sesion = alta.data?.session;
    if (!sesion) throw new Error(alta.error?.message ?? 'sin sesión');
    await srv.db.query(
      `insert into public.usuarios (auth_user_id, nombre, email, cuit_dni, tipo_persona) values ($1, $2, $3, $4, 'fisica')`,
      [sesion.user.id, p.nombre, p.email, p.cuit_dni],
    );
    if (esAdmin) expect(await hacerAdmin(srv.db, p.email.toUpperCase())).toBe(true);
    return sesion.access_token;
  }

  beforeAll(async () => {
    srv = await iniciarServidorDePrueba({
      databaseUrl,
      env: { AUTH_CONFIRMAR_EMAIL: 'off' },
      ahora: () => reloj,
    });
    admin = await cuentaConPerfil(
      { nombre: 'Operadora Talonia', email: 'operadora@talonia.com.ar', cuit_dni: '27-11222333-5' },
      true,
    );
    comun = await cuentaConPerfil(
      { nombre: 'Comerciante Común', email: 'comun@negocio.com.ar', cuit_dni: '20-33444555-6' },
      false,
    );
    // Filled in PERSONAS order, which is what makes a seed row's usuario a valid position in it.
    const perfiles: string[] = [];
    for (const [i, p] of PERSONAS.entries()) {
      // These accounts are dated 2024, before every window, so the merchants who own the records
      // do not add to the sign-up figures.
      const cuenta = await srv.db.query<{ id: string }>(
        `insert into auth.cuentas (email, hash_clave, confirmada_en, creada_en) values ($1, 'x', $2, $2) returning id`,
        [p.email, '2024-01-01T00:00:00Z'],
      );
      const perfil = await srv.db.query<{ id: string }>(
        `insert into public.usuarios (auth_user_id, nombre, email, cuit_dni, tipo_persona)
         values ($1, $2, $3, $4, 'fisica') returning id`,
        [cuenta.rows[0].id, p.nombre, p.email, p.cuit_dni],
      );
      perfiles.push(perfil.rows[0].id);
      await srv.db.query(
        `insert into public.push_subscriptions (usuario_id, endpoint, p256dh, auth, creado_en)
         values ($1, $2, 'BCVxsr7N_eNgV', 'BTBZMqHH6r4T', $3)`,
        [perfil.rows[0].id, `https://push.ejemplo.com/suscripcion-${i}`, SUSCRIPCIONES[i]],
      );
    }
    // An unconfirmed account has a null confirmation date; the others were confirmed at the
    // instant they were created.
    for (const [i, a] of ALTAS.entries())
      await srv.db.query(
        `insert into auth.cuentas (email, hash_clave, confirmada_en, creada_en) values ($1, 'x', $2, $3)`,
        [`alta${i}@ejemplo.com.ar`, a.confirmada ? a.creada : null, a.creada],
      );
    // All seed rows go in with one statement: the values in a flat list, the placeholders in
    // matching tuples. 5006 rows of 12 values make 60 072 parameters, under PostgreSQL's limit of
    // 65 535; two more parameters per row would exceed it and the insert would have to be split.
    const valores: unknown[] = [];
    const tuplas = SEMILLAS.map((s, i) => {
      valores.push(
        perfiles[s.usuario],
        s.creado.toISOString(),
        CUITS[i % CUITS.length],
        RAZONES[i % RAZONES.length],
        s.categoria,
        s.fuente,
        s.cheque ? `000${i}` : null,
        s.vencimiento,
        s.abierta,
        s.abierta ? `token-secreto-${i}` : null,
        s.resultado,
        s.origen,
      );
      // Row i takes placeholders i·12 + 1 to i·12 + 12, so the second row uses $13 to $24. The
      // thirteenth column, puntos_finales, is the constant 50 and needs none. The order of the
      // pushes above must follow the column list below.
      const b = i * 12;
      return `(${Array.from({ length: 12 }, (_x, k) => `$${b + k + 1}`).join(', ')}, 50)`;
    });
    await srv.db.query(
      `insert into public.consultas (usuario_id, creado_en, cuit_consultado, razon_social, categoria, fuente,
         numero_cheque_consultado, fecha_vencimiento_cheque, confirmacion_activada, token_confirmacion,
         resultado_real, resultado_real_fuente, puntos_finales) values ${tuplas.join(', ')}`,
      valores,
    );
    // All push notices hang from this one subscription, so the failures counted are notices, not
    // devices.
    const suscripcion = await srv.db.query<{ id: string }>(
      'select id from public.push_subscriptions limit 1',
    );
    // Each notice is given a query of its own; 20 rows are enough for the 11 in AVISOS, and a
    // longer list would need a higher limit.
    const consulta = await srv.db.query<{ id: string }>('select id from public.consultas limit 20');
    for (const [i, a] of AVISOS.entries())
      await srv.db.query(
        `insert into public.avisos_confirmacion (consulta_id, suscripcion_id, canal, intentos, reservado_hasta, creado_en)
         values ($1, $2, $3, $4, $5, $6)`,
        [
          consulta.rows[i].id,
          a.canal === 'push' ? suscripcion.rows[0].id : null,
          a.canal,
          a.intentos,
          a.reservado ?? null,
          a.creado,
        ],
      );
  });
  afterAll(async () => {
    await srv?.cerrar();
  });

  it.each([30, 90, 365])('the %i-day window equals the figures computed from the seed', async (dias) => {
    reloj = new Date(AHORA.getTime() + dias * 1000); // a fresh minute for each window: nothing cached
    const e = esperado(dias);
    const { status, cuerpo } = await pedir(admin, dias);
    expect(status).toBe(200);
    expect(cuerpo.ventana).toEqual(e.ventana);
    expect(cuerpo.calibracion.real.filas).toEqual(conFracciones(e.real));
    expect(cuerpo.calibracion.demo.filas).toEqual(conFracciones(e.demo));
    const { proporcionReal } = e.fuentes;
    // A combined table must not be offered under any name, so the set of keys is checked and not
    // only the two tables.
    expect(Object.keys(cuerpo.calibracion)).toEqual(['real', 'demo']);
    expect(cuerpo.salud).toEqual({
      consultasPorDia: e.consultasPorDia,
      fuentes: {
        ...e.fuentes,
        proporcionReal: proporcionReal === null ? null : expect.closeTo(proporcionReal, 4),
      },
      seguimiento: e.seguimiento,
      push: e.push,
      cuentas: e.cuentas,
    });
  });

  it('the seed is rich enough to test something: shown and hidden rates, both engines of the rule', async () => {
    reloj = new Date(AHORA.getTime() + 7_000);
    const { cuerpo } = await pedir(admin, 365);
    const tasas = cuerpo.calibracion.real.filas.map((f) => f.tasa);
    // Guards the seed itself. If nearly all rates were withheld, comparing null with null would
    // pass and prove little; the short window must in turn withhold at least one.
    expect(tasas.filter((t) => t !== null).length).toBeGreaterThanOrEqual(3);
    const { cuerpo: corto } = await pedir(admin, 30);
    expect(corto.calibracion.real.filas.some((f) => f.tasa === null)).toBe(true);
    expect(JSON.stringify(corto)).toContain('"< 5"');
  });

  it('keeps demonstration results apart, and the live table is the default', async () => {
    reloj = new Date(AHORA.getTime() + 8_000);
    const { cuerpo } = await pedir(admin);
    // The request above named no window, so 90 days is the default being checked.
    const e = esperado(90);
    expect(cuerpo.ventana.dias).toBe(90);
    expect(cuerpo.calibracion.real.filas).toEqual(conFracciones(e.real));
    // Mixed in, the demonstration rows would have changed the live table.
    expect(conFracciones(e.ambas)).not.toEqual(conFracciones(e.real));
    // Over a year, live rates rise with the category while demonstration ones fall.
    const { cuerpo: anual } = await pedir(admin, 365);
    expect(anual.calibracion.real.monotonia).toBe('creciente');
    expect(anual.calibracion.demo.monotonia).toBe('inversion');
    expect(anual.calibracion.demo.inversiones.some((i) => i.significativa)).toBe(true);
  });

  it('puts an instant on its Argentine day, and counts 00:00 there in the window', async () => {
    reloj = new Date(AHORA.getTime() + 9_000);
    const { cuerpo } = await pedir(admin, 30);
    const dias = cuerpo.salud.consultasPorDia;
    // The list covers the window day by day, from 1 to 30 March, both included.
    expect(dias).toHaveLength(30);
    expect(dias[0].fecha).toBe('2026-03-01');
    expect(dias.at(-1)!.fecha).toBe('2026-03-30');
    // The C2 edge rows: of the four around this window, two are in it.
    const c2 = SEMILLAS.filter(
      (s) => s.categoria === 'C2' && s.fuente === 'real' && s.resultado === 'rechazado',
    );
    // This takes the generated C2 rows as well as the edge ones. The count is compared with the
    // server's, and the check below makes sure both inner edges, the first and last millisecond,
    // are among the rows counted.
    const dentro = c2.filter((s) => s.creado >= new Date('2026-03-01T03:00:00Z') && s.creado < new Date(FIN));
    const fila = cuerpo.calibracion.real.filas.find((f) => f.categoria === 'C2')!;
    expect(fila.rechazadas).toBe(visto(dentro.length));
    expect(dentro.map((s) => s.creado.toISOString())).toEqual(
      expect.arrayContaining(['2026-03-01T03:00:00.000Z', '2026-03-31T02:59:59.999Z']),
    );
  });

  it('answers from a minute-old computation, then computes again', async () => {
    // Ten minutes after AHORA, past any answer cached by the tests above, so the first request
    // here computes afresh.
    reloj = new Date('2026-03-31T02:40:00Z');
    const primero = await pedir(admin, 30);
    expect(primero.cache).toBe('private, max-age=60');
    // Written behind the server's back, dated noon of the 30th in Argentina and so inside the
    // window. It is not in SEMILLAS: from here on esperado() no longer agrees with the database,
    // so tests comparing figures with it have to stay above this one.
    await srv.db.query(
      `insert into public.consultas (usuario_id, creado_en, cuit_consultado, categoria, fuente, puntos_finales)
       select id, $1, '20-11111111-2', 'A1', 'real', 95 from public.usuarios limit 1`,
      ['2026-03-30T15:00:00Z'],
    );
    // 59 seconds on, the text must be identical, down to the time of generation; at 61 seconds the
    // answer is computed anew and carries the new time.
    reloj = new Date('2026-03-31T02:40:59Z');
    expect((await pedir(admin, 30)).texto).toBe(primero.texto);
    // The right is checked before the cache: a warm answer is no answer for a plain user.
    expect((await pedir(comun, 30)).status).toBe(403);
    reloj = new Date('2026-03-31T02:41:01Z');
    const despues = await pedir(admin, 30);
    expect(despues.cuerpo.generadoEn).toBe('2026-03-31T02:41:01.000Z');
    // Row 0 is A1, the category of the added record. The window must hold at least five A1 queries
    // for the extra one to be visible, as "< 5" would hide it.
    const a1 = (r: ResumenAdmin) => r.calibracion.real.filas[0].consultas;
    expect(a1(despues.cuerpo)).not.toEqual(a1(primero.cuerpo));
  });

  it('lets no seeded CUIT, name, e-mail, id, token or address through, in any window', async () => {
    // Gathers the text values actually stored, including generated ids. Columns whose words the
    // answer uses legitimately, such as the category, are left out, and so are plain dates, since
    // the answer lists days.
    const secretos = new Set<string>();
    for (const t of ['usuarios', 'consultas', 'clientes', 'push_subscriptions']) {
      for (const fila of (await srv.db.query<Record<string, unknown>>(`select * from public.${t}`)).rows)
        for (const [columna, v] of Object.entries(fila))
          if (
            typeof v === 'string' &&
            !['categoria', 'fuente', 'resultado_real', 'resultado_real_fuente', 'tipo_persona'].includes(
              columna,
            ) &&
            !/^\d{4}-\d{2}-\d{2}$/.test(v)
          )
            secretos.add(v);
    }
    // Accounts are read separately because some have no profile and would not turn up in the
    // tables above.
    for (const f of (await srv.db.query<{ id: string; email: string }>('select id, email from auth.cuentas'))
      .rows) {
      secretos.add(f.id);
      secretos.add(f.email);
    }
    // CUITs are also sought without hyphens, 27-30111222-4 as 27301112224, and names by their
    // first word, so a reformatted or shortened value is caught too.
    for (const c of [...CUITS, ...PERSONAS.map((p) => p.cuit_dni)]) secretos.add(c.replace(/-/g, ''));
    for (const p of PERSONAS) secretos.add(p.nombre.split(' ')[0]);
    secretos.add(admin);
    // With a nearly empty set the loop below would pass without checking anything.
    expect(secretos.size).toBeGreaterThan(1500);
    for (const dias of [30, 90, 365]) {
      reloj = new Date(AHORA.getTime() + 60_000 * dias);
      const { texto } = await pedir(admin, dias);
      const minusculas = texto.toLowerCase();
      // The second argument puts the leaked value in the failure message.
      for (const s of secretos) expect(minusculas, s).not.toContain(s.toLowerCase());
    }
  });

  it('keeps its daily counts equal to a recount of the records through answers, moves and deletions', async () => {
    // Counts afresh from the records, per Argentine day, category and source. Its columns and
    // order must match the stored counts query below, since the two results are compared row by
    // row.
    const recuento = `select (creado_en at time zone 'America/Argentina/Buenos_Aires')::date::text as dia, categoria, fuente,
        count(*)::int as consultas,
        count(*) filter (where resultado_real = 'pagado')::int as pagadas,
        count(*) filter (where resultado_real = 'rechazado')::int as rechazadas,
        count(*) filter (where confirmacion_activada)::int as abiertas,
        count(*) filter (where resultado_real_fuente = 'usuario_app')::int as respuestas_app,
        count(*) filter (where resultado_real_fuente = 'usuario_push')::int as respuestas_push,
        count(*) filter (where resultado_real_fuente = 'usuario_email')::int as respuestas_email
      from public.consultas group by 1, 2, 3 order by 1, 2, 3`;
    // Rows that have dropped to zero are skipped: the recount has no group for a day without
    // records, so a leftover zero row would look like a difference.
    const guardado = `select dia::text as dia, categoria, fuente, consultas, pagadas, rechazadas, abiertas,
        respuestas_app, respuestas_push, respuestas_email
      from public.consultas_por_dia where consultas > 0 order by 1, 2, 3`;
    // As a reading does: the shares written since the last one are folded in first.
    const igual = async () => {
      await srv.db.query('select public.plegar_consultas_por_dia()');
      expect((await srv.db.query(guardado)).rows).toEqual((await srv.db.query(recuento)).rows);
    };
    await igual();
    // A plain user's rating through the table API, and her answer to it.
    const u = crearClienteBackend(srv.url, srv.clave, { storage: almacenEnMemoria(), ahora: () => reloj });
    await u.auth.signInWithPassword({ email: 'comun@negocio.com.ar', password: 'clave-de-prueba' });
    const perfil = await srv.db.query<{ id: string }>(
      `select id from public.usuarios where email = 'comun@negocio.com.ar'`,
    );
    const nueva = await u
      .from('consultas')
      .insert({
        usuario_id: perfil.rows[0].id,
        cuit_consultado: '30-70000001-9',
        categoria: 'B2',
        puntos_finales: 55,
        fuente: 'real',
        numero_cheque_consultado: '42',
      })
      .select('id')
      .single<{ id: string }>();
    expect(nueva.error).toBeNull();
    await igual();
    await u
      .from('consultas')
      .update({ resultado_real: 'rechazado', resultado_real_fuente: 'usuario_app' })
      .eq('id', nueva.data!.id);
    await igual();
    // Answers arriving by push, a change of mind, a client assigned (no count moves), a record
    // moved across midnight in Argentina, and one merchant's records deleted with her account.
    await srv.db.query(
      `update public.consultas set resultado_real = 'pagado', resultado_real_fuente = 'usuario_push'
        where id in (select id from public.consultas where confirmacion_activada and resultado_real is null limit 40)`,
    );
    // Only the outcome changes; the answer's origin stays as it was. Each record must therefore
    // leave the paid count and enter the rejected one, with the per-channel counts untouched.
    await srv.db.query(
      `update public.consultas set resultado_real = 'rechazado'
        where id in (select id from public.consultas where resultado_real = 'pagado' limit 25)`,
    );
    await srv.db.query(
      `update public.consultas set token_confirmacion = 'otro' where token_confirmacion is not null`,
    );
    // One second earlier is 28 February in Argentina, so the edge record has to be taken from one
    // day's counts and added to another's.
    await srv.db.query(
      `update public.consultas set creado_en = '2026-03-01T02:59:59Z' where creado_en = '2026-03-01T03:00:00Z'`,
    );
    await igual();
    // The records of one merchant vanish at once, so every count they contributed to has to go
    // down, outcomes and follow-ups included.
    await srv.db.query(
      `delete from public.consultas where usuario_id = (select id from public.usuarios where email = $1)`,
      [PERSONAS[1].email],
    );
    await igual();
    // Ensures the comparisons ran over several hundred groups and not over two short or empty
    // lists.
    expect((await srv.db.query(recuento)).rows.length).toBeGreaterThan(500);
  });

  it.runIf(motor === 'postgres')(
    'folds every share once while writers and other readers run at once',
    async () => {
      // Folds what is pending and then adds up the stored A2 queries, the only category the
      // writers below insert. It serves for the starting figure and for the final one.
      const antes = async () => {
        await srv.db.query('select public.plegar_consultas_por_dia()');
        return (
          await srv.db.query<{ n: number }>(
            `select coalesce(sum(consultas), 0)::int as n from public.consultas_por_dia where categoria = 'A2'`,
          )
        ).rows[0].n;
      };
      const inicial = await antes();
      const perfil = (await srv.db.query<{ id: string }>('select id from public.usuarios limit 1')).rows[0]
        .id;
      const escribir = async () => {
        for (let i = 0; i < 50; i++)
          await srv.db.query(
            `insert into public.consultas (usuario_id, cuit_consultado, categoria, fuente, puntos_finales)
           values ($1, '20-11111111-2', 'A2', 'real', 80)`,
            [perfil],
          );
      };
      const plegar = async () => {
        for (let i = 0; i < 20; i++) await srv.db.query('select public.plegar_consultas_por_dia()');
      };
      // Four writers with 50 inserts each run against three readers folding 20 times each. The
      // total must grow by exactly 200: a share lost between a read and a delete would leave it
      // short, one folded twice would push it over.
      await Promise.all([escribir(), escribir(), escribir(), escribir(), plegar(), plegar(), plegar()]);
      expect(await antes()).toBe(inicial + 200);
    },
  );

  it('answers an account only while it holds the operator right', async () => {
    const otra = await cuentaConPerfil(
      { nombre: 'Nueva Operadora', email: 'nueva.operadora@talonia.com.ar', cuit_dni: '27-99888777-1' },
      false,
    );
    expect((await pedir(otra, 30)).status).toBe(403);
    // Spaces around the address and capitals in it do not matter. The result tells whether an
    // account was found, so the unknown address below yields false; the third argument false
    // withdraws the right.
    expect(await darDerechoAdmin(srv.db, ' Nueva.Operadora@talonia.com.ar ')).toBe(true);
    expect((await pedir(otra, 30)).status).toBe(200);
    expect(await darDerechoAdmin(srv.db, 'nueva.operadora@talonia.com.ar', false)).toBe(true);
    // The same token is used throughout, so the right has to be looked up on each request and not
    // trusted from the token or an earlier answer.
    expect((await pedir(otra, 30)).status).toBe(403);
    expect(await darDerechoAdmin(srv.db, 'nadie@talonia.com.ar')).toBe(false);
  });

  // Only the offered windows are accepted, so even the plain number 7 is refused. The request is
  // built by hand because pedir() takes a number and would leave out a 0.
  it.each(['7', '0', '90 or 1=1', 'todos'])('refuses a window of %s days', async (dias) => {
    const r = await fetch(`${srv.url}/admin/v1/resumen?dias=${encodeURIComponent(dias)}`, {
      headers: { Authorization: `Bearer ${admin}` },
    });
    expect(r.status).toBe(400);
  });
});
