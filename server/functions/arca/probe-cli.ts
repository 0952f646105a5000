// npm run arca:probar -- 30xxxxxxxxx: one real query with the configured certificate, through the
// ticket every server shares (used, or renewed and kept, so it never collides with them), printed
// without key, token or sign. The answer cache is left out: this asks the authority itself.
import { join } from 'node:path';
import { leerConfig } from '../../config';
import { abrirBaseDatos } from '../../db/engine';
import { aplicarMigraciones } from '../../db/migrate';
import { crearClienteArca } from './client';
import { ErrorArca, RESPUESTA_FALLA } from './errors';
import { aniosDesde } from './provider';
import { FallaWsaa } from './wsaa';

/**
 * Dashes go first, so 30-71583462-2 becomes 30715834622 and passes. A missing argument becomes
 * empty text and gets the usage line.
 */
const cuit = (process.argv[2] ?? '').replace(/-/g, '');
if (!/^\d{11}$/.test(cuit)) {
  console.error('Uso: npm run arca:probar -- 30xxxxxxxxx (la CUIT a consultar, 11 dígitos)');
  process.exit(2);
}
const config = leerConfig(process.env);
if (!config.arca) {
  console.error('Faltan ARCA_CERT, ARCA_KEY y ARCA_CUIT: sin ellos el servidor no consulta a ARCA.');
  process.exit(2);
}
const db = await abrirBaseDatos({
  databaseUrl: config.databaseUrl,
  directorio: join(config.dataDir, 'pgdata'),
  maxConexiones: 2,
});
/**
 * Kept until the end: calling process.exit inside the try would skip the finally that closes the
 * database.
 */
let salida = 0;
try {
  // Migrations come before the first read of arca.tickets, since this command may be the first to
  // open the database.
  await aplicarMigraciones(db);
  const cliente = await crearClienteArca({
    config: config.arca,
    db,
    claveMaestra: config.secretos.claveTokens,
    ahora: () => new Date(),
    avisar: (m) => console.error(m),
  });
  // Expiry of the stored ticket in milliseconds, or undefined when there is no row or no date.
  const venceGuardado = async () =>
    (
      await db.query<{ vence_en: Date | null }>('select vence_en from arca.tickets where clave = $1', [
        cliente.claveTicket,
      ])
    ).rows[0]?.vence_en?.getTime();
  console.log(`Entorno: ${config.arca.entorno}`);
  console.log(`WSAA: ${config.arca.wsaaUrl}`);
  console.log(`Padrón A13: ${config.arca.padronUrl}`);
  console.log(`Certificado: ${cliente.certificado.sujeto} (vence ${cliente.certificado.venceEl})`);
  console.log(`CUIT representada: ${config.arca.cuit}`);
  // Must be read before obtener, which may replace the stored ticket.
  const antes = await venceGuardado();
  try {
    const ticket = await cliente.gestor.obtener();
    // Waits for a newly issued ticket to be stored, so the line below can say it was kept.
    await cliente.gestor.enCalma();
    // With no stored ticket, antes is undefined and differs from any number, so a first run
    // reports a new one.
    const nuevo = antes !== ticket.vence.getTime();
    console.log(`Ticket: ${nuevo ? 'nuevo, guardado' : 'el guardado'}, vence ${ticket.vence.toISOString()}`);
    const r = await cliente.consultar(cuit);
    const anios = r.encontrado && r.fechaInscripcion ? aniosDesde(r.fechaInscripcion, new Date()) : null;
    console.log(
      JSON.stringify({
        ok: true,
        encontrado: r.encontrado,
        fechaContratoSocial: r.fechaInscripcion,
        aniosAntiguedad: anios,
      }),
    );
  } catch (e) {
    // Only ErrorArca becomes a JSON line with exit code 1. Anything else propagates, after the
    // finally has closed the database.
    if (!(e instanceof ErrorArca)) throw e;
    const detalle = e instanceof FallaWsaa ? `${e.message}: ${e.detalle}` : e.message;
    console.log(JSON.stringify({ ok: false, error: RESPUESTA_FALLA[e.tipo].error, detalle }));
    salida = 1;
  }
} finally {
  await db.cerrar();
}
process.exit(salida);
