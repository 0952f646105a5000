// WSAA and padrón A13 stand-in on its own, for trying the CUIT age locally without a certificate
// from the tax authority.
//
//   npm run arca:simulado -- [--puerto N] [--carpeta DIR]
//
//   --puerto N     port on 127.0.0.1 (default 8788; 0 picks a free one)
//   --carpeta DIR  where the made-up operator certificate and key are written (default: a new
//                  temporary folder)
//
// It prints the settings that point a server at it; the answers are those of test/fixtures/arca/.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { crearPki, escribirCredenciales } from './pki';
import { iniciarArcaSimulado } from './server';

const { values } = parseArgs({
  options: { puerto: { type: 'string', default: '8788' }, carpeta: { type: 'string' } },
});
const puerto = Number(values.puerto);
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
  throw new Error('--puerto: número de puerto inválido');
const carpeta = values.carpeta ? resolve(values.carpeta) : mkdtempSync(join(tmpdir(), 'talonia-arca-'));
mkdirSync(carpeta, { recursive: true });

const pki = await crearPki();
const credenciales = escribirCredenciales(carpeta, pki.operador);
const arca = await iniciarArcaSimulado({ ca: pki.ca.certificado, puerto });
console.log(`ARCA simulado en ${arca.url}. Para usarlo:\n`);
console.log(
  `ARCA_CERT=${credenciales.cert} ARCA_KEY=${credenciales.clave} ARCA_CUIT=30700000008 ` +
    `ARCA_WSAA_URL=${arca.wsaaUrl} ARCA_PADRON_URL=${arca.padronUrl} npm start`,
);
const cerrar = () => void arca.cerrar().then(() => process.exit(0));
process.once('SIGINT', cerrar);
process.once('SIGTERM', cerrar);
