// npm run db:respaldo -- FILE and npm run db:restaurar -- FILE: DATABASE_URL, or the embedded
// database under DATA_DIR.
import { join, resolve } from 'node:path';
import { ErrorRespaldo, respaldar, restaurar } from './backup';

const [accion, archivo] = process.argv.slice(2);
if ((accion !== 'respaldo' && accion !== 'restaurar') || !archivo) {
  console.error('Uso: npm run db:respaldo -- ARCHIVO | npm run db:restaurar -- ARCHIVO');
  process.exit(2);
}
const destino = {
  databaseUrl: process.env.DATABASE_URL || undefined,
  directorio: join(resolve(process.env.DATA_DIR || './data'), 'pgdata'),
};
try {
  if (accion === 'respaldo') await respaldar(destino, resolve(archivo));
  else await restaurar(destino, resolve(archivo));
  console.log(accion === 'respaldo' ? `Respaldo escrito en ${archivo}` : `Respaldo ${archivo} restaurado`);
} catch (e) {
  // A tool's own output says what failed; the address and its password stay out of it.
  const mensaje = e instanceof ErrorRespaldo ? e.message : ((e as { stderr?: string }).stderr ?? String(e));
  console.error(mensaje.replace(/postgres(ql)?:\/\/[^\s'"]+/g, '[DATABASE_URL]').trim());
  process.exit(1);
}
