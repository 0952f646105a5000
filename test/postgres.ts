// A throwaway PostgreSQL server of our own on a free loopback port, which a test may stop (fast,
// as an operator or a crash would) and start again. Needs the server binaries (Debian: postgresql).
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PostgresPropio {
  url: string;
  puerto: number;
  /** A fast stop: open connections are cut, as when an operator or a failover stops the server. */
  detener(): Promise<void>;
  iniciar(): Promise<void>;
  cerrar(): Promise<void>;
}

export function binariosPostgres(): string | undefined {
  const raiz = '/usr/lib/postgresql';
  if (!existsSync(raiz)) return undefined;
  const versiones = readdirSync(raiz)
    .filter((v) => existsSync(join(raiz, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versiones[0] ? join(raiz, versiones[0], 'bin') : undefined;
}

export async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address() as AddressInfo;
  await new Promise((ok) => s.close(ok));
  return port;
}

export async function iniciarPostgresPropio(puerto?: number): Promise<PostgresPropio> {
  const bin = binariosPostgres();
  if (!bin) throw new Error('Falta PostgreSQL (Debian: apt-get install -y postgresql)');
  const p = puerto ?? (await puertoLibre());
  const dir = mkdtempSync(join(tmpdir(), 'talonia-pg-'));
  // initdb refuses to run as root; the cluster belongs to the postgres user then.
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  // Asynchronous, so a test's own traffic goes on while the server stops or starts.
  const correr = async (programa: string, args: string[]) => {
    const [cmd, ...resto] = comoRoot
      ? ['runuser', '-u', 'postgres', '--', join(bin, programa), ...args]
      : [join(bin, programa), ...args];
    await promisify(execFile)(cmd, resto);
  };
  const datos = join(dir, 'data');
  await correr('initdb', ['-D', datos, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  const iniciar = () =>
    correr('pg_ctl', [
      '-D',
      datos,
      '-l',
      join(dir, 'log'),
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${p} -k ${dir} -c max_connections=200 -c fsync=on`,
      '-w',
      'start',
    ]);
  const detener = () => correr('pg_ctl', ['-D', datos, '-m', 'fast', '-w', 'stop']);
  await iniciar();
  return {
    url: `postgres://postgres@127.0.0.1:${p}/postgres`,
    puerto: p,
    detener,
    iniciar,
    async cerrar() {
      await detener().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
