// Runs work as the restricted role with the caller's account id, inside one transaction, so the
// row rules apply and nothing carries over to the next request on the same connection.
import type { BaseDatos, Ejecutor, Resultado } from '../db/engine';
import type { Paso } from '../db/pipeline';
import { fallo, falloCuota } from '../http/errors';

export const ROL_USUARIO = 'talonia_usuario';

/** Who calls: the account and the sign-in (session family) named by a verified access token. */
export interface Llamante {
  cuentaId: string;
  familia: string;
}

export const SESION_TERMINADA = 'Tu sesión no es válida. Volvé a iniciar sesión.';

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

export type EscrituraContada = Escritura & { cuotas: Cuotas; ahora: Date };

/**
 * The statement that switches to the caller also proves the sign-in is live, so a session ended on
 * any instance (sign-out, a reused refresh token, a deleted account) is refused at once; for a
 * write it also counts the caller's quotas in the database, so every instance shares the count.
 * Any refusal raises: nothing sent after it in the same exchange runs as the owner.
 */
export const SENTENCIA_LLAMANTE = 'select talonia_sistema.entrar_como($1, $2, $3, $4, $5, $6, $7, $8)';

const MINUTO_MS = 60_000;
const DIA_MS = 86_400_000;
const ventana = (ms: number, ahora: Date) => new Date(Math.floor(ahora.getTime() / ms) * ms);

export const CUOTA_ESCRITURAS = 'Hiciste demasiados cambios seguidos. Esperá un minuto y probá de nuevo.';
export const CUOTA_FILAS = 'Llegaste al máximo de registros nuevos por hoy. Probá de nuevo mañana.';

function llamada(l: Llamante, e?: EscrituraContada): Paso {
  const sin = [null, null, null];
  const escrituras = e
    ? [`escrituras:${l.cuentaId}`, ventana(MINUTO_MS, e.ahora), e.cuotas.escriturasPorMinuto]
    : sin;
  const filas = e?.filas
    ? [`filas:${e.tabla}:${l.cuentaId}`, ventana(DIA_MS, e.ahora), e.cuotas.filasPorDia]
    : sin;
  return { sql: SENTENCIA_LLAMANTE, params: [l.cuentaId, l.familia, ...escrituras, ...filas] };
}

const REFUSALS: Record<string, () => Error> = {
  TAL01: () => fallo(401, SESION_TERMINADA),
  TAL02: () => falloCuota(CUOTA_ESCRITURAS),
  TAL03: () => falloCuota(CUOTA_FILAS),
};

function traducir(e: unknown): unknown {
  const codigo = (e as { code?: unknown })?.code;
  return typeof codigo === 'string' && Object.hasOwn(REFUSALS, codigo) ? REFUSALS[codigo]() : e;
}

/** `fn` inside one transaction as the caller (a round trip per statement). */
export function comoUsuario<T>(
  db: BaseDatos,
  llamante: Llamante,
  fn: (tx: Ejecutor) => Promise<T>,
  escritura?: EscrituraContada,
): Promise<T> {
  return db.transaccion(async (tx) => {
    // set_config(…, true) is SET LOCAL: both end with the transaction.
    const { sql, params } = llamada(llamante, escritura);
    await tx.query(sql, params).catch((e: unknown) => {
      throw traducir(e);
    });
    return fn(tx);
  });
}

/**
 * One statement as the caller: the switch (with its checks and counts), the statement and the end
 * of the transaction in one exchange with the database.
 */
export async function sentenciaComoUsuario(
  db: BaseDatos,
  llamante: Llamante,
  sentencia: Paso,
  escritura?: EscrituraContada,
): Promise<Resultado<Record<string, unknown>>> {
  try {
    const [, resultado] = await db.enUnViaje([llamada(llamante, escritura), { ...sentencia, bytes: true }]);
    return resultado;
  } catch (e) {
    throw traducir(e);
  }
}
