// Starts the server: settings, database and migrations, mail, then the app on PORT.
import { join } from 'node:path';
import { leerConfig, type AvisoSecreto } from './config';
import { abrirBaseDatos } from './db/engine';
import { aplicarMigraciones } from './db/migrate';
import { crearCartero } from './mail/mailer';
import { construirApp } from './http/app';
import { purgarLimites } from './auth/limits';

const avisos: AvisoSecreto[] = [];
const config = leerConfig(process.env, avisos);
const db = await abrirBaseDatos({
  databaseUrl: config.databaseUrl,
  directorio: join(config.dataDir, 'pgdata'),
});
const aplicadas = await aplicarMigraciones(db);
const outbox = join(config.dataDir, 'outbox');
const cartero = crearCartero({ smtpUrl: config.smtpUrl, remitente: config.mailFrom, outbox });
const app = await construirApp({ config, db, cartero });

for (const a of avisos) app.log.info(`Secreto generado en ${a.archivo} (modo 0600)`);
if (aplicadas.length) app.log.info(`Migraciones aplicadas: ${aplicadas.join(', ')}`);
app.log.info(
  config.databaseUrl
    ? 'Base de datos: PostgreSQL (DATABASE_URL)'
    : `Base de datos: PGlite en ${join(config.dataDir, 'pgdata')}`,
);
if (!config.smtpUrl) app.log.info(`Correo: sin SMTP_URL, cada mensaje queda en ${outbox}`);

const purga = setInterval(() => void purgarLimites(db, new Date()).catch(() => {}), 3_600_000);
purga.unref();

async function cerrar() {
  clearInterval(purga);
  await app.close();
  cartero.cerrar();
  await db.cerrar();
  process.exit(0);
}
process.once('SIGINT', () => void cerrar());
process.once('SIGTERM', () => void cerrar());

await app.listen({ port: config.puerto, host: config.host });
