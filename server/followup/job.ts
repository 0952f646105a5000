// The scheduled confirmation job: opens the payment question of every record that came due, and
// delivers the notices it owes. Everything it needs to resume lives in the database, so several
// processes may run it at once and a restart catches up.
import { randomBytes } from 'node:crypto';
import type { BaseDatos } from '../db/engine';
import type { Cartero } from '../mail/mailer';
import { correoConfirmacion } from '../mail/messages';
import { fechaArgentina } from './calendar';
import { cargaPush, topicoDe, type DatosAviso } from './payload';
import { origenDe, type EmisorPush } from './sender';

export const MAX_INTENTOS = 5;
/** A notice claimed by a run that then stopped is free again after this. */
const RESERVA_S = 600;

export interface OpcionesJob {
  db: BaseDatos;
  emisor: EmisorPush;
  cartero: Cartero;
  dias: number;
  email: boolean;
  /** The site's public address, for the link in the e-mail. */
  appOrigin: string;
  ahora: () => Date;
  /** Aborted when the server closes: the run stops after the batch in hand. */
  senal?: AbortSignal;
  lote?: number;
  /** Pushes in flight at once. */
  paralelo?: number;
  registrar?: (msg: string) => void;
}

export interface ResumenJob {
  abiertas: number;
  enviados: number;
  vencidas: number;
  fallidos: number;
  correos: number;
}

/** A fresh confirmation token: 256 random bits, base64url. */
export function nuevoToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Opens up to `lote` due records in one statement: rows another run holds are skipped, a row is
 * opened only if still unopened, and its notices are queued in the same statement.
 */
export async function abrirVencidas(
  db: BaseDatos,
  op: { hoy: string; dias: number; lote: number; email: boolean },
): Promise<number> {
  const tokens = Array.from({ length: op.lote }, nuevoToken);
  const r = await db.query<{ n: number }>(
    `with elegidas as (
       select id from public.consultas
       where not confirmacion_activada and resultado_real is null
         and numero_cheque_consultado is not null and fecha_vencimiento_cheque is not null
         and fecha_vencimiento_cheque + $4::int <= $3::date
       order by fecha_vencimiento_cheque, id
       limit $2
       for update skip locked
     ), numeradas as (
       select id, row_number() over () as n from elegidas
     ), abiertas as (
       update public.consultas c
       set confirmacion_activada = true, token_confirmacion = ($1::text[])[numeradas.n]
       from numeradas
       where c.id = numeradas.id and not c.confirmacion_activada and c.resultado_real is null
       returning c.id, c.usuario_id
     ), push as (
       insert into public.avisos_confirmacion (consulta_id, suscripcion_id, canal)
       select a.id, s.id, 'push' from abiertas a
       join public.push_subscriptions s on s.usuario_id = a.usuario_id
       returning 1
     ), correo as (
       insert into public.avisos_confirmacion (consulta_id, canal)
       select a.id, 'email' from abiertas a where $5::boolean
       returning 1
     )
     select (select count(*) from abiertas)::int as n`,
    [tokens, op.lote, op.hoy, op.dias, op.email],
  );
  return r.rows[0]?.n ?? 0;
}

interface AvisoReservado {
  id: string;
  canal: 'push' | 'email';
  consulta_id: string;
  numero_cheque_consultado: string;
  razon_social: string | null;
  cuit_consultado: string;
  token_confirmacion: string | null;
  resultado_real: string | null;
  suscripcion_id: string | null;
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  email: string | null;
}

/** Claims up to `lote` owed notices (one attempt each) and reads what sending them needs. */
async function reservarAvisos(db: BaseDatos, ahora: Date, lote: number): Promise<AvisoReservado[]> {
  const r = await db.query<AvisoReservado>(
    `with elegidos as (
       select id from public.avisos_confirmacion
       where intentos < $3 and (reservado_hasta is null or reservado_hasta <= $1)
       order by id
       limit $2
       for update skip locked
     ), reservados as (
       update public.avisos_confirmacion a
       set intentos = a.intentos + 1, reservado_hasta = $1::timestamptz + make_interval(secs => $4)
       from elegidos where a.id = elegidos.id
       returning a.id, a.canal, a.consulta_id, a.suscripcion_id
     )
     select r.id::text, r.canal, r.consulta_id, c.numero_cheque_consultado, c.razon_social,
            c.cuit_consultado, c.token_confirmacion, c.resultado_real, r.suscripcion_id,
            s.endpoint, s.p256dh, s.auth, cu.email
     from reservados r
     join public.consultas c on c.id = r.consulta_id
     join public.usuarios u on u.id = c.usuario_id
     join auth.cuentas cu on cu.id = u.auth_user_id
     left join public.push_subscriptions s on s.id = r.suscripcion_id
     order by r.id`,
    [ahora.toISOString(), lote, MAX_INTENTOS, RESERVA_S],
  );
  return r.rows;
}

