// The operator right is given only here, with the owner's rights: no request can set es_admin.
import type { Ejecutor } from '../db/engine';

/** Sets (or, with `si` false, takes back) es_admin on the profile of the account with `email`. */
export async function darDerechoAdmin(db: Ejecutor, email: string, si = true): Promise<boolean> {
  const r = await db.query(
    `update public.usuarios set es_admin = $2
      where auth_user_id in (select id from auth.cuentas where lower(email) = lower($1))`,
    [email.trim(), si],
  );
  return r.filas > 0;
}
