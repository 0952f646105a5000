// SIGTERM and SIGINT on the real entry point: in-flight requests finish, new connections are
// refused, a second signal changes nothing, and the process ends once its work is done.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { spawn } from 'node:child_process';
import { iniciarProcesoServidor, iniciarServidorDePrueba } from './testing';
import { iniciarRegistroSimulado, type RegistroSimulado } from '../test/registry-standin/server';

/**
 * The path as the registry sees it: the relay strips its /bcra prefix before forwarding, so the
 * same constant serves to hold the request and to wait for it.
 */
const RUTA = '/cheques/v1.0/entidades';

describe('graceful shutdown', () => {
  let registro: RegistroSimulado;
  const carpetas: string[] = [];
  beforeAll(async () => {
    registro = await iniciarRegistroSimulado({ puerto: 0 });
  });
  beforeEach(() => registro.limpiar());
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before assigning registro.
    await registro?.cerrar();
    carpetas.forEach((d) => rmSync(d, { recursive: true, force: true }));
  });

  const casos = [
    { caso: 'one process on the embedded engine', senal: 'SIGTERM' as const, postgres: false },
    { caso: 'one process on the embedded engine', senal: 'SIGINT' as const, postgres: false },
    ...(process.env.TEST_DATABASE_URL
      ? [
          {
            caso: 'two processes on PostgreSQL, the primary forwarding',
            senal: 'SIGTERM' as const,
            postgres: true,
          },
        ]
      : []),
  ];

  it.each(casos)(
    '$caso: $senal lets the request in flight finish, then exits 0',
    async ({ senal, postgres }) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'talonia-cierre-'));
      carpetas.push(dataDir);
      const base = postgres
        ? await iniciarServidorDePrueba({ databaseUrl: process.env.TEST_DATABASE_URL })
        : undefined;
      const proc = await iniciarProcesoServidor({
        DATA_DIR: dataDir,
        BCRA_RELE: 'on',
        BCRA_RELE_URL: registro.url,
        ...(base ? { DATABASE_URL: base.databaseUrl!, WORKERS: '2' } : { DATABASE_URL: '' }),
      });
      try {
        // A request the registry holds: in flight when the signal arrives.
        registro.inyectar({ ruta: RUTA, retener: true, veces: 1 });
        // Not awaited here: the registry holds its answer until liberar, so waiting at this point
        // would never end.
        const enVuelo = fetch(`${proc.url}/bcra${RUTA}`);
        // The signal may only go out once the request has reached the registry; sent earlier, it
        // could close the server before the request was accepted.
        await registro.esperarRetenidas(RUTA, 1);

        proc.senal(senal);
        // Polled because the listener closes some time after the signal is sent. Any HTTP answer,
        // even an error status, counts as "atendida"; only a failed connection gives "rechazada".
        await expect
          .poll(() =>
            fetch(`${proc.url}/healthz`).then(
              () => 'atendida',
              () => 'rechazada',
            ),
          )
          .toBe('rechazada');
        // The second signal has to come before liberar: while the request is held the process
        // cannot have finished, so the signal surely meets a shutdown under way.
        proc.senal(senal);
        registro.liberar();

        const r = await enVuelo;
        expect(r.status).toBe(200);
        expect(((await r.json()) as { results: unknown[] }).results.length).toBeGreaterThan(0);
        expect(await proc.terminado).toBe(0);
        expect(proc.salida()).toContain('Servidor cerrado');
        // The embedded database was closed, not abandoned.
        expect(existsSync(join(dataDir, 'pgdata.pid'))).toBe(false);
      } finally {
        // The server is closed before the database it uses, and both even when an assertion fails.
        // On the embedded engine base is undefined.
        await proc.cerrar();
        await base?.cerrar();
      }
    },
    60_000,
  );

  it('reaches the server through npm run serve, which passes the signal on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talonia-cierre-'));
    carpetas.push(dataDir);
    const npm = spawn('npm', ['run', '--silent', 'serve'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    npm.stdout.on('data', (b: Buffer) => (salida += b.toString()));
    // Registered before the signal so the exit cannot be missed. The code is null when a signal
    // kills npm itself, so expecting 0 also rules that out.
    const fin = new Promise<number | null>((ok) => npm.once('exit', ok));
    // Waits for the ready line, since a signal during start-up would not test an orderly close.
    await expect.poll(() => salida, { timeout: 30_000 }).toContain('Listo en el puerto');
    npm.kill('SIGTERM');
    expect(await fin).toBe(0);
    expect(salida).toContain('Servidor cerrado');
    expect(existsSync(join(dataDir, 'pgdata.pid'))).toBe(false);
  }, 60_000);

  it('exits anyway, with 1, when a request is still running after the grace period', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talonia-cierre-'));
    carpetas.push(dataDir);
    const proc = await iniciarProcesoServidor({ DATA_DIR: dataDir, DATABASE_URL: '' });
    try {
      // A request whose body never finishes arriving: it stays in flight for good.
      const { port } = new URL(proc.url);
      // A raw socket, because fetch would send a complete body.
      const socket = connect(Number(port), '127.0.0.1');
      // Incoming data has to be drained, or unread bytes could keep the close event from firing.
      socket.resume();
      const cortado = new Promise<string>((ok) => socket.once('close', () => ok('cortado')));
      // Announces 100 bytes and sends 9, so the server keeps waiting for the other 91.
      socket.write(
        'POST /auth/v1/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'apikey: talonia-publishable-key-local-development-0000\r\n' +
          'Content-Length: 100\r\n\r\n{"email":',
      );
      // Gives the partial request time to arrive; otherwise the signal could find nothing in
      // flight.
      await new Promise((ok) => setTimeout(ok, 200));
      const inicio = Date.now();
      proc.senal('SIGTERM');
      expect(await proc.terminado).toBe(1);
      // The lower bound shows that the process really waited for the request instead of dropping
      // it at once.
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(9_500);
      expect(await cortado).toBe('cortado');
      expect(proc.salida()).toContain('se cierra igual');
    } finally {
      await proc.cerrar();
    }
  }, 60_000);
});
