// The operator's figures, read with the owner's rights as counts only, then turned into the answer
// the page receives: every count below 5 hidden, rates only from shown counts.
import type { Ejecutor } from '../db/engine';
import type { Categoria } from '../../src/scoring/index';
import {
  FUENTES,
  type DiaConsultas,
  type FuenteConsulta,
  type ResumenAdmin,
  type Ventana,
} from '../../src/admin/types';
import { calibracion, conteo, proporcion } from './stats';

const ZONA = 'America/Argentina/Buenos_Aires';

// Who gave a payment answer is counted by channel in consultas_por_dia, from the values each channel
// stores in resultado_real_fuente: "usuario_app", "usuario_push" and "usuario_email".

/** An opened question still unanswered this many days after the cheque's due date counts as lost. */
export const DIAS_SIN_RESPUESTA = 30;

export interface LimitesVentana {
  dias: Ventana;
  /** First and last calendar day in Argentina, YYYY-MM-DD. */
  desde: string;
  hasta: string;
  /** 00:00 in Argentina of `desde`, and of the day after `hasta`. */
  inicio: Date;
  fin: Date;
  /** Due dates on or before this day have had their 30 days. */
  vencidoHasta: string;
}

export interface FilaCruda {
  categoria: Categoria;
  fuente: FuenteConsulta;
  consultas: number;
  pagadas: number;
  rechazadas: number;
  abiertas: number;
  app: number;
  push: number;
  email: number;
  sin_respuesta: number;
}

/** Raw counts: they never leave the server as they are. */
export interface CifrasAdmin {
  ventana: LimitesVentana;
  porCategoria: FilaCruda[];
  porDia: { dia: string; consultas: number }[];
  suscripciones: number;
  fallosEntrega: number;
  altas: number;
  confirmadas: number;
}

export async function limitesVentana(db: Ejecutor, ahora: Date, dias: Ventana): Promise<LimitesVentana> {
  const r = await db.query<{ desde: string; hasta: string; inicio: Date; fin: Date; vencido_hasta: string }>(
    `select (d - ($2::int - 1))::text as desde, d::text as hasta,
            ((d - ($2::int - 1))::timestamp at time zone '${ZONA}') as inicio,
            ((d + 1)::timestamp at time zone '${ZONA}') as fin,
            (d - ${DIAS_SIN_RESPUESTA})::text as vencido_hasta
       from (select ($1::timestamptz at time zone '${ZONA}')::date as d) as hoy`,
    [ahora.toISOString(), dias],
  );
  const f = r.rows[0];
  return {
    dias,
    desde: f.desde,
    hasta: f.hasta,
    inicio: new Date(f.inicio),
    fin: new Date(f.fin),
    vencidoHasta: f.vencido_hasta,
  };
}

