// Registry stand-in on its own, for local development and the browser journeys.
//
//   npm run registro:simulado -- [--puerto N] [--datos DIR] [--retardo MS]
//
//   --puerto N    port on 127.0.0.1 (default 8787; 0 picks a free one)
//   --datos DIR   folder with rutas.json (path → fixture file) and its fixtures
//                 (default test/fixtures/registry)
//   --retardo MS  delay added to every answer (default 0)
//
// Point the page at it with VITE_BCRA_API_URL=http://127.0.0.1:N (and VITE_APP_ORIGIN the same
// to take the CUIT age from it). Faults are injected over HTTP while it runs:
//   POST   /__control/reglas     JSON rule, e.g. {"cuit":"30715834622","status":500}
//                                or {"ruta":"/cheques/v1.0/entidades","cortar":true}
//   DELETE /__control/reglas     drops every rule
//   GET    /__control/cuentas    requests per path
//   POST   /__control/reiniciar  zeroes the counts
//   POST   /__control/liberar    answers every held request

import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { iniciarRegistroSimulado } from './server';

const { values } = parseArgs({
  options: {
    puerto: { type: 'string', default: '8787' },
    datos: { type: 'string' },
    retardo: { type: 'string', default: '0' },
  },
});

const puerto = Number(values.puerto);
const retardoMs = Number(values.retardo);
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
  throw new Error('--puerto: número de puerto inválido');
if (!Number.isFinite(retardoMs) || retardoMs < 0) throw new Error('--retardo: milisegundos inválidos');

const registro = await iniciarRegistroSimulado({
  puerto,
  retardoMs,
  ...(values.datos !== undefined && { datos: resolve(values.datos) }),
});
console.log(`Registro simulado en ${registro.url}`);

for (const senal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(senal, () => {
    void registro.cerrar().then(() => process.exit(0));
  });
}
