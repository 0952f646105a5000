// Several statements in one exchange with PostgreSQL: every Parse, Bind, Describe and Execute is
// written at once and followed by a single Sync. The server runs them in order as one implicit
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
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
  stream: { cork?(): void; uncork?(): void };
};

// pg's own conversion of a parameter to its text form, as every other query of ours gets it.
export const prepararValor = (
  createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: (v: unknown) => string | null }
).prepareValue;

export class ViajeUnico extends (pg.Query as unknown as new (
  config: { text: string },
  values: undefined,
  callback: (e: Error | null, r: pg.QueryResult | pg.QueryResult[]) => void,
) => object) {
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
    conexion.stream.cork?.();
    try {
      for (const { sql, params, bytes = false } of this.pasos) {
        conexion.parse({ text: sql, name: '', types: [] });
        conexion.bind({
          portal: '',
          statement: '',
          values: params,
          binary: bytes,
          valueMapper: prepararValor,
        });
        conexion.describe({ type: 'P', name: '' });
        conexion.execute({ portal: '', rows: 0 });
      }
      conexion.sync();
    } finally {
      conexion.stream.uncork?.();
    }
  }
}

/** Sends `pasos` on `cliente` in one exchange; one result per statement, in order. */
export function enUnViaje(cliente: pg.ClientBase, pasos: Paso[]): Promise<pg.QueryResult[]> {
  return new Promise((ok, mal) => {
    cliente.query(
      new ViajeUnico(pasos, (e, r) => {
        if (e) mal(e);
        else ok(Array.isArray(r) ? r : [r]);
      }) as unknown as pg.QueryConfig,
    );
  });
}
