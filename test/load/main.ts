// npm run carga: the full load and fault test, on loopback, bounded in time and requests.
//   npm run carga -- [--usuarios 200] [--segundos 60] [--puerto-pg N]
import { redondearDecimales } from '../../src/shared/index';
import { parseArgs } from 'node:util';
import { correrCarga, tablaDeInforme, type OpcionesCarga } from './scenario';

const { values } = parseArgs({
  options: {
    usuarios: { type: 'string', default: '200' },
    segundos: { type: 'string', default: '60' },
    corte: { type: 'string', default: '5' },
    'puerto-pg': { type: 'string' },
  },
});
const segundos = Number(values.segundos);
/**
 * The faults scale with the length of the run: at the default 60 seconds PostgreSQL stops at 15 s
 * for 5 s, and SIGTERM goes out at 36 s.
 */
const op: OpcionesCarga = {
  usuarios: Number(values.usuarios),
  segundos,
  maximoPedidos: 500_000,
  corteEn: segundos * 0.25,
  corteSegundos: Number(values.corte),
  sigtermEn: segundos * 0.6,
  puertoPg: values['puerto-pg'] ? Number(values['puerto-pg']) : undefined,
};
const informe = await correrCarga(op, (m) => console.log(m));
console.log('\n' + tablaDeInforme(op, informe));
for (const p of [...informe.perdidas, ...informe.duplicadas].slice(0, 20)) console.log('  ' + p);
// Instances are numbered from 0 in the attempts and from 1 in print. A status of 0 means no answer
// came, so the error code is shown instead.
for (const i of [...informe.quintosIndebidos, ...informe.fallidosEnVuelo].slice(0, 10))
  console.log(
    `  ${i.tipo} en la instancia ${i.instancia + 1}: ${i.status || i.error} (${redondearDecimales(i.inicio / 1000, 2)}–${redondearDecimales(i.fin / 1000, 2)} s)`,
  );
// Exits with 1 when the report holds a failure, so a calling script sees the result.
process.exit(informe.fallas.length ? 1 : 0);