export async function leerCifras(db: Ejecutor, ahora: Date, dias: Ventana): Promise<CifrasAdmin> {
  const v = await limitesVentana(db, ahora, dias);
  const rango = [v.inicio.toISOString(), v.fin.toISOString()];
  // The changes since the last reading join the daily counts first.
  await db.query('select public.plegar_consultas_por_dia()');
  const [categorias, sinRespuesta, porDia, push, fallos, cuentas] = await Promise.all([
    db.query<Omit<FilaCruda, 'sin_respuesta'>>(
      `select categoria, fuente,
              sum(consultas)::int as consultas, sum(pagadas)::int as pagadas,
              sum(rechazadas)::int as rechazadas, sum(abiertas)::int as abiertas,
              sum(respuestas_app)::int as app, sum(respuestas_push)::int as push,
              sum(respuestas_email)::int as email
         from public.consultas_por_dia
        where dia between $1::date and $2::date
        group by categoria, fuente`,
      [v.desde, v.hasta],
    ),
    db.query<{ categoria: Categoria; fuente: FuenteConsulta; n: number }>(
      `select categoria, fuente, count(*)::int as n
         from public.consultas
        where confirmacion_activada and resultado_real is null
          and creado_en >= $1 and creado_en < $2 and fecha_vencimiento_cheque <= $3::date
        group by categoria, fuente`,
      [...rango, v.vencidoHasta],
    ),
    db.query<{ dia: string; consultas: number }>(
      `select dia::text as dia, sum(consultas)::int as consultas
         from public.consultas_por_dia
        where dia between $1::date and $2::date
        group by dia`,
      [v.desde, v.hasta],
    ),
    db.query<{ n: number }>(
      `select count(*)::int as n from public.push_subscriptions where creado_en >= $1 and creado_en < $2`,
      rango,
    ),
    // A failed attempt leaves its notice behind (a delivered one is deleted): still owed, or given up.
    db.query<{ n: number }>(
      `select count(*)::int as n from public.avisos_confirmacion
        where canal = 'push' and intentos > 0 and (reservado_hasta is null or reservado_hasta <= $3)
          and creado_en >= $1 and creado_en < $2`,
      [...rango, ahora.toISOString()],
    ),
    db.query<{ altas: number; confirmadas: number }>(
      `select count(*)::int as altas, count(confirmada_en)::int as confirmadas
         from auth.cuentas where creada_en >= $1 and creada_en < $2`,
      rango,
    ),
  ]);
  const sin = (c: string, f: string) =>
    sinRespuesta.rows.find((r) => r.categoria === c && r.fuente === f)?.n ?? 0;
  return {
    ventana: v,
    porCategoria: categorias.rows.map((r) => ({ ...r, sin_respuesta: sin(r.categoria, r.fuente) })),
    porDia: porDia.rows,
    suscripciones: push.rows[0].n,
    fallosEntrega: fallos.rows[0].n,
    altas: cuentas.rows[0].altas,
    confirmadas: cuentas.rows[0].confirmadas,
  };
}

/** Every calendar day from `desde` to `hasta`, both included (YYYY-MM-DD texts). */
export function diasEntre(desde: string, hasta: string): string[] {
  const dias: string[] = [];
  const fin = Date.parse(`${hasta}T00:00:00Z`);
  for (let t = Date.parse(`${desde}T00:00:00Z`); t <= fin; t += 86_400_000)
    dias.push(new Date(t).toISOString().slice(0, 10));
  return dias;
}

const suma = (filas: FilaCruda[], campo: keyof Omit<FilaCruda, 'categoria' | 'fuente'>) =>
  filas.reduce((s, f) => s + f[campo], 0);

export function armarResumen(c: CifrasAdmin, generadoEn: Date): ResumenAdmin {
  const deFuente = (fuente: FuenteConsulta) => c.porCategoria.filter((f) => f.fuente === fuente);
  const porDia = new Map(c.porDia.map((d) => [d.dia, d.consultas]));
  const consultasPorDia: DiaConsultas[] = diasEntre(c.ventana.desde, c.ventana.hasta).map((fecha) => ({
    fecha,
    consultas: conteo(porDia.get(fecha) ?? 0),
  }));
  const real = suma(deFuente('real'), 'consultas');
  const demo = suma(deFuente('demo'), 'consultas');
  const todas = c.porCategoria;
  return {
    generadoEn: generadoEn.toISOString(),
    ventana: { dias: c.ventana.dias, desde: c.ventana.desde, hasta: c.ventana.hasta },
    calibracion: Object.fromEntries(
      FUENTES.map((fuente) => [fuente, calibracion(deFuente(fuente))]),
    ) as ResumenAdmin['calibracion'],
    salud: {
      consultasPorDia,
      fuentes: { real: conteo(real), demo: conteo(demo), proporcionReal: proporcion(real, real + demo) },
      seguimiento: {
        abiertas: conteo(suma(todas, 'abiertas')),
        respondidas: {
          app: conteo(suma(todas, 'app')),
          push: conteo(suma(todas, 'push')),
          email: conteo(suma(todas, 'email')),
        },
        sinRespuesta30: conteo(suma(todas, 'sin_respuesta')),
      },
      push: { suscripciones: conteo(c.suscripciones), fallosEntrega: conteo(c.fallosEntrega) },
      cuentas: { altas: conteo(c.altas), confirmadas: conteo(c.confirmadas) },
    },
  };
}
