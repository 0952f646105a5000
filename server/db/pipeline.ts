// Several statements in one exchange with PostgreSQL: every Bind, Describe and Execute (and the
// Parse of a text the connection has not prepared yet) is written at once, then a single Sync. The server runs them in order as one implicit
// transaction: committed at the Sync when all succeed; after a failure it skips the rest up to the
// Sync and rolls everything back. pg's own Query already collects one result per statement.
import { createRequire } from 'node:module';
import pg from 'pg';

export interface Paso {
  sql: string;
  params: unknown[];
  /** Its columns in binary form: with ClienteBytes, a text column arrives as its UTF-8 bytes. */
  bytes?: boolean;
}

type Conexion = {
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: {
    portal: string;
    statement: string;
    values: unknown[];
    binary: boolean;
    valueMapper: unknown;
  }): void;
  describe(m: { type: 'P'; name: string }): void;
  close(m: { type: 'S'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
  stream: { cork?(): void; uncork?(): void };
};

// pg's own conversion of a parameter to its text form, as every other query of ours gets it.
export const prepararValor = (
  createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (v: unknown) => string | null }
).prepareValue;

/**
 * The statements kept prepared on one connection, so the database parses and plans each text once
 * per connection rather than on every request: text → name, least recently used first, and the
 * names to close with the next exchange.
 */
interface Preparadas {
  nombres: Map<string, string>;
  cerrar: string[];
  siguiente: number;
}

// Bounded: the texts a caller can make (column lists, filters) are many.
export const MAXIMO_PREPARADAS = 100;
const preparadasDe = new WeakMap<object, Preparadas>();

export class ViajeUnico extends (pg.Query as unknown as new (
  config: { text: string },
  values: undefined,
  callback: (e: Error | null, r: pg.QueryResult | pg.QueryResult[]) => void,
) => object) {
  // Names this exchange binds, and those of them it creates: [text, name].
  private usadas: [string, string][] = [];
  private nuevas: [string, string][] = [];
  private preparadas?: Preparadas;

  constructor(
    private readonly pasos: Paso[],
    callback: (e: Error | null, r: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text: pasos[0]?.sql ?? '' }, undefined, callback);
  }

  requiresPreparation(): boolean {
    return true;
  }

  prepare(conexion: Conexion): void {
    let p = preparadasDe.get(conexion);
    if (!p) preparadasDe.set(conexion, (p = { nombres: new Map(), cerrar: [], siguiente: 0 }));
    this.preparadas = p;
    conexion.stream.cork?.();
    try {
      // Closing a name the server never created is not an error.
      for (const nombre of p.cerrar.splice(0)) conexion.close({ type: 'S', name: nombre });
      for (const { sql, params, bytes = false } of this.pasos) {
        let nombre = p.nombres.get(sql) ?? this.nuevas.find(([texto]) => texto === sql)?.[1];
        if (nombre === undefined) {
          nombre = `t${++p.siguiente}`;
          conexion.parse({ text: sql, name: nombre, types: [] });
          this.nuevas.push([sql, nombre]);
        }
        this.usadas.push([sql, nombre]);
        conexion.bind({
          portal: '',
          statement: nombre,
          values: params,
          binary: bytes,
          valueMapper: prepararValor,
        });
        conexion.describe({ type: 'P', name: '' });
        conexion.execute({ portal: '', rows: 0 });
      }
      conexion.sync();
    } catch (e) {
      this.terminar(false);
      throw e;
    } finally {
      conexion.stream.uncork?.();
    }
  }

  /**
   * After a success the new names are kept. After a failure every name this exchange used is
   * forgotten and closed next time: a Parse after the failing statement was skipped, and a kept
   * statement may be the one that failed (dropped, or its plan no longer valid).
   */
  terminar(ok: boolean): void {
    const p = this.preparadas;
    if (!p) return;
    this.preparadas = undefined;
    if (ok) {
      for (const [sql, nombre] of this.usadas) {
        p.nombres.delete(sql);
        p.nombres.set(sql, nombre);
      }
      for (const [sql, nombre] of p.nombres) {
        if (p.nombres.size <= MAXIMO_PREPARADAS) break;
        p.nombres.delete(sql);
        p.cerrar.push(nombre);
      }
    } else {
      for (const [sql, nombre] of this.usadas) {
        if (p.nombres.get(sql) === nombre) p.nombres.delete(sql);
        if (!p.cerrar.includes(nombre)) p.cerrar.push(nombre);
      }
    }
  }
}

/** Sends `pasos` on `cliente` in one exchange; one result per statement, in order. */
export function enUnViaje(cliente: pg.ClientBase, pasos: Paso[]): Promise<pg.QueryResult[]> {
  return new Promise((ok, mal) => {
    // Called once the server has answered, so the exchange exists by then.
    const viaje: ViajeUnico = new ViajeUnico(pasos, (e, r) => {
      viaje.terminar(!e);
      if (e) mal(e);
      else ok(Array.isArray(r) ? r : [r]);
    });
    cliente.query(viaje as unknown as pg.QueryConfig);
  });
}
