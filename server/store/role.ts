// Runs work as the restricted role with the caller's account id, inside one transaction, so the
// row rules apply and nothing carries over to the next request on the same connection.
import type { BaseDatos, Ejecutor } from '../db/engine';
import { fallo } from '../http/errors';

export const ROL_USUARIO = 'talonia_usuario';

/** Who calls: the account and the sign-in (session family) named by a verified access token. */
export interface Llamante {
  cuentaId: string;
  familia: string;
}

export const SESION_TERMINADA = 'Tu sesión no es válida. Volvé a iniciar sesión.';

/**
 * The statement that switches to the caller also proves the sign-in is live, so a session ended on
 * any instance (sign-out, a reused refresh token, a deleted account) is refused at once, in the
 * round trip the request makes anyway. It yields no row, and sets nothing, when the session ended.
 */
export const SENTENCIA_LLAMANTE = `select set_config('talonia.cuenta_id', $1::text, true), set_config('role', '${ROL_USUARIO}', true)
  where exists (select 1 from auth.sesiones
    where familia = $2::uuid and cuenta_id = $1::text::uuid and revocada_en is null)`;

export function comoUsuario<T>(
  db: BaseDatos,
  llamante: Llamante,
  fn: (tx: Ejecutor) => Promise<T>,
): Promise<T> {
  return db.transaccion(async (tx) => {
    // set_config(…, true) is SET LOCAL: both end with the transaction.
    const r = await tx.query(SENTENCIA_LLAMANTE, [llamante.cuentaId, llamante.familia]);
    if (r.rows.length === 0) throw fallo(401, SESION_TERMINADA);
    return fn(tx);
  });
}
