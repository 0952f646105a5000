// Request counters in the database, so a limit holds across every server instance.
import type { Ejecutor } from '../db/engine';

export interface Limite {
  maximo: number;
  ventanaSegundos: number;
}

export const LIMITES = {
  registro: { email: { maximo: 5, ventanaSegundos: 3600 }, ip: { maximo: 30, ventanaSegundos: 3600 } },
  verificacion: { email: { maximo: 15, ventanaSegundos: 900 }, ip: { maximo: 60, ventanaSegundos: 900 } },
  reenvio: { email: { maximo: 5, ventanaSegundos: 3600 }, ip: { maximo: 30, ventanaSegundos: 3600 } },
  contacto: { ip: { maximo: 5, ventanaSegundos: 3600 } },
  arca: { ip: { maximo: 120, ventanaSegundos: 3600 } },
} as const;

/**
 * Sign-in counts failures, never successes: a right password is not refused because others guessed
 * wrong. Failures lock an address (for every e-mail) and an e-mail from one address; for the e-mail
 * alone, from anywhere, they only slow its answers down, more with each one.
 */
export const FALLOS_INGRESO = {
  ventanaSegundos: 900,
  porDireccion: 60,
  porEmailYDireccion: 10,
  /** Failures of an e-mail before its answers start to slow down. */
  libresPorEmail: 10,
  esperaInicialMs: 250,
  esperaMaximaMs: 5000,
} as const;

/** How long a sign-in for an e-mail with `fallos` recent failures waits before it is checked. */
export function esperaIngreso(fallos: number): number {
  const f = FALLOS_INGRESO;
  if (fallos < f.libresPorEmail) return 0;
  return Math.min(f.esperaInicialMs * 2 ** (fallos - f.libresPorEmail), f.esperaMaximaMs);
}

export interface ClavesIngreso {
  direccion: string;
  par: string;
  email: string;
}

export function clavesIngreso(email: string, ip: string): ClavesIngreso {
  const e = email.toLowerCase();
  return {
    direccion: `ingreso:fallos:ip:${ip}`,
    par: `ingreso:fallos:par:${e}|${ip}`,
    email: `ingreso:fallos:email:${e}`,
  };
}

const ventanaDe = (segundos: number, ahora: Date) => {
  const ms = segundos * 1000;
  return new Date(Math.floor(ahora.getTime() / ms) * ms);
};

/**
 * Counts a sign-in as a failure before its password is checked, so a burst of parallel guesses is
 * counted in full; `descontarIngreso` takes it back when the password was right. The counts after
 * this one, per key.
 */
export async function contarIngreso(
  db: Ejecutor,
  claves: ClavesIngreso,
  ahora: Date,
): Promise<Record<keyof ClavesIngreso, number>> {
  const r = await db.query<{ clave: string; cantidad: number }>(
    `insert into auth.limites (clave, ventana, cantidad) select unnest($1::text[]), $2, 1
     on conflict (clave, ventana) do update set cantidad = auth.limites.cantidad + 1
     returning clave, cantidad`,
    [[claves.direccion, claves.par, claves.email], ventanaDe(FALLOS_INGRESO.ventanaSegundos, ahora)],
  );
  const de = (clave: string) => r.rows.find((f) => f.clave === clave)?.cantidad ?? Infinity;
  return { direccion: de(claves.direccion), par: de(claves.par), email: de(claves.email) };
}

export async function descontarIngreso(db: Ejecutor, claves: ClavesIngreso, ahora: Date): Promise<void> {
  await db.query(
    `update auth.limites set cantidad = greatest(cantidad - 1, 0) where clave = any($1::text[]) and ventana = $2`,
    [[claves.direccion, claves.par, claves.email], ventanaDe(FALLOS_INGRESO.ventanaSegundos, ahora)],
  );
}

/**
 * Counts one request under $1 in the window starting at $2 and returns the window's `cantidad`:
 * a statement of its own, or a `with` part of one that also reads what the request asks for.
 */
export const CONTAR_PEDIDO = `insert into auth.limites (clave, ventana, cantidad) values ($1, $2, 1)
  on conflict (clave, ventana) do update set cantidad = auth.limites.cantidad + 1
  returning cantidad`;

/** The start of the window `ahora` falls in. */
export const ventanaDeLimite = (limite: Limite, ahora: Date) => ventanaDe(limite.ventanaSegundos, ahora);

/** Counts one request under `clave`; false when the window's limit is already spent. */
export async function consumir(db: Ejecutor, clave: string, limite: Limite, ahora: Date): Promise<boolean> {
  const r = await db.query<{ cantidad: number }>(CONTAR_PEDIDO, [clave, ventanaDeLimite(limite, ahora)]);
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