async function enParalelo<T>(items: T[], n: number, fn: (item: T) => Promise<void>): Promise<void> {
  let siguiente = 0;
  const hilos = Array.from({ length: Math.min(n, items.length) }, async () => {
    while (siguiente < items.length) await fn(items[siguiente++]);
  });
  await Promise.all(hilos);
}

export async function ejecutarConfirmaciones(op: OpcionesJob): Promise<ResumenJob> {
  const lote = op.lote ?? 1000;
  const registrar = op.registrar ?? (() => {});
  const resumen: ResumenJob = { abiertas: 0, enviados: 0, vencidas: 0, fallidos: 0, correos: 0 };
  const hoy = fechaArgentina(op.ahora());

  for (;;) {
    const n = await abrirVencidas(op.db, { hoy, dias: op.dias, lote, email: op.email });
    resumen.abiertas += n;
    if (n < lote || op.senal?.aborted) break;
  }

  for (;;) {
    const avisos = await reservarAvisos(op.db, op.ahora(), lote);
    await enParalelo(avisos, op.paralelo ?? 32, async (a) => {
      // Answered (or its token spent) since it was queued: nothing left to ask.
      if (a.resultado_real !== null || !a.token_confirmacion) {
        await op.db.query('delete from public.avisos_confirmacion where id = $1', [a.id]);
        return;
      }
      const datos: DatosAviso = {
        consultaId: a.consulta_id,
        numeroCheque: a.numero_cheque_consultado,
        razonSocial: a.razon_social,
        cuit: a.cuit_consultado,
        token: a.token_confirmacion,
      };
      if (a.canal === 'email') {
        await enviarCorreo(op, a, datos, resumen, registrar);
        return;
      }
      const r = await op.emisor.enviar(
        { endpoint: a.endpoint!, p256dh: a.p256dh!, auth: a.auth! },
        cargaPush(datos),
        topicoDe(a.consulta_id),
      );
      if (r.estado === 'enviado') {
        resumen.enviados++;
        await op.db.query('delete from public.avisos_confirmacion where id = $1', [a.id]);
      } else if (r.estado === 'vencida') {
        resumen.vencidas++;
        // The subscription's other notices go with it.
        await op.db.query('delete from public.push_subscriptions where id = $1', [a.suscripcion_id]);
        registrar(`Suscripción push vencida (${r.status}) en ${origenDe(a.endpoint!)}: borrada`);
      } else {
        resumen.fallidos++;
        await liberar(op.db, a.id);
        registrar(`No se pudo enviar un push a ${origenDe(a.endpoint!)}: ${r.motivo}`);
      }
    });
    if (avisos.length < lote || op.senal?.aborted) break;
  }
  return resumen;
}

/** A failed attempt is free for the next run (it already counts as one of the attempts). */
function liberar(db: BaseDatos, id: string) {
  return db.query('update public.avisos_confirmacion set reservado_hasta = null where id = $1', [id]);
}

async function enviarCorreo(
  op: OpcionesJob,
  a: AvisoReservado,
  datos: DatosAviso,
  resumen: ResumenJob,
  registrar: (msg: string) => void,
): Promise<void> {
  if (!a.email) {
    await op.db.query('delete from public.avisos_confirmacion where id = $1', [a.id]);
    return;
  }
  try {
    await op.cartero.enviar(correoConfirmacion(a.email, datos, op.appOrigin));
    resumen.correos++;
    await op.db.query('delete from public.avisos_confirmacion where id = $1', [a.id]);
  } catch (e) {
    resumen.fallidos++;
    await liberar(op.db, a.id);
    registrar(`No se pudo enviar el recordatorio por correo: ${(e as Error).message}`);
  }
}
