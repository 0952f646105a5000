// npm run db:migrate: applies pending migrations to DATABASE_URL, or to the embedded database.
import { join, resolve } from 'node:path';
import { abrirBaseDatos } from './engine';
import { aplicarMigraciones } from './migrate';

const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = resolve(process.env.DATA_DIR || './data');
const db = await abrirBaseDatos({ databaseUrl, directorio: join(dataDir, 'pgdata') });
try {
  const aplicadas = await aplicarMigraciones(db);
  console.log(
    aplicadas.length ? `Migraciones aplicadas: ${aplicadas.join(', ')}` : 'No hay migraciones pendientes.',
  );
} finally {
  await db.cerrar();
}
