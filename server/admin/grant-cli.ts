// npm run admin:otorgar -- EMAIL [--quitar]: gives (or takes back) the operator right of the account
// with that e-mail, on DATABASE_URL or on the embedded database (stop the server first: PGlite has
// one user at a time).
import { join, resolve } from 'node:path';
import { abrirBaseDatos } from '../db/engine';
import { aplicarMigraciones } from '../db/migrate';
import { darDerechoAdmin } from './grant';

const argumentos = process.argv.slice(2);
const email = argumentos.find((a) => !a.startsWith('--'));
const si = !argumentos.includes('--quitar');
if (!email) {
  console.error('Uso: npm run admin:otorgar -- persona@ejemplo.com [--quitar]');
  process.exit(2);
}
const db = await abrirBaseDatos({
  databaseUrl: process.env.DATABASE_URL || undefined,
  directorio: join(resolve(process.env.DATA_DIR || './data'), 'pgdata'),
});
try {
  await aplicarMigraciones(db);
  if (await darDerechoAdmin(db, email, si)) {
    console.log(si ? `${email} ahora es administrador.` : `${email} ya no es administrador.`);
  } else {
    console.error(`No hay un perfil para ${email}: la persona tiene que registrarse primero.`);
    process.exitCode = 1;
  }
} finally {
  await db.cerrar();
}
