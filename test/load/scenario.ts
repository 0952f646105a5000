// The load and fault scenario: simulated users on two server instances sharing one PostgreSQL,
// which is stopped (fast) and started again in the middle, while one instance gets SIGTERM and is
// started again. Afterwards every acknowledged write is looked up in the database.
import { redondearDecimales } from '../../src/shared/index';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { leerConfig } from '../../server/config';
import { iniciarProcesoServidor, type ProcesoServidor } from '../../server/testing';
import { iniciarPostgresPropio, puertoLibre } from '../postgres';
import { crearBalanceador, type Contestacion, type Intento, type Pedido } from './balancer';

/**
 * The two faults run one after the other, so corteEn plus corteSegundos belongs before sigtermEn.
 * If the outage ends later than that, SIGTERM follows as soon as PostgreSQL is back.
 */
export interface OpcionesCarga {
  usuarios: number;
  segundos: number;
  /** No new request starts once this many have been sent. */
  maximoPedidos: number;
  /** When PostgreSQL stops, and for how long, in seconds from the start. */
  corteEn: number;
  corteSegundos: number;
  /** When the second instance gets SIGTERM (it is started again at once). */
  sigtermEn: number;
  /** PostgreSQL's port; a free one when not given. */
  puertoPg?: number;
  /** Pause between one user's requests, at most, in ms. */
  pausaMs?: number;
}

export interface Informe {
  /**
   * Counts attempts, not requests: one request refused by the first instance and answered by the
   * other adds two.
   */
  pedidos: number;
  porTipo: Record<string, number>;
  porStatus: Record<string, number>;
  /**
   * Attempts the balancer treats as never taken: a closing server's 503, or a connection refused
   * or broken before an answer.
   */
  reintentosBalanceador: number;
  /**
   * Attempts that ended without a status for another cause, such as the balancer's 20 s timeout.
   * These are not sent on to the other instance.
   */
  sinRespuesta: number;
  /** 5xx answers that were not a 503 inside the outage window. */
  quintosIndebidos: Intento[];
  en503Corte: number;
  enVueloAlSigterm: number;
  fallidosEnVuelo: Intento[];
  /** Seconds from PostgreSQL's return to each instance's first success. */
  recuperacion: (number | undefined)[];
  escriturasConfirmadas: number;
  /**
   * Text lines for the report, one for each confirmed write whose stored state is not the expected
   * one.
   */
  perdidas: string[];
  duplicadas: string[];
  /**
   * The verdict: an empty list means the run passed, and both callers of correrCarga decide by it.
   */
  fallas: string[];
}

const CLAVE = 'talonia-publishable-key-local-development-0000';
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * What the users were told is stored, kept under the keys revisarBase can look up: the email for
 * accounts and profiles, the unique mark for consultas and clientes, and the consulta's id with
 * its expected value for the two kinds of update.
 */
interface Confirmadas {
  cuentas: string[];
  perfiles: string[];
  consultas: string[];
  clientes: string[];
  asignaciones: Map<string, string>;
  respuestas: Map<string, string>;
  /** Writes whose outcome is unknown (no 2xx): they may or may not be stored, never twice. */
  dudosas: Set<string>;
}

/**
 * Starts the database and both instances, runs the users and the faults side by side on one clock,
 * then judges the run from the balancer's list of attempts and from the rows in the database. A
 * failed check is added to fallas and the rest still run; an error in the set-up or the faults
 * rejects instead.
 */
