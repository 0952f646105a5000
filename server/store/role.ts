// Runs work as the restricted role with the caller's account id, inside one transaction, so the
// row rules apply and nothing carries over to the next request on the same connection.
import type { BaseDatos, Ejecutor } from '../db/engine';
import { fallo, falloCuota } from '../http/errors';

export const ROL_USUARIO = 'talonia_usuario';

/** Who calls: the account and the sign-in (session family) named by a verified access token. */
export interface Llamante {
  cuentaId: string;
  familia: string;
}

export const SESION_TERMINADA = 'Tu sesión no es válida. Volvé a iniciar sesión.';

// A function (db/migrations) rather than a sub-query, so its plan is not made again per request.
const SESION_VIVA = 'auth.sesion_viva($2::uuid, $1::text::uuid)';

/**
 * The statement that switches to the caller also proves the sign-in is live, so a session ended on
 * any instance (sign-out, a reused refresh token, a deleted account) is refused at once, in the
 * round trip the request makes anyway. It yields no row, and sets nothing, when the session ended.
 */
export const SENTENCIA_LLAMANTE = `select set_config('talonia.cuenta_id', $1::text, true), set_config('role', '${ROL_USUARIO}', true)
  where ${SESION_VIVA}`;

/** Writes per account: per minute, and rows added to one table per (UTC) day. */
export interface Cuotas {
  escriturasPorMinuto: number;
  filasPorDia: number;
}

/** A write to count against the caller's quotas; `filas` when it adds a row to `tabla`. */
export interface Escritura {
  tabla: string;
  filas: boolean;
}

/**
 * The same statement for a write, counting it in the database (so every instance shares the
 * count) in the same round trip. The counts roll back with a refused or failed write, so only
 * writes that were stored are counted; the count answers alongside.
 */
const SENTENCIA_LLAMANTE_ESCRITURA = `with sesion as (select ${SESION_VIVA} as viva),
  cuenta as (
    insert into auth.limites (clave, ventana, cantidad)
    select k.clave, k.ventana, 1 from (values ($3::text, $4::timestamptz), ($5::text, $6::timestamptz)) k (clave, ventana)
    where k.clave is not null and (select viva from sesion)
    on conflict (clave, ventana) do update set cantidad = auth.limites.cantidad + 1
    returning clave, cantidad)
  select set_config('talonia.cuenta_id', $1::text, true), set_config('role', '${ROL_USUARIO}', true),
    (select cantidad from cuenta where clave = $3) as escrituras,
    (select cantidad from cuenta where clave = $5) as filas
  where (select viva from sesion)`;

const MINUTO_MS = 60_000;
const DIA_MS = 86_400_000;
const ventana = (ms: number, ahora: Date) => new Date(Math.floor(ahora.getTime() / ms) * ms);

export const CUOTA_ESCRITURAS = 'Hiciste demasiados cambios seguidos. Esperá un minuto y probá de nuevo.';
export const CUOTA_FILAS = 'Llegaste al máximo de registros nuevos por hoy. Probá de nuevo mañana.';

export function comoUsuario<T>(
  db: BaseDatos,
  llamante: Llamante,
  fn: (tx: Ejecutor) => Promise<T>,
  escritura?: Escritura & { cuotas: Cuotas; ahora: Date },
): Promise<T> {
  return db.transaccion(async (tx) => {
    // set_config(…, true) is SET LOCAL: both end with the transaction.
    if (!escritura) {
      const r = await tx.query(SENTENCIA_LLAMANTE, [llamante.cuentaId, llamante.familia]);
      if (r.rows.length === 0) throw fallo(401, SESION_TERMINADA);
      return fn(tx);
    }
    const { tabla, filas, cuotas, ahora } = escritura;
    const r = await tx.query<{ escrituras: number | null; filas: number | null }>(
      SENTENCIA_LLAMANTE_ESCRITURA,
      [
        llamante.cuentaId,
        llamante.familia,
        `escrituras:${llamante.cuentaId}`,
        ventana(MINUTO_MS, ahora),
        filas ? `filas:${tabla}:${llamante.cuentaId}` : null,
        ventana(DIA_MS, ahora),
      ],
    );
    const cuenta = r.rows[0];
    if (!cuenta) throw fallo(401, SESION_TERMINADA);
    if ((cuenta.escrituras ?? 0) > cuotas.escriturasPorMinuto) throw falloCuota(CUOTA_ESCRITURAS);
    if ((cuenta.filas ?? 0) > cuotas.filasPorDia) throw falloCuota(CUOTA_FILAS);
    return fn(tx);
  });
}
