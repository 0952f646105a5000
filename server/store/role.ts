// Runs work as the restricted role with the caller's account id, inside one transaction, so the
// row rules apply and nothing carries over to the next request on the same connection.
import type { BaseDatos, Ejecutor } from '../db/engine';

export const ROL_USUARIO = 'talonia_usuario';

export function comoUsuario<T>(
  db: BaseDatos,
  cuentaId: string,
  fn: (tx: Ejecutor) => Promise<T>,
): Promise<T> {
  return db.transaccion(async (tx) => {
    // set_config(…, true) is SET LOCAL: both end with the transaction. One round trip for both.
    await tx.query(
      `select set_config('talonia.cuenta_id', $1, true), set_config('role', '${ROL_USUARIO}', true)`,
      [cuentaId],
    );
    return fn(tx);
  });
}
