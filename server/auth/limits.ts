// Request counters in the database, so a limit holds across every server instance.
import type { Ejecutor } from '../db/engine';

export interface Limite {
  maximo: number;
  ventanaSegundos: number;
}

export const LIMITES = {
  registro: { email: { maximo: 5, ventanaSegundos: 3600 }, ip: { maximo: 30, ventanaSegundos: 3600 } },
  ingreso: { email: { maximo: 10, ventanaSegundos: 900 }, ip: { maximo: 60, ventanaSegundos: 900 } },
  verificacion: { email: { maximo: 15, ventanaSegundos: 900 }, ip: { maximo: 60, ventanaSegundos: 900 } },
  reenvio: { email: { maximo: 5, ventanaSegundos: 3600 }, ip: { maximo: 30, ventanaSegundos: 3600 } },
  contacto: { ip: { maximo: 5, ventanaSegundos: 3600 } },
  arca: { ip: { maximo: 120, ventanaSegundos: 3600 } },
} as const;

/** Counts one request under `clave`; false when the window's limit is already spent. */
export async function consumir(db: Ejecutor, clave: string, limite: Limite, ahora: Date): Promise<boolean> {
  const ms = limite.ventanaSegundos * 1000;
  const ventana = new Date(Math.floor(ahora.getTime() / ms) * ms);
  const r = await db.query<{ cantidad: number }>(
    `insert into auth.limites (clave, ventana, cantidad) values ($1, $2, 1)
     on conflict (clave, ventana) do update set cantidad = auth.limites.cantidad + 1
     returning cantidad`,
    [clave, ventana],
  );
  return (r.rows[0]?.cantidad ?? Infinity) <= limite.maximo;
}

/** Counts the request under each key given; all must be within their limits. */
export async function dentroDeLimites(
  db: Ejecutor,
  accion: string,
  claves: { email?: string; ip?: string },
  limites: { email?: Limite; ip?: Limite },
  ahora: Date,
): Promise<boolean> {
  let ok = true;
  if (claves.email && limites.email)
    ok = (await consumir(db, `${accion}:email:${claves.email.toLowerCase()}`, limites.email, ahora)) && ok;
  if (claves.ip && limites.ip)
    ok = (await consumir(db, `${accion}:ip:${claves.ip}`, limites.ip, ahora)) && ok;
  return ok;
}

/** Drops rate windows, sessions, codes and unconfirmed accounts long past their end. */
export async function purgarVencidos(db: Ejecutor, ahora: Date): Promise<void> {
  const antes = new Date(ahora.getTime() - 2 * 86_400_000);
  await db.query('delete from auth.limites where ventana < $1', [antes]);
  await db.query('delete from auth.sesiones where vence_en < $1', [antes]);
  // An address signed up by someone who never confirmed it is freed for its owner.
  await db.query(
    `delete from auth.cuentas c where c.confirmada_en is null and c.creada_en < $1
       and not exists (select 1 from auth.codigos k where k.cuenta_id = c.id and k.vence_en >= $1)`,
    [antes],
  );
  await db.query('delete from auth.codigos where vence_en < $1', [antes]);
}
