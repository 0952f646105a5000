// Starts what the journeys run against, all on loopback with free ports: an SMTP listener that keeps
// every mail, the registry stand-in, the page built against that stand-in, and the real server.
// Their addresses reach the tests through environment variables (see fixtures.ts).
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { build } from 'vite';
import { iniciarControlDePrueba, iniciarServidorDePrueba } from '../server/testing';
import { iniciarRegistroSimulado } from '../test/registry-standin/server';

const RAIZ = resolve(import.meta.dirname, '..');

async function escucharSmtp(carpeta: string): Promise<{ url: string; cerrar(): Promise<void> }> {
  let n = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(flujo, _sesion, listo) {
      const partes: Buffer[] = [];
      flujo.on('data', (p: Buffer) => partes.push(p));
      flujo.on('end', () => {
        // Written whole, then renamed, so a reader never sees half a message.
        const nombre = `${Date.now()}-${String(++n).padStart(4, '0')}.eml`;
        writeFileSync(join(carpeta, nombre + '.tmp'), Buffer.concat(partes));
        renameSync(join(carpeta, nombre + '.tmp'), join(carpeta, nombre));
        listo();
      });
    },
  });
  await new Promise<void>((listo) => smtp.listen(0, '127.0.0.1', listo));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    cerrar: () => new Promise<void>((listo) => smtp.close(() => listo())),
  };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const base = mkdtempSync(join(tmpdir(), 'talonia-e2e-'));
  const correos = join(base, 'correos');
  const pagina = join(base, 'pagina');
  mkdirSync(correos);

  const smtp = await escucharSmtp(correos);
  const registro = await iniciarRegistroSimulado({ puerto: 0 });

  process.env.VITE_BCRA_API_URL = registro.url;
  await build({
    root: RAIZ,
    logLevel: 'warn',
    build: { outDir: pagina, emptyOutDir: true, sourcemap: false },
  });

  const servidor = await iniciarServidorDePrueba({
    env: { SMTP_URL: smtp.url, VITE_BCRA_API_URL: registro.url },
    estaticos: [pagina],
  });

  const control = await iniciarControlDePrueba(servidor.db);

  process.env.TALONIA_E2E_URL = servidor.url;
  process.env.TALONIA_E2E_CONTROL = control.url;
  process.env.TALONIA_E2E_REGISTRO = registro.url;
  process.env.TALONIA_E2E_CORREOS = correos;
  process.env.TALONIA_E2E_CLAVE = servidor.clave;
  process.env.TALONIA_E2E_PAGINA = pagina;

  return async () => {
    await control.cerrar();
    await servidor.cerrar();
    await registro.cerrar();
    await smtp.cerrar();
    rmSync(base, { recursive: true, force: true });
  };
}