export async function correrCarga(
  op: OpcionesCarga,
  avisar: (m: string) => void = () => {},
): Promise<Informe> {
  const pgPropio = await iniciarPostgresPropio(op.puertoPg);
  const dataDir = mkdtempSync(join(tmpdir(), 'talonia-carga-'));
  // The shared secrets exist before either instance starts, as a deploy gives them to both.
  leerConfig({ DATA_DIR: dataDir });
  // Both ports are chosen once because the balancer keeps the URLs it is given: the restarted
  // instance must come back on the same port to receive traffic again.
  const puertos = [await puertoLibre(), await puertoLibre()];
  const env = (puerto: number) => ({
    DATA_DIR: dataDir,
    DATABASE_URL: pgPropio.url,
    DATABASE_POOL_MAX: '10',
    AUTH_CONFIRMAR_EMAIL: 'off',
    TRUST_PROXY: 'on',
    LOG_LEVEL: 'warn',
    // The users here write several times a second, far above a merchant: the quotas stay out of
    // the way (they are still counted, on every instance alike).
    CUOTA_ESCRITURAS_MINUTO: '100000',
    CUOTA_FILAS_DIA: '100000',
    PORT: String(puerto),
  });
  // Declared outside the try so that the finally block can close whatever is in it. Slot 1 is
  // replaced after the restart, and the new process is then the one closed.
  const instancias: ProcesoServidor[] = [];
  const fallas: string[] = [];
  try {
    // Both start together: the migrations run once, under their lock.
    instancias.push(...(await Promise.all(puertos.map((p) => iniciarProcesoServidor(env(p))))));
    const urls = instancias.map((i) => i.url);
    // Time zero is taken once both instances are up. The balancer stamps its attempts with this
    // same clock, so their start and end compare directly with tCorte, tVuelta and tSigterm, all
    // in ms.
    const t0 = performance.now();
    const ahora = () => performance.now() - t0;
    const lb = crearBalanceador(urls, ahora);
    const fin = op.segundos * 1000;
    // Counts the users' requests only. The balancer's retries do not add to it, nor do the ten
    // slow requests of the SIGTERM step, which call lb.enviar directly.
    let enviados = 0;
    const confirmadas: Confirmadas = {
      cuentas: [],
      perfiles: [],
      consultas: [],
      clientes: [],
      asignaciones: new Map(),
      respuestas: new Map(),
      dudosas: new Set(),
    };
    // These three moments are set by faltas and read by the checks, which start only after faltas
    // has finished.
    let tCorte = Infinity;
    let tVuelta = Infinity;
    let tSigterm = Infinity;

    // Once false it stays false, since time and the counter only grow. It stops new turns and does
    // not cut a request already sent; a turn that sends two requests, such as a sign-up followed
    // by a sign-in, can pass maximoPedidos slightly.
    const quedaTiempo = () => ahora() < fin && enviados < op.maximoPedidos;
    const enviar = (p: Pedido): Promise<Contestacion | undefined> => {
      enviados++;
      return lb.enviar(p);
    };

    // One simulated user, sending one request at a time: first an account, then a profile, then
    // random actions until quedaTiempo ends the run. The concurrency comes from running many of
    // these together.
    async function usuario(n: number): Promise<void> {
      const ip = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      // Email and password follow from the number alone, which lets faltas sign in as users 0 to 9
      // without sharing any state with them.
      const email = `carga-${n}@ejemplo.com`;
      const clave = `clave-carga-${n}`;
      const base = { apikey: CLAVE, 'x-forwarded-for': ip };
      let token = '';
      let perfil = '';
      // Consultas this user saw stored. The two flags let each row be assigned once and answered
      // once, so the value noted as confirmed is the last one this run sends for it.
      const propias: { id: string; asignable: boolean; respondible: boolean }[] = [];
      const clientes: string[] = [];
      let k = 0;
      // The counter is shared by both prefixes, so marks never repeat: user 3 may produce c-3-1,
      // then cl-3-2. Because of that, a mark found on two rows means one write was stored twice.
      const marca = (t: string) => `${t}-${n}-${++k}`;
      // A function rather than a constant, because the token is empty at first and a later sign-in
      // may replace it; each call reads the current one.
      const conToken = () => ({ ...base, authorization: `Bearer ${token}`, prefer: 'return=representation' });

      // Sign up, then sign in whenever the session is missing; both are retried until they hold.
      while (quedaTiempo() && !token) {
        const r = await enviar({
          metodo: 'POST',
          ruta: '/auth/v1/signup',
          tipo: 'alta',
          encabezados: base,
          cuerpo: { email, password: clave },
        });
        const s = (r?.cuerpo as { session?: { access_token: string; user: { id: string } } } | undefined)
          ?.session;
        // r is undefined when no instance took the request, so that case falls past both branches
        // to the pause and another try.
        if (r && r.status === 200 && s) {
          token = s.access_token;
          confirmadas.cuentas.push(email);
        } else if (r && (r.status === 400 || r.status === 422 || r.status === 409)) {
          // Taken: an earlier attempt did sign up. Sign in instead.
          const i = await enviar({
            metodo: 'POST',
            ruta: '/auth/v1/token?grant_type=password',
            tipo: 'ingreso',
            encabezados: base,
            cuerpo: { email, password: clave },
          });
          const si = (i?.cuerpo as { access_token?: string } | undefined)?.access_token;
          // A successful sign-in shows the account exists, so it counts as confirmed even though
          // no sign-up was acknowledged. The loop ends once token is set, so the email is added
          // once.
          if (i?.status === 200 && si) {
            token = si;
            confirmadas.cuentas.push(email);
          }
        }
        // Without this pause a user would repeat the sign-up in a tight loop through the outage
        // and use up maximoPedidos.
        if (!token) await esperar(300);
      }
      // A token is certain here: the loop above ends without one only when quedaTiempo is false,
      // and then this loop does not run either.
      while (quedaTiempo() && !perfil) {
        const r = await enviar({
          metodo: 'POST',
          ruta: '/rest/v1/usuarios',
          tipo: 'perfil',
          encabezados: conToken(),
          cuerpo: {
            auth_user_id: await cuentaDe(token),
            nombre: `Usuario ${n}`,
            email,
            cuit_dni: '12345678',
            tipo_persona: 'fisica',
          },
        });
        const fila = (r?.cuerpo as { id: string }[] | undefined)?.[0];
        // The stored row is needed as well as the 201, since its id is the usuario_id of
        // everything this user writes later.
        if (r?.status === 201 && fila) {
          perfil = fila.id;
          confirmadas.perfiles.push(email);
        } else {
          // An earlier attempt may have stored it: read it back before trying again.
          const l = await enviar({
            metodo: 'GET',
            ruta: `/rest/v1/usuarios?email=eq.${encodeURIComponent(email)}`,
            tipo: 'perfil',
            encabezados: conToken(),
          });
          const ya = (l?.cuerpo as { id: string }[] | undefined)?.[0];
          // A profile found by reading is used but not listed as confirmed, since its 201 never
          // arrived. revisarBase still reports it if it is stored twice.
          if (l?.status === 200 && ya) perfil = ya.id;
          else await esperar(300);
        }
      }

      while (quedaTiempo()) {
        await esperar(Math.random() * (op.pausaMs ?? 150));
        // The pause may run past the end of the test, so the time is checked again before anything
        // is sent.
        if (!quedaTiempo()) break;
        // One draw picks the action by cumulative limits: 40% read the history, 25% add a
        // consulta, 8% add a client, 11% assign a client, 14% record a payment result and 2% sign
        // in again. A draw of 0.70, for example, adds a client.
        const dado = Math.random();
        if (dado < 0.4) {
          await enviar({
            metodo: 'GET',
            ruta: `/rest/v1/consultas?usuario_id=eq.${perfil}&order=creado_en.desc&limit=50`,
            tipo: 'historial',
            encabezados: conToken(),
          });
        } else if (dado < 0.65) {
          // The mark travels in numero_cheque_consultado, the column revisarBase groups by to
          // count how often this write was stored.
          const m = marca('c');
          const r = await enviar({
            metodo: 'POST',
            ruta: '/rest/v1/consultas',
            tipo: 'consulta',
            encabezados: conToken(),
            cuerpo: {
              usuario_id: perfil,
              cuit_consultado: '30-71583462-2',
              razon_social: 'DISTRIBUIDORA LOS ALAMOS S.R.L.',
              categoria: 'B1',
              puntos_finales: 63,
              fuente: 'real',
              numero_cheque_consultado: m,
              banco_cheque_consultado: '007',
              cheque_denunciado: false,
              fecha_vencimiento_cheque: '2027-03-31',
            },
          });
          const fila = (r?.cuerpo as { id: string }[] | undefined)?.[0];
          if (r?.status === 201 && fila) {
            confirmadas.consultas.push(m);
            // Only rows with a 201 get here, so the later updates aim at rows known to be stored.
            propias.push({ id: fila.id, asignable: true, respondible: true });
          } else confirmadas.dudosas.add(m);
        } else if (dado < 0.73) {
          const m = marca('cl');
          const r = await enviar({
            metodo: 'POST',
            ruta: '/rest/v1/clientes',
            tipo: 'cliente',
            encabezados: conToken(),
            cuerpo: { usuario_id: perfil, nombre: m, cuit_principal: null },
          });
          const fila = (r?.cuerpo as { id: string }[] | undefined)?.[0];
          if (r?.status === 201 && fila) {
            confirmadas.clientes.push(m);
            clientes.push(fila.id);
          } else confirmadas.dudosas.add(m);
        } else if (dado < 0.84) {
          const c = propias.find((x) => x.asignable);
          // With no clients yet the index is 0 and the result undefined; the next line then skips
          // the turn without sending anything.
          const cliente = clientes[Math.floor(Math.random() * clientes.length)];
          if (!c || !cliente) continue;
          // Cleared before sending, whatever the outcome. If an unanswered assignment were tried
          // again with another client, the check could no longer tell which value the row should
          // hold.
          c.asignable = false;
          const r = await enviar({
            metodo: 'PATCH',
            ruta: `/rest/v1/consultas?id=eq.${c.id}`,
            tipo: 'asignación',
            encabezados: conToken(),
            cuerpo: { cliente_id: cliente },
          });
          // A 200 with an empty list means the filter matched no row, so only exactly one returned
          // row counts as a confirmed update.
          if (r?.status === 200 && (r.cuerpo as unknown[]).length === 1)
            confirmadas.asignaciones.set(c.id, cliente);
          else confirmadas.dudosas.add(c.id + ':cliente');
        } else if (dado < 0.98) {
          // The page's answer to the payment question: the same update through the table API.
          const c = propias.find((x) => x.respondible);
          if (!c) continue;
          // Spent before sending, as with the assignment, so one row never gets both pagado and
          // rechazado.
          c.respondible = false;
          const resultado = Math.random() < 0.5 ? 'pagado' : 'rechazado';
          const r = await enviar({
            metodo: 'PATCH',
            ruta: `/rest/v1/consultas?id=eq.${c.id}&usuario_id=eq.${perfil}`,
            tipo: 'respuesta',
            encabezados: conToken(),
            cuerpo: { resultado_real: resultado, resultado_real_fuente: 'usuario_app' },
          });
          if (r?.status === 200 && (r.cuerpo as unknown[]).length === 1)
            confirmadas.respuestas.set(c.id, resultado);
          else confirmadas.dudosas.add(c.id + ':respuesta');
        } else {
          const r = await enviar({
            metodo: 'POST',
            ruta: '/auth/v1/token?grant_type=password',
            tipo: 'ingreso',
            encabezados: base,
            cuerpo: { email, password: clave },
          });
          const t = (r?.cuerpo as { access_token?: string } | undefined)?.access_token;
          // A failed sign-in, as during the outage, leaves the old token in use.
          if (r?.status === 200 && t) token = t;
        }
      }
    }

    /** The account id inside an access token (its subject), as the page reads it from the session. */
    async function cuentaDe(t: string): Promise<string> {
      // Decodes the middle part of the token and reads its sub claim, without checking the
      // signature. An empty token would make JSON.parse throw; the profile loop calls this only
      // once a token is held.
      return (JSON.parse(Buffer.from(t.split('.')[1] ?? '', 'base64url').toString()) as { sub: string }).sub;
    }

    // Starts at once and runs beside the users. The faults form a single sequence, so the restart
    // never begins while PostgreSQL is still down.
    const faltas = (async () => {
      await esperar(op.corteEn * 1000);
      avisar(`${redondearDecimales(ahora() / 1000, 1)} s: PostgreSQL se detiene (fast)`);
      // Taken before the stop, because connections are cut while it is under way; a 503 given
      // during the stop must fall inside the window.
      tCorte = ahora();
      await pgPropio.detener();
      await esperar(op.corteSegundos * 1000);
      await pgPropio.iniciar();
      // Taken once the start command has returned, so recovery is measured from a database that is
      // up and does not include its start-up time.
      tVuelta = ahora();
      avisar(`${redondearDecimales(tVuelta / 1000, 1)} s: PostgreSQL vuelve`);
      // Waits only for what is left: with sigtermEn at 6 and the clock at 4.5 s, that is 1.5 s. A
      // negative rest becomes 0.
      await esperar(Math.max(0, op.sigtermEn * 1000 - ahora()));
      // Slow requests (password checks) in flight on the second instance when the signal lands.
      const lentos = Array.from({ length: 10 }, (_, i) =>
        lb.enviar({
          metodo: 'POST',
          ruta: '/auth/v1/token?grant_type=password',
          tipo: 'en vuelo',
          instancia: 1,
          encabezados: { apikey: CLAVE, 'x-forwarded-for': `10.200.0.${i}` },
          cuerpo: { email: `carga-${i}@ejemplo.com`, password: `clave-carga-${i}` },
        }),
      );
      // Long enough for the instance to have read them; any it had not read yet the balancer
      // sends on, like every other request.
      await esperar(20);
      // Taken just before the signal, so an attempt with this moment between its start and end was
      // open when the signal was sent.
      tSigterm = ahora();
      avisar(`${redondearDecimales(tSigterm / 1000, 1)} s: SIGTERM a la instancia 2`);
      instancias[1].senal('SIGTERM');
      // Waits for the process to exit by itself; any code but 0 is a failure. Until the restart
      // below, requests whose turn falls on this instance are refused and the balancer passes them
      // to the other.
      const codigo = await instancias[1].terminado;
      if (codigo !== 0) fallas.push(`la instancia 2 terminó con ${codigo} tras SIGTERM`);
      await Promise.all(lentos);
      // Same port and data directory as before, so the balancer's URL is valid again.
      instancias[1] = await iniciarProcesoServidor(env(puertos[1]));
      avisar(`${redondearDecimales(ahora() / 1000, 1)} s: la instancia 2 vuelve a atender`);
    })();

    // The checks need a finished list of attempts and all three fault times, so both the users and
    // faltas must end first. A rejection in any of them skips the checks and goes to the finally
    // block.
    await Promise.all([...Array.from({ length: op.usuarios }, (_, n) => usuario(n)), faltas]);

    // ---- the checks ----
    const intentos = lb.intentos;
    const porTipo: Record<string, number> = {};
    const porStatus: Record<string, number> = {};
    for (const i of intentos) {
      porTipo[i.tipo] = (porTipo[i.tipo] ?? 0) + 1;
      // Status 0 comes first, then the closing server's refusal, so a retried 503 is counted apart
      // from a 503 that reached the user.
      const clave =
        i.status === 0
          ? `sin respuesta (${i.error})`
          : i.cerrando
            ? '503 (cerrando, reintentado)'
            : String(i.status);
      porStatus[clave] = (porStatus[clave] ?? 0) + 1;
    }
    // Allows 5 s after PostgreSQL's return for the instances to reconnect. An attempt belongs to
    // the outage if it overlaps the window at all: with the stop at 15,000 ms, one running from
    // 14,900 to 15,100 does.
    const ventanaFin = tVuelta + 5_000;
    const enCorte = (i: Intento) => i.fin >= tCorte && i.inicio <= ventanaFin;
    // A 500 is undue even during the outage; a plain 503 is undue only outside it.
    const quintosIndebidos = intentos.filter(
      (i) => i.status >= 500 && !i.cerrando && !(i.status === 503 && enCorte(i)),
    );
    const enVuelo = intentos.filter(
      (i) => i.instancia === 1 && i.inicio < tSigterm && i.fin > tSigterm && !i.cerrando,
    );
    // A request counts by its last attempt: one the closing instance never took (its idle
    // connection closed as the request went out) was sent on by the balancer.
    const ultimo = new Map<number, Intento>();
    // The balancer records an attempt when it ends and makes a request's attempts one after
    // another, so the last one set here is the one that decided the result.
    for (const i of intentos) ultimo.set(i.pedido, i);
    // An attempt reset by the closing instance and then answered with 200 by the other is
    // therefore not a failure.
    const fallidosEnVuelo = enVuelo.filter((i) => {
      const final = ultimo.get(i.pedido) ?? i;
      return final.status === 0 || final.status >= 500;
    });
    // For each instance, the 2xx attempt that finished first among those begun after the return.
    // With tVuelta at 20,000 ms and an end at 20,850 the figure is 0.85 s; with no such attempt it
    // is undefined, which fails below.
    const recuperacion = [0, 1].map((n) => {
      const primera = intentos
        .filter((i) => i.instancia === n && i.inicio >= tVuelta && i.status >= 200 && i.status < 300)
        .sort((a, b) => a.fin - b.fin)[0];
      return primera ? (primera.fin - tVuelta) / 1000 : undefined;
    });
    // Unanswered: the balancer had no instance left to try.
    const reintentos = intentos.filter(
      (i) =>
        i.cerrando ||
        (i.status === 0 && ['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE'].includes(i.error ?? '')),
    ).length;
    const sinRespuesta = intentos.filter(
      (i) =>
        i.status === 0 && !['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE'].includes(i.error ?? ''),
    ).length;

    // Runs after the traffic has ended and before the finally block stops PostgreSQL, so the rows
    // no longer change while they are counted.
    const { perdidas, duplicadas } = await revisarBase(pgPropio.url, confirmadas);
    const escriturasConfirmadas =
      confirmadas.cuentas.length +
      confirmadas.perfiles.length +
      confirmadas.consultas.length +
      confirmadas.clientes.length +
      confirmadas.asignaciones.size +
      confirmadas.respuestas.size;

    if (quintosIndebidos.length)
      fallas.push(`${quintosIndebidos.length} respuestas 5xx fuera del corte o distintas de 503`);
    if (fallidosEnVuelo.length) fallas.push(`${fallidosEnVuelo.length} pedidos en vuelo al SIGTERM fallaron`);
    if (enVuelo.length === 0) fallas.push('ningún pedido quedó en vuelo al SIGTERM: la prueba no probó nada');
    recuperacion.forEach((s, n) => {
      if (s === undefined || s > 5)
        fallas.push(`la instancia ${n + 1} no atendió dentro de los 5 s de la vuelta de PostgreSQL`);
    });
    if (perdidas.length) fallas.push(`${perdidas.length} escrituras confirmadas no están en la base`);
    if (duplicadas.length) fallas.push(`${duplicadas.length} escrituras están más de una vez`);
    if (sinRespuesta) fallas.push(`${sinRespuesta} pedidos quedaron sin respuesta`);
    if (!intentos.some((i) => i.status === 503 && enCorte(i)))
      fallas.push('ningún pedido encontró la base caída: la prueba no probó nada');

    return {
      pedidos: intentos.length,
      porTipo,
      porStatus,
      reintentosBalanceador: reintentos,
      sinRespuesta,
      quintosIndebidos,
      en503Corte: intentos.filter((i) => i.status === 503 && !i.cerrando && enCorte(i)).length,
      enVueloAlSigterm: enVuelo.length,
      fallidosEnVuelo,
      recuperacion,
      escriturasConfirmadas,
      perdidas,
      duplicadas,
      fallas,
    };
  } finally {
    // Runs after a failure too. The instances close before the database they use, and the data
    // directory they share goes last.
    await Promise.all(instancias.map((i) => i.cerrar()));
    await pgPropio.cerrar();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Every acknowledged write exactly once; no write, acknowledged or not, twice. */
async function revisarBase(
  url: string,
  c: Confirmadas,
): Promise<{ perdidas: string[]; duplicadas: string[] }> {
  // Connects straight to PostgreSQL, so the check rests on stored rows and not on what a server
  // instance answers.
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    // Turns a grouped count into a map from key to number. The pg library returns count(*) as a
    // string, hence the Number; without it the strict comparison with 1 would always differ.
    const contar = async (sql: string) =>
      new Map((await db.query<{ k: string; n: number }>(sql)).rows.map((r) => [r.k, Number(r.n)]));
    const cuentas = await contar('select lower(email) as k, count(*) as n from auth.cuentas group by 1');
    const perfiles = await contar('select email as k, count(*) as n from public.usuarios group by 1');
    const consultas = await contar(
      'select numero_cheque_consultado as k, count(*) as n from public.consultas group by 1',
    );
    const clientes = await contar('select nombre as k, count(*) as n from public.clientes group by 1');
    const filas = new Map(
      (
        await db.query<{ id: string; cliente_id: string | null; resultado_real: string | null }>(
          'select id, cliente_id, resultado_real from public.consultas',
        )
      ).rows.map((r) => [r.id, r]),
    );
    const perdidas: string[] = [];
    const duplicadas: string[] = [];
    const una = (mapa: Map<string, number>, claves: string[], nombre: string) => {
      // A confirmed key must be found exactly once, so one stored twice appears in both lists. The
      // second loop covers every key in the table, which also catches duplicates of writes that
      // were never acknowledged.
      for (const k of claves)
        if ((mapa.get(k) ?? 0) !== 1) perdidas.push(`${nombre} ${k}: ${mapa.get(k) ?? 0}`);
      for (const [k, n] of mapa) if (n > 1) duplicadas.push(`${nombre} ${k}: ${n}`);
    };
    una(cuentas, c.cuentas, 'cuenta');
    una(perfiles, c.perfiles, 'perfil');
    una(consultas, c.consultas, 'consulta');
    una(clientes, c.clientes, 'cliente');
    // Updates are compared by final value, which works because each row is assigned at most once.
    // A missing row gives undefined and counts as lost.
    for (const [id, cliente] of c.asignaciones)
      if (filas.get(id)?.cliente_id !== cliente) perdidas.push(`asignación ${id}`);
    for (const [id, r] of c.respuestas)
      if (filas.get(id)?.resultado_real !== r) perdidas.push(`respuesta ${id}`);
    return { perdidas, duplicadas };
  } finally {
    await db.end();
  }
}

/** The report as a table, one figure a line. */
export function tablaDeInforme(op: OpcionesCarga, r: Informe): string {
  const filas: [string, string][] = [
    ['usuarios / segundos', `${op.usuarios} / ${op.segundos}`],
    ['pedidos (intentos)', String(r.pedidos)],
    ...Object.entries(r.porTipo).map(([t, n]): [string, string] => [`  ${t}`, String(n)]),
    ...Object.entries(r.porStatus).map(([s, n]): [string, string] => [`  status ${s}`, String(n)]),
    ['503 durante el corte', String(r.en503Corte)],
    ['reintentos del balanceador', String(r.reintentosBalanceador)],
    ['5xx indebidos', String(r.quintosIndebidos.length)],
    ['en vuelo al SIGTERM / fallidos', `${r.enVueloAlSigterm} / ${r.fallidosEnVuelo.length}`],
    [
      'recuperación tras el corte (s)',
      r.recuperacion.map((s) => (s === undefined ? '—' : redondearDecimales(s, 2))).join(' / '),
    ],
    ['escrituras confirmadas', String(r.escriturasConfirmadas)],
    ['perdidas / duplicadas', `${r.perdidas.length} / ${r.duplicadas.length}`],
    ['resultado', r.fallas.length ? `FALLA: ${r.fallas.join('; ')}` : 'pasa'],
  ];
  // The longest label sets the column width, so the values line up whatever types and statuses the
  // run produced.
  const ancho = Math.max(...filas.map(([k]) => k.length));
  return filas.map(([k, v]) => `${k.padEnd(ancho)}  ${v}`).join('\n');
}
