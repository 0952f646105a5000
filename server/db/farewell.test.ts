// A connection the pool has just opened can read its start-up answer and the server's farewell
// (a shutting-down PostgreSQL ends every session) in one go: that must fail the request as an
// outage, never surface as an unhandled 'error' event that ends the process.
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { abrirBaseDatos, esFaltaDeBase } from './engine';

function mensaje(tipo: string, cuerpo: Buffer): Buffer {
  const cabeza = Buffer.alloc(5);
  cabeza.write(tipo, 0, 'latin1');
  cabeza.writeInt32BE(cuerpo.length + 4, 1);
  return Buffer.concat([cabeza, cuerpo]);
}

const campos = (pares: [string, string][]) =>
  Buffer.concat([...pares.map(([c, v]) => Buffer.from(`${c}${v}\0`, 'utf8')), Buffer.from([0])]);

// AuthenticationOk, ReadyForQuery, then the FATAL every session gets on a fast shutdown.
const ARRANQUE_Y_ADIOS = Buffer.concat([
  mensaje('R', Buffer.from([0, 0, 0, 0])),
  mensaje('Z', Buffer.from('I')),
  mensaje(
    'E',
    campos([
      ['S', 'FATAL'],
      ['V', 'FATAL'],
      ['C', '57P01'],
      ['M', 'terminating connection due to administrator command'],
    ]),
  ),
]);

let servidor: Server;
let url: string;

beforeAll(async () => {
  servidor = createServer((socket) => {
    // The start-up message: its length first, then as many bytes.
    socket.once('data', () => socket.end(ARRANQUE_Y_ADIOS));
    socket.on('error', () => {});
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  url = `postgres://talonia@127.0.0.1:${(servidor.address() as AddressInfo).port}/talonia`;
});
afterAll(() => new Promise<void>((ok) => servidor.close(() => ok())));

it.each([
  [
    'one exchange',
    (db: Awaited<ReturnType<typeof abrirBaseDatos>>) => db.enUnViaje([{ sql: 'select 1', params: [] }]),
  ],
  [
    'a transaction',
    (db: Awaited<ReturnType<typeof abrirBaseDatos>>) => db.transaccion((tx) => tx.query('select 1')),
  ],
  ['a single statement', (db: Awaited<ReturnType<typeof abrirBaseDatos>>) => db.query('select 1')],
])('fails %s on a connection ended as it opens as an outage', async (_n, hacer) => {
  const db = await abrirBaseDatos({ databaseUrl: url, maxConexiones: 2 });
  try {
    for (let i = 0; i < 3; i++) {
      const e = await hacer(db).then(
        () => null,
        (error: unknown) => error,
      );
      expect(esFaltaDeBase(e)).toBe(true);
    }
  } finally {
    await db.cerrar();
  }
});
