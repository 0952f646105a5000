// pg reads every column as text, even one sent in binary form. This client hands a binary-form
// column over as its bytes instead: a text column asked for in binary is its UTF-8 as is, so a
// JSON answer goes from the database to the HTTP response without becoming a JS string and back.
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import pg from 'pg';

const requerir = createRequire(import.meta.url);
interface Mensaje {
  name: string;
  length?: number;
  fields?: unknown[];
}

const { Parser } = requerir('pg-protocol/dist/parser.js') as {
  Parser: new () => {
    parse(b: Buffer, alMensaje: (m: Mensaje) => void): void;
    handlePacket(inicio: number, codigo: number, largo: number, bytes: Buffer): Mensaje;
  };
};

const FILA = 0x44; // DataRow
const DESCRIPCION = 0x54; // RowDescription
const LISTO = 0x5a; // ReadyForQuery

class LectorBytes extends Parser {
  // One flag per column of the rows being read: true for those sent in binary form.
  private binarias: boolean[] | null = null;

  override handlePacket(inicio: number, codigo: number, largo: number, bytes: Buffer): Mensaje {
    if (codigo === FILA && this.binarias) return this.fila(inicio, largo, bytes);
    const m = super.handlePacket(inicio, codigo, largo, bytes);
    if (codigo === DESCRIPCION) {
      const formatos = (m.fields as { format: string }[]).map((f) => f.format === 'binary');
      this.binarias = formatos.includes(true) ? formatos : null;
    } else if (codigo === LISTO) this.binarias = null;
    return m;
  }

  private fila(inicio: number, largo: number, bytes: Buffer): Mensaje {
    const binarias = this.binarias ?? [];
    let i = inicio;
    const cantidad = bytes.readInt16BE(i);
    i += 2;
    const fields: (string | Buffer | null)[] = new Array(cantidad);
    for (let c = 0; c < cantidad; c++) {
      const n = bytes.readInt32BE(i);
      i += 4;
      if (n === -1) fields[c] = null;
      // A copy: the parser reuses its buffer for the next bytes from the socket.
      else if (binarias[c]) fields[c] = Buffer.from(bytes.subarray(i, i + n));
      else fields[c] = bytes.toString('utf8', i, i + n);
      if (n > 0) i += n;
    }
    return { name: 'dataRow', length: largo, fields, fieldCount: cantidad } as Mensaje;
  }
}

type ConexionPg = {
  _emitMessage: boolean;
  emit(evento: string, m: Mensaje): void;
  attachListeners(s: Socket): void;
};

/** A pg client whose binary-form columns arrive as Buffers (see the type parsers in engine.ts). */
export class ClienteBytes extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config);
    const conexion = (this as unknown as { connection: ConexionPg }).connection;
    // pg's own listener, with this parser instead of its own.
    conexion.attachListeners = (socket) => {
      const lector = new LectorBytes();
      socket.on('data', (b: Buffer) =>
        lector.parse(b, (m) => {
          if (conexion._emitMessage) conexion.emit('message', m);
          conexion.emit(m.name === 'error' ? 'errorMessage' : m.name, m);
        }),
      );
    };
  }
}
