// The WSAA ticket, shared by every server process: kept encrypted in the database, reused until it
// is about to expire, renewed by one process at a time, and never asked for again within a minute
// of a refusal (WSAA holds one valid ticket per certificate and service, and says so with a fault).
import type { BaseDatos, Ejecutor } from '../../db/engine';
import type { Cifrador } from './cipher';
import { ErrorArca } from './errors';
import type { Ticket } from './wsaa';

/** Renewal starts when less than this is left of the ticket. */
export const MARGEN_RENOVACION_MS = 2 * 60_000;
/** Pause after WSAA refused or failed, shared by every instance through the row. */
export const ESPERA_TRAS_FALLA_MS = 60_000;
/** A ticket this close to its end is not sent: the padrón could see it expire on the way. */
const MINIMO_UTIL_MS = 10_000;

export interface OpcionesTicket {
  db: BaseDatos;
  /** The row: one per service, endpoint and certificate. */
  clave: string;
  cifrador: Cifrador;
  pedir: (ahora: Date) => Promise<Ticket>;
  ahora: () => Date;
  avisar?: (mensaje: string) => void;
}

export interface GestorTicket {
  obtener(): Promise<Ticket>;
  /** Resolves once a new ticket already handed out is stored, or failed to be (which is logged). */
  enCalma(): Promise<void>;
}

interface Fila {
  ticket?: Ticket;
  falla?: Date;
}

type Desenlace = { ticket: Ticket } | { error: unknown };

async function conCandado<T>(db: BaseDatos, clave: string, fn: (ej: Ejecutor) => Promise<T>): Promise<T> {
  // PGlite lives in a single process, where the one renewal in flight already serialises them;
  // holding its only connection through a WSAA round trip would stall every other request.
  if (db.motor === 'pglite') return fn(db);
  return db.transaccion(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [`arca-ticket:${clave}`]);
    return fn(tx);
  });
}

export function crearGestorTicket(op: OpcionesTicket): GestorTicket {
  let memoria: Ticket | undefined;
  let renovando: Promise<Ticket> | undefined;
  let guardando: Promise<void> = Promise.resolve();
  // PGlite belongs to this one process: once read, its row changes only through this manager,
  // so what memory holds of it is what a read under the lock would give.
  const propia = op.db.motor === 'pglite';
  let conocida: Fila | undefined;
  const vigente = (t: Ticket, ahora: Date) => t.vence.getTime() - MARGEN_RENOVACION_MS > ahora.getTime();
  const util = (t: Ticket, ahora: Date) => t.vence.getTime() - MINIMO_UTIL_MS > ahora.getTime();

  async function leer(ej: Ejecutor): Promise<Fila> {
    const r = await ej.query<{ cifrado: string | null; vence_en: Date | null; falla_en: Date | null }>(
      'select cifrado, vence_en, falla_en from arca.tickets where clave = $1',
      [op.clave],
    );
    const fila = r.rows[0];
    if (!fila) return {};
    const falla = fila.falla_en ?? undefined;
    if (!fila.cifrado || !fila.vence_en) return { falla };
    // Under another TOKEN_KEY, or altered: as good as no ticket.
    const claro = op.cifrador.descifrar(fila.cifrado, op.clave);
    if (!claro) return { falla };
    const { token, sign } = JSON.parse(claro) as { token: string; sign: string };
    return { ticket: { token, sign, vence: new Date(fila.vence_en) }, falla };
  }

  /**
   * The stored ticket, read under the lock, or a new one. A new ticket is handed out as soon as
   * WSAA gives it and stored meanwhile; the lock is held until it is, so no other instance asks.
   */
  function renovar(): Promise<Ticket> {
    return new Promise<Ticket>((entregar, fallar) => {
      let entregado = false;
      const dar = (d: Desenlace) => {
        if (entregado) return;
        entregado = true;
        if ('error' in d) fallar(d.error);
        else entregar(d.ticket);
      };
      guardando = conCandado(op.db, op.clave, async (ej) => {
        const ahora = op.ahora();
        const fila = (propia && conocida) || (conocida = await leer(ej));
        // Another process may have renewed it while this one waited for the lock.
        if (fila.ticket && vigente(fila.ticket, ahora)) return dar({ ticket: fila.ticket });
        const anterior = fila.ticket && util(fila.ticket, ahora) ? fila.ticket : undefined;
        if (fila.falla && ahora.getTime() - fila.falla.getTime() < ESPERA_TRAS_FALLA_MS)
          return dar(
            anterior
              ? { ticket: anterior }
              : { error: new ErrorArca('espera', 'WSAA falló hace menos de un minuto') },
          );
        let nuevo: Ticket;
        try {
          nuevo = await op.pedir(ahora);
        } catch (e) {
          await ej.query(
            `insert into arca.tickets (clave, falla_en) values ($1, $2)
             on conflict (clave) do update set falla_en = $2`,
            [op.clave, ahora],
          );
          conocida = { ticket: fila.ticket, falla: ahora };
          op.avisar?.(`ARCA: no se obtuvo el ticket de WSAA (${e instanceof Error ? e.message : 'error'})`);
          // Refused while the old ticket still runs (WSAA keeps one per certificate): keep using it.
          return dar(anterior ? { ticket: anterior } : { error: e });
        }
        dar({ ticket: nuevo });
        conocida = { ticket: nuevo };
        // After the padrón request has gone out: the embedded engine runs the write on this
        // thread, and would hold the request back.
        await new Promise((listo) => setImmediate(listo));
        const cifrado = op.cifrador.cifrar(
          JSON.stringify({ token: nuevo.token, sign: nuevo.sign }),
          op.clave,
        );
        await ej.query(
          `insert into arca.tickets (clave, cifrado, vence_en, falla_en) values ($1, $2, $3, null)
           on conflict (clave) do update set cifrado = $2, vence_en = $3, falla_en = null`,
          [op.clave, cifrado, nuevo.vence],
        );
      }).catch((e: unknown) => {
        // The row may not be what memory says it is now.
        conocida = undefined;
        // After the hand-over only the store can fail: this process keeps the ticket in memory.
        if (entregado) op.avisar?.('ARCA: no se pudo guardar el ticket nuevo');
        dar({ error: e });
      });
    });
  }

  return {
    async obtener() {
      if (memoria && vigente(memoria, op.ahora())) return memoria;
      renovando ??= renovar().finally(() => (renovando = undefined));
      return (memoria = await renovando);
    },
    enCalma: () => guardando,
  };
}
