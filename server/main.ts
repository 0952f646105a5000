// Starts the server: settings, database and migrations, mail, then the app on PORT. With WORKERS
// above 1 (PostgreSQL only), this process migrates and then keeps that many app processes running.
import cluster from 'node:cluster';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { leerConfig } from './config';
import type { AvisoSecreto } from './secret-files';
import { abrirBaseDatos } from './db/engine';
import { aplicarMigraciones } from './db/migrate';
import { crearCartero } from './mail/mailer';
import { construirApp } from './http/app';
import { purgarVencidos } from './auth/limits';
import { programarTarea } from './jobs';

// In-flight requests get this long to finish after SIGTERM or SIGINT; then the process exits anyway.
const GRACIA_MS = 10_000;

// The embedded database, the outbox and the secrets are for this user's eyes only.
process.umask(0o077);

const avisos: AvisoSecreto[] = [];
const config = leerConfig(process.env, avisos);
const registro = (msg: string) => console.log(JSON.stringify({ level: 30, time: Date.now(), msg }));
const directorioPglite = join(config.dataDir, 'pgdata');
const abrir = () =>
  abrirBaseDatos({
    databaseUrl: config.databaseUrl,
    directorio: directorioPglite,
    maxConexiones: config.maxConexiones,
  });

async function migrar() {
  const db = await abrir();
  const aplicadas = await aplicarMigraciones(db);
  for (const a of avisos)
    registro(
      a.corregido
        ? `${a.archivo} no correspondía a la clave privada: se reescribió`
        : `Secreto generado en ${a.archivo} (modo 0600)`,
    );
  // A folder made before this server made it private keeps its old mode; say so rather than guess.
  if (statSync(config.dataDir).mode & 0o077)
    registro(`DATA_DIR (${config.dataDir}) es accesible para otros usuarios: conviene chmod 700`);
  if (aplicadas.length) registro(`Migraciones aplicadas: ${aplicadas.join(', ')}`);
  return db;
}

async function servir(db: Awaited<ReturnType<typeof abrir>>) {
  const outbox = join(config.dataDir, 'outbox');
  const cartero = crearCartero({
    smtpUrl: config.smtpUrl,
    remitente: config.mailFrom,
    outbox,
    alGuardar: (archivo) => registro(`Correo guardado en ${archivo}`),
  });
  const app = await construirApp({ config, db, cartero, tareas: true });
  programarTarea(app, {
    nombre: 'purga',
    cadaMs: 3_600_000,
    correr: () => purgarVencidos(db, new Date()),
  });
  let cerrando = false;
  const cerrar = (senal: string) => {
    if (cerrando) return registro(`${senal}: ya se está cerrando`);
    cerrando = true;
    registro(`${senal}: no se aceptan conexiones nuevas; se terminan los pedidos en curso`);
    const limite = setTimeout(() => {
      registro(`Pedidos sin terminar tras ${GRACIA_MS / 1000} s: se cierra igual`);
      process.exit(1);
    }, GRACIA_MS);
    limite.unref();
    void (async () => {
      // Stops listening, closes idle keep-alive connections, waits for the requests in flight,
      // then stops the jobs (onClose).
      await app.close();
      cartero.cerrar();
      await db.cerrar();
      registro('Servidor cerrado');
      process.exit(0);
    })().catch((e: unknown) => {
      registro(`Cierre con error: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    });
  };
  process.on('SIGINT', () => cerrar('SIGINT'));
  process.on('SIGTERM', () => cerrar('SIGTERM'));
  await app.listen({ port: config.puerto, host: config.host });
  // Whatever LOG_LEVEL says: supervisors and tests wait for this line.
  registro(`Listo en el puerto ${(app.server.address() as { port: number }).port}`);
}

if (config.trabajadores > 1 && !config.databaseUrl) {
  throw new Error('WORKERS mayor que 1 necesita DATABASE_URL: la base embebida vive en un solo proceso');
}

if (config.trabajadores === 1) {
  const db = await migrar();
  registro(
    config.databaseUrl
      ? 'Base de datos: PostgreSQL (DATABASE_URL)'
      : `Base de datos: PGlite en ${directorioPglite}`,
  );
  if (!config.smtpUrl)
    registro(`Correo: sin SMTP_URL, cada mensaje queda en ${join(config.dataDir, 'outbox')}`);
  await servir(db);
} else if (cluster.isPrimary) {
  await (await migrar()).cerrar();
  let cerrando = false;
  for (let i = 0; i < config.trabajadores; i++) cluster.fork();
  cluster.on('exit', (w, codigo) => {
    if (cerrando) return;
    registro(`Proceso ${w.process.pid} terminó (${codigo}); se inicia otro`);
    cluster.fork();
  });
  // Each process finishes its own requests; this one waits for them all, then ends.
  const terminar = (senal: NodeJS.Signals) => {
    if (cerrando) return;
    cerrando = true;
    registro(`${senal}: se cierran los ${config.trabajadores} procesos`);
    const procesos = Object.values(cluster.workers ?? {});
    let vivos = procesos.length;
    cluster.on('exit', () => void (--vivos === 0 && process.exit(0)));
    for (const w of procesos) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), GRACIA_MS + 2_000).unref();
  };
  process.on('SIGINT', terminar);
  process.on('SIGTERM', terminar);
  registro(`Servidor en ${config.trabajadores} procesos, puerto ${config.puerto}`);
} else {
  await servir(await abrir());
}
